/*
 * Takes the contact form from loading to saving. An effect asks the editor service for a draft and
 * moves the state from loading to ready or failed, and changes in the form then replace the draft
 * inside that state. Save hands the draft to the service; once the rows are written, photo
 * clean-up, the phone write, notification sync and navigation follow in that order. Refs hold what
 * must be current outside a render: the photos stored so far, whether the rows were written and
 * whether a save is running. Leaving without a save gives those photos up.
 */
import Close from "@mui/icons-material/Close";
import ErrorOutline from "@mui/icons-material/ErrorOutlineOutlined";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useAtomValue, useStore } from "jotai";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useLocation, useNavigate } from "react-router";
import type { Contact } from "../database/tables/contacts";
import type { ContactPrefill } from "../models/contact-prefill";
import { nudgeServiceProvider, reminderServiceProvider } from "../providers/agenda-providers";
import { contactEditorServiceProvider } from "../providers/contacts-providers";
import { phoneContactWritesProvider } from "../providers/interop-providers";
import { contactRepositoryProvider } from "../providers/repository-providers";
import { settingsProvider } from "../providers/settings-providers";
import { type ContactDraft, canSave } from "../services/contacts/contact-draft";
import type { EditorSubject } from "../services/contacts/contact-editor-service";
import { errorText, guarded, logToConsole } from "../utils/guarded";
import { offerBirthdayReminders } from "../widgets/contact/birthday-reminder-offer";
import { ContactEditorForm } from "../widgets/contact/contact-editor-form";
import { EmptyState } from "../widgets/shared/empty-state";
import { useScreenContext } from "../widgets/shared/screen-context";

const SAVE_FAILED = "Couldn't save the contact";

/**
 * The draft exists only in the ready phase, so code that changes it has to check the phase first
 * and leaves the other phases as they are.
 */
type EditorState =
  | { readonly phase: "loading" }
  | { readonly phase: "failed" }
  | {
      readonly phase: "ready";
      readonly draft: ContactDraft;
      /** The stored own card being edited; null when Save creates the contact. */
      readonly existing: Contact | null;
      /**
       * Starts from the user's setting; the switch changes it for this contact only and leaves the
       * setting alone.
       */
      readonly alsoSaveToPhone: boolean;
      /**
       * Greys out the button. The ref of the same name in the component is what stops a second
       * save from starting.
       */
      readonly saving: boolean;
    };

type ReadyState = Extract<EditorState, { phase: "ready" }>;

/**
 * The one full-page form for contacts: a new contact (prefilled from another app's
 * request when it came with values) or the user's own card, created when there is none.
 * Every change stays a draft until Save writes them all at once; closing discards them
 * and the photos picked meanwhile.
 */
export function AddEditContactScreen({
  isMyCard,
  prefill = NO_PREFILL,
}: {
  readonly isMyCard: boolean;
  readonly prefill?: ContactPrefill;
}) {
  // Used for reads inside the effect and after a save, which fetch the value of that moment
  // without making the screen re-render when it changes.
  const store = useStore();
  const context = useScreenContext();
  const service = useAtomValue(contactEditorServiceProvider);
  const phoneWrites = useAtomValue(phoneContactWritesProvider);
  const { leave, replaceWith } = useExits();
  const [state, setState] = useState<EditorState>({ phase: "loading" });
  // Its main use is as a dependency of the load effect: raising it runs the load again. It counts
  // from 0, so the log adds 1.
  const [attempt, setAttempt] = useState(0);
  // Every photo file stored while the editor is open, and whether a save wrote the rows.
  const newPhotoPaths = useRef<string[]>([]);
  // A ref, because the unmount clean-up was created in an earlier render and would see an outdated
  // value if this were state.
  const saved = useRef(false);
  // Set at once, while state only changes with the next render, so two submits in the same moment
  // can't both get through.
  const saving = useRef(false);

  // Kept stable because the load effect depends on it. A new object on each render would reload
  // again and again and replace the draft with a fresh one. A caller's prefill has to keep its
  // identity for the same reason.
  const subject = useMemo<EditorSubject>(
    () => (isMyCard ? { kind: "myCard" } : { kind: "new", prefill }),
    [isMyCard, prefill],
  );

  useEffect(() => {
    // Belongs to this run of the effect. After an unmount or a newer attempt it is false, so a
    // slow load that finishes late can't overwrite the state.
    let open = true;
    void (async () => {
      try {
        const settings = await store.get(settingsProvider);
        // The settings are awaited first because the load needs the default cadence for the draft.
        const loaded = await service.load(subject, settings.defaultCadenceDays);
        // The user's own setting alone decides; a request from another app never turns it on.
        const alsoSaveToPhone = settings.saveNewContactsToPhone;
        if (open) setState({ phase: "ready", ...loaded, alsoSaveToPhone, saving: false });
      } catch (error) {
        logToConsole(`contact editor load (attempt ${attempt + 1}) failed: ${String(error)}`);
        if (open) setState({ phase: "failed" });
      }
    })();
    return () => {
      open = false;
    };
  }, [store, service, subject, attempt]);

  // Leaving without a save lets go of the photos stored meanwhile, never of one a row names.
  useEffect(
    () => () => {
      if (!saved.current) void service.discardPhotos(newPhotoPaths.current);
    },
    [service],
  );

  const setAlsoSaveToPhone = (alsoSaveToPhone: boolean) =>
    setState((current) => (current.phase === "ready" ? { ...current, alsoSaveToPhone } : current));

  // Takes a function instead of a finished draft, so two changes made before the next render build
  // on each other and neither is lost.
  const update = useCallback((change: (draft: ContactDraft) => ContactDraft) => {
    setState((current) =>
      current.phase === "ready" ? { ...current, draft: change(current.draft) } : current,
    );
  }, []);

  // Going back to loading removes the error at once, and the new attempt number starts the effect
  // again.
  const retry = () => {
    setState({ phase: "loading" });
    setAttempt((n) => n + 1);
  };

  const title = isMyCard ? "My Card" : "New contact";
  // All hooks have to stand above this early return so that they run in the same order in every
  // phase. Below it the state is known to be ready, which save and the form rely on.
  if (state.phase !== "ready") {
    return (
      <EditorFrame title={title} onClose={leave} saveEnabled={false} onSave={() => {}}>
        {state.phase === "loading" ? (
          <EmptyState icon={ErrorOutline} loading />
        ) : (
          <EmptyState
            icon={ErrorOutline}
            title={isMyCard ? "Couldn't open your card" : "Couldn't open the form"}
            message="Something went wrong while reading your contacts. Nothing was changed."
            error
            actions={[
              <Button key="retry" variant="contained" onClick={retry}>
                Try again
              </Button>,
              <Button key="back" variant="outlined" onClick={leave}>
                Go back
              </Button>,
            ]}
          />
        )}
      </EditorFrame>
    );
  }

  const save = async () => {
    // canSave is checked here too, because submitting the form calls save without going through
    // the disabled button.
    if (!canSave(state.draft) || saving.current) return;
    saving.current = true;
    setState((current) => (current.phase === "ready" ? { ...current, saving: true } : current));
    // Writes the draft of the render that save belongs to, and afterSave gets the same snapshot,
    // so both work from the same values.
    const contactId = await writeForm(state);
    // Only a failure releases the lock. After a success the ref stays true, so nothing can be
    // saved twice while the follow-up steps run.
    if (contactId === null) {
      saving.current = false;
      setState((current) => (current.phase === "ready" ? { ...current, saving: false } : current));
      context.messages.showSnackBar({ text: SAVE_FAILED });
      return;
    }
    await afterSave(state, contactId);
  };

  const writeForm = async ({ draft, existing }: ReadyState): Promise<string | null> => {
    try {
      const id = await service.save(draft, { existing, isMyCard });
      // Set as soon as the rows exist and before any follow-up step, so that leaving during those
      // steps no longer triggers the unmount clean-up of photos.
      saved.current = true;
      return id;
    } catch (error) {
      logToConsole(`contact save failed: ${String(error)}`);
      return null;
    }
  };

  // Once the rows are written the contact is saved: nothing after may hold the editor open.
  const afterSave = async ({ draft, existing, alsoSaveToPhone }: ReadyState, id: string) => {
    const step = (name: string, action: () => Promise<unknown>) =>
      guarded(logToConsole, name, action);
    // The card's old photo and every other photo picked meanwhile, unless a row names it.
    await step("photo clean-up", () =>
      service.discardPhotos([existing?.photoPath ?? null, ...newPhotoPaths.current]),
    );
    // Both checks are needed: an own card saved for the first time has no existing row either, but
    // it must not go to the phone.
    const isNew = existing === null && !isMyCard;
    if (isNew && alsoSaveToPhone && phoneWrites !== null) {
      // A rejection is turned into the same shape as a refusal, so the message below covers both
      // and the steps after it still run.
      const outcome = await phoneWrites
        .createPhoneContact(id)
        .catch((error: unknown) => ({ ok: false as const, message: errorText(error) }));
      if (!outcome.ok && context.mounted()) {
        context.messages.showSnackBar({
          text: `Saved in Orvane, but not to your phone: ${outcome.message}`,
        });
      }
    }
    // Settings and contact are read again, since the sync needs the stored row rather than the
    // draft, and the settings may have changed since the form was loaded. If the row is gone by
    // now, there is no birthday to sync.
    await step("post-save notification sync", async () => {
      await store.get(nudgeServiceProvider).rescheduleAll();
      const settings = await store.get(settingsProvider);
      const contact = await store.get(contactRepositoryProvider).getById(id);
      if (contact === null) return;
      await store
        .get(reminderServiceProvider)
        .syncBirthdayForContact(
          contact,
          settings.birthdayReminderLead,
          settings.birthdayRemindersEnabled,
        );
    });
    // Comes before the navigation and is awaited, because the offer works with this screen's
    // context, which ends once the editor is replaced.
    if (context.mounted() && !isMyCard && draft.birthday !== null) {
      await step("birthday reminder offer", () => offerBirthdayReminders(context, store));
    }
    // The user may have closed the editor during the steps above. Navigating then would pull them
    // away from the page they have moved on to.
    if (!context.mounted()) return;
    // The own card returns to where it was opened. A new contact's page takes the editor's place
    // in the history, so going back from it doesn't lead to an empty form.
    if (isMyCard) leave();
    else replaceWith(`/contacts/${id}`);
  };

  // The switch is left out, by passing null, for the own card and wherever there are no phone
  // writes. The Save button and the form's own submit run the same function, so the same guards
  // apply to both.
  return (
    <EditorFrame
      title={title}
      onClose={leave}
      saveEnabled={canSave(state.draft) && !state.saving}
      onSave={() => void save()}
    >
      <ContactEditorForm
        draft={state.draft}
        isMyCard={isMyCard}
        phoneSave={
          isMyCard || phoneWrites === null
            ? null
            : { checked: state.alsoSaveToPhone, onChange: setAlsoSaveToPhone }
        }
        context={context}
        update={update}
        onPhotoStored={(path) => newPhotoPaths.current.push(path)}
        onSubmit={() => void save()}
      />
    </EditorFrame>
  );
}

/**
 * One shared object rather than a literal in the parameter list, so that the default keeps its
 * identity between renders and doesn't restart the load.
 */
const NO_PREFILL: ContactPrefill = { name: null, phone: null, email: null };

/**
 * How the editor goes: back to where it was opened (the contact list when it opened the
 * app), or replaced by another screen.
 */
function useExits() {
  const navigate = useNavigate();
  // React Router gives the key "default" to the location the app started on. There is no earlier
  // page of the app to return to then, so leave opens the contact list instead of stepping back.
  const firstEntry = useLocation().key === "default";
  return useMemo(
    () => ({
      leave: () => void (firstEntry ? navigate("/contacts", { replace: true }) : navigate(-1)),
      replaceWith: (path: string) => void navigate(path, { replace: true }),
    }),
    [navigate, firstEntry],
  );
}

/**
 * Used in every phase, so the title and a working Close button are there even while loading or
 * after a failure.
 */
function EditorFrame({
  title,
  onClose,
  saveEnabled,
  onSave,
  children,
}: {
  readonly title: string;
  readonly onClose: () => void;
  readonly saveEnabled: boolean;
  readonly onSave: () => void;
  readonly children: React.ReactNode;
}) {
  // The column fills the height and only the main area scrolls, which keeps Save in view.
  // minHeight 0 lets that area shrink below the height of its content; without it a long form
  // would stretch the column instead of scrolling.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <AppBar>
        <Toolbar sx={{ gap: 1 }}>
          <Tooltip title="Close">
            <IconButton edge="start" color="inherit" aria-label="Close" onClick={onClose}>
              <Close />
            </IconButton>
          </Tooltip>
          <Typography variant="h6" component="h1" sx={{ flex: "1 1 auto", fontWeight: 600 }}>
            {title}
          </Typography>
          <Button
            variant="text"
            disabled={!saveEnabled}
            onClick={onSave}
            sx={{ px: 2, fontSize: 15 }}
          >
            Save
          </Button>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto" }}>
        {children}
      </Box>
    </Box>
  );
}
