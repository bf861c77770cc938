import CakeOutlined from "@mui/icons-material/CakeOutlined";
import Close from "@mui/icons-material/Close";
import ErrorOutline from "@mui/icons-material/ErrorOutlineOutlined";
import ExpandMore from "@mui/icons-material/ExpandMore";
import PlaceOutlined from "@mui/icons-material/PlaceOutlined";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useAtomValue, useStore } from "jotai";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useLocation, useNavigate } from "react-router";
import { guarded, logToConsole } from "../app/guarded";
import type { Contact } from "../database/tables/contacts";
import type { Tag } from "../database/tables/tags";
import { ChannelTypeDisplay } from "../models/channel-type-display";
import {
  type ContactDraft,
  canSave,
  channelGroups,
  withChannels,
  withKind,
  withNoteBody,
  withoutAddress,
  withoutChannelGroup,
  withoutNote,
  withPendingAddress,
  withPendingNote,
  withTag,
} from "../models/contact-draft";
import type { ContactKind } from "../models/stored-enums";
import { nudgeServiceProvider, reminderServiceProvider } from "../providers/agenda-providers";
import { tagsStreamProvider } from "../providers/contact-list-providers";
import { contactEditorServiceProvider } from "../providers/contacts-providers";
import { phoneContactWritesProvider } from "../providers/interop-providers";
import { liveOr } from "../providers/live-atom";
import {
  contactRepositoryProvider,
  photoServiceProvider,
  tagRepositoryProvider,
} from "../providers/repository-providers";
import { settingsProvider } from "../providers/settings-providers";
import type { ContactPrefill } from "../router";
import type { EditorSubject } from "../services/contact-editor-service";
import { channelGroupLabel, channelGroupType } from "../utils/channel-grouping";
import { formatBirthday } from "../utils/formatting";
import { edgeToEdgeInsets } from "../utils/insets";
import { showAddChannelSheet } from "../widgets/add-channel-sheet";
import { showBirthdayPickerDialog } from "../widgets/birthday-picker-dialog";
import { offerBirthdayReminders } from "../widgets/birthday-reminder-offer";
import { showCadencePickerSheet } from "../widgets/cadence-picker-sheet";
import { showChangePhotoSheet } from "../widgets/change-photo-sheet";
import { ChannelIcon } from "../widgets/channel-icon";
import { EditablePhotoAvatar } from "../widgets/contact-avatar";
import {
  EditorEntryRow,
  EditorTapRow,
  FormRow,
  NameField,
  PendingEntryField,
  SwitchRow,
} from "../widgets/contact-editor-rows";
import { AddRow, NoteBubble } from "../widgets/contact-rows";
import { EmptyState } from "../widgets/empty-state";
import { showNoteEditorDialog } from "../widgets/note-editor-dialog";
import { PillSegments } from "../widgets/pill-segments";
import { type ScreenContext, useScreenContext } from "../widgets/screen-context";
import { SectionHeader } from "../widgets/section-header";
import { TagChip } from "../widgets/tag-chip";
import { showTagEditorDialog } from "../widgets/tag-editor-dialog";

const KIND_SEGMENTS = [
  { value: "person" as ContactKind, label: "Person" },
  { value: "business" as ContactKind, label: "Business" },
];

const SAVE_FAILED = "Couldn't save the contact";

type EditorState =
  | { readonly phase: "loading" }
  | { readonly phase: "failed" }
  | {
      readonly phase: "ready";
      readonly draft: ContactDraft;
      /** The stored own card being edited; null when Save creates the contact. */
      readonly existing: Contact | null;
      readonly alsoSaveToPhone: boolean;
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
  const store = useStore();
  const context = useScreenContext();
  const service = useAtomValue(contactEditorServiceProvider);
  const phoneWrites = useAtomValue(phoneContactWritesProvider);
  const { leave, replaceWith } = useExits();
  const [state, setState] = useState<EditorState>({ phase: "loading" });
  const [attempt, setAttempt] = useState(0);
  // Every photo file stored while the editor is open, and whether a save wrote the rows.
  const newPhotoPaths = useRef<string[]>([]);
  const saved = useRef(false);
  const saving = useRef(false);

  const subject = useMemo<EditorSubject>(
    () => (isMyCard ? { kind: "myCard" } : { kind: "new", prefill }),
    [isMyCard, prefill],
  );

  useEffect(() => {
    let open = true;
    void (async () => {
      try {
        const settings = await store.get(settingsProvider);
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

  const update = useCallback((change: (draft: ContactDraft) => ContactDraft) => {
    setState((current) =>
      current.phase === "ready" ? { ...current, draft: change(current.draft) } : current,
    );
  }, []);

  const title = isMyCard ? "My Card" : "New contact";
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
              <Button key="retry" variant="contained" onClick={() => setAttempt((n) => n + 1)}>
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
    if (!canSave(state.draft) || saving.current) return;
    saving.current = true;
    setState((current) => (current.phase === "ready" ? { ...current, saving: true } : current));
    const contactId = await writeForm(state);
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
      saved.current = true;
      return id;
    } catch (error) {
      logToConsole(`contact save failed: ${String(error)}`);
      return null;
    }
  };

  const afterSave = async ({ draft, existing, alsoSaveToPhone }: ReadyState, id: string) => {
    // The card's old photo and every other photo picked meanwhile, unless a row names it.
    await service.discardPhotos([existing?.photoPath ?? null, ...newPhotoPaths.current]);
    const isNew = existing === null && !isMyCard;
    if (isNew && alsoSaveToPhone && phoneWrites !== null) {
      const outcome = await phoneWrites.createPhoneContact(id);
      if (!outcome.ok && context.mounted()) {
        context.messages.showSnackBar({
          text: `Saved in Orvane, but not to your phone: ${outcome.message}`,
        });
      }
    }
    await guarded(logToConsole, "post-save notification sync", async () => {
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
    if (context.mounted() && !isMyCard && draft.birthday !== null) {
      await offerBirthdayReminders(context, store);
    }
    if (!context.mounted()) return;
    if (isMyCard) leave();
    else replaceWith(`/contacts/${id}`);
  };

  return (
    <EditorFrame
      title={title}
      onClose={leave}
      saveEnabled={canSave(state.draft) && !state.saving}
      onSave={() => void save()}
    >
      <EditorForm
        state={state}
        isMyCard={isMyCard}
        offerPhoneSave={!isMyCard && phoneWrites !== null}
        context={context}
        update={update}
        setAlsoSaveToPhone={(alsoSaveToPhone) =>
          setState((current) =>
            current.phase === "ready" ? { ...current, alsoSaveToPhone } : current,
          )
        }
        onPhotoStored={(path) => newPhotoPaths.current.push(path)}
      />
    </EditorFrame>
  );
}

const NO_PREFILL: ContactPrefill = { name: null, phone: null, email: null };

/**
 * How the editor goes: back to where it was opened (the contact list when it opened the
 * app), or replaced by another screen.
 */
function useExits() {
  const navigate = useNavigate();
  const firstEntry = useLocation().key === "default";
  return useMemo(
    () => ({
      leave: () => void (firstEntry ? navigate("/contacts", { replace: true }) : navigate(-1)),
      replaceWith: (path: string) => void navigate(path, { replace: true }),
    }),
    [navigate, firstEntry],
  );
}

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

function EditorForm({
  state,
  isMyCard,
  offerPhoneSave,
  context,
  update,
  setAlsoSaveToPhone,
  onPhotoStored,
}: {
  readonly state: ReadyState;
  readonly isMyCard: boolean;
  readonly offerPhoneSave: boolean;
  readonly context: ScreenContext;
  readonly update: (change: (draft: ContactDraft) => ContactDraft) => void;
  readonly setAlsoSaveToPhone: (value: boolean) => void;
  readonly onPhotoStored: (path: string) => void;
}) {
  const store = useStore();
  const { draft } = state;
  const noteField = useRef<HTMLTextAreaElement>(null);
  const addressField = useRef<HTMLTextAreaElement>(null);
  const set =
    <K extends keyof ContactDraft>(key: K) =>
    (value: ContactDraft[K]) =>
      update((current) => ({ ...current, [key]: value }));

  const changePhoto = async () => {
    const choice = await showChangePhotoSheet(context, draft.photoPath !== null);
    if (choice === null) return;
    if (choice === "remove") {
      update((current) => ({ ...current, photoPath: null }));
      return;
    }
    try {
      const path = await store.get(photoServiceProvider).pickAndStore(choice);
      if (path === null) return;
      onPhotoStored(path);
      if (context.mounted()) update((current) => ({ ...current, photoPath: path }));
    } catch (error) {
      logToConsole(`photo pick failed: ${String(error)}`);
      if (context.mounted()) context.messages.showSnackBar({ text: "Couldn't add that photo" });
    }
  };

  const addChannel = async () => {
    const added = await showAddChannelSheet(context);
    if (added && added.length > 0 && context.mounted()) {
      update((current) =>
        withChannels(
          current,
          added.map(({ type, value }) => [type, value]),
        ),
      );
    }
  };

  const editNote = async (index: number) => {
    const body = await showNoteEditorDialog(context, draft.notes[index]?.body ?? "");
    if (body !== null && context.mounted()) update((current) => withNoteBody(current, index, body));
  };

  const createTag = async () => {
    const answer = await showTagEditorDialog(context.modals);
    if (answer === null) return;
    const now = new Date();
    const tag: Tag = {
      id: crypto.randomUUID(),
      name: answer.name,
      colorHex: answer.colorHex,
      createdAt: now,
      updatedAt: now,
      deletedAt: null,
    };
    try {
      await store.get(tagRepositoryProvider).insert(tag);
    } catch (error) {
      logToConsole(`tag create failed: ${String(error)}`);
      if (context.mounted()) context.messages.showSnackBar({ text: "Couldn't create the tag" });
      return;
    }
    if (context.mounted()) update((current) => withTag(current, tag.id, true));
  };

  const pickBirthday = async () => {
    const birthday = await showBirthdayPickerDialog(context.modals, draft.birthday);
    if (birthday !== null && context.mounted()) set("birthday")(birthday);
  };

  const pickCadence = async () => {
    const days = await showCadencePickerSheet(context, draft.cadenceDays, "Check in every…");
    if (days !== null && context.mounted()) set("cadenceDays")(days);
  };

  const addNote = () => {
    update(withPendingNote);
    noteField.current?.focus();
  };

  const addAddress = () => {
    update(withPendingAddress);
    addressField.current?.focus();
  };

  const isPerson = draft.kind === "person";
  return (
    <Box sx={{ ...edgeToEdgeInsets(24), maxWidth: 640, mx: "auto" }}>
      <Box sx={{ display: "flex", justifyContent: "center", pt: 2, pb: 1 }}>
        <EditablePhotoAvatar
          photoPath={draft.photoPath}
          onTap={() => void changePhoto()}
          radius={48}
        />
      </Box>

      <SectionHeader text="Name" />
      <Box sx={{ px: 2, pb: 1 }}>
        <PillSegments
          segments={KIND_SEGMENTS}
          selected={draft.kind}
          onSelected={(kind) => update((current) => withKind(current, kind))}
        />
      </Box>
      {isPerson ? (
        <>
          <FormRow label="First">
            <NameField
              label="First name"
              placeholder="First name"
              value={draft.firstName}
              onChange={set("firstName")}
              capitalize="words"
            />
          </FormRow>
          <FormRow label="Last">
            <NameField
              label="Last name"
              placeholder="Last name"
              value={draft.lastName}
              onChange={set("lastName")}
              capitalize="words"
            />
          </FormRow>
        </>
      ) : (
        <FormRow label="Name">
          <NameField
            label="Business name"
            placeholder="Business name"
            value={draft.firstName}
            onChange={set("firstName")}
            capitalize="words"
          />
        </FormRow>
      )}
      <FormRow label="Handle">
        <NameField
          label="Handle"
          placeholder="Nickname or online alias"
          value={draft.nickname}
          onChange={set("nickname")}
          capitalize="none"
        />
      </FormRow>

      <SectionHeader text="Channels" />
      <ChannelRows draft={draft} update={update} />
      <AddRow label="Add channel…" onTap={() => void addChannel()} />

      {offerPhoneSave ? (
        <SwitchRow
          title="Also save to phone contacts"
          subtitle="So your dialer and messaging apps recognise them. Name and channels only"
          checked={state.alsoSaveToPhone}
          onChange={setAlsoSaveToPhone}
        />
      ) : null}

      <SectionHeader text="Address" />
      <Box role="list" aria-label="Addresses">
        {draft.addresses.map((address, index) => (
          <EditorEntryRow
            // Drafts have no ids of their own until saved; their place is their identity.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={index}
            icon={<PlaceOutlined />}
            title={address.address}
            subtitle={address.label}
            removeLabel="Remove address"
            onRemove={() => update((current) => withoutAddress(current, index))}
          />
        ))}
      </Box>
      <Box sx={{ px: 2, pt: 0.75 }}>
        <NameField
          label="Address label"
          placeholder="Label: Home, Work… (optional)"
          value={draft.pendingAddressLabel}
          onChange={set("pendingAddressLabel")}
          capitalize="words"
        />
      </Box>
      <PendingEntryField
        label="Address"
        placeholder={
          draft.addresses.length > 0 ? "Add another address…" : "Address: 12 Rue Dumont, Paris…"
        }
        value={draft.pendingAddress}
        onChange={set("pendingAddress")}
        addLabel="Add address"
        onAdd={addAddress}
        inputRef={addressField}
        capitalize="words"
        autoComplete="street-address"
      />

      {isMyCard ? null : (
        <>
          <SectionHeader text="Notes" />
          {draft.notes.map((note, index) => (
            <NoteBubble
              // biome-ignore lint/suspicious/noArrayIndexKey: drafts are known by their place
              key={index}
              text={note.body}
              onTap={() => void editNote(index)}
              onDelete={() => update((current) => withoutNote(current, index))}
            />
          ))}
          <PendingEntryField
            label="Note"
            placeholder={
              draft.notes.length > 0 ? "Add another note…" : "How you met, what they care about…"
            }
            value={draft.pendingNote}
            onChange={set("pendingNote")}
            addLabel="Add note"
            onAdd={addNote}
            inputRef={noteField}
            capitalize="sentences"
          />

          <SectionHeader text="Tags" />
          <TagChips
            selected={draft.tagIds}
            onSelected={(id, selected) => update((current) => withTag(current, id, selected))}
            onCreate={() => void createTag()}
          />
        </>
      )}

      {isPerson ? (
        <>
          <SectionHeader text="Birthday" />
          <EditorTapRow
            icon={<CakeOutlined />}
            text={draft.birthday === null ? "Add birthday…" : formatBirthday(draft.birthday)}
            muted={draft.birthday === null}
            onTap={() => void pickBirthday()}
            trailing={
              draft.birthday === null ? null : (
                <Tooltip title="Clear birthday">
                  <IconButton
                    size="small"
                    aria-label="Clear birthday"
                    onClick={() => set("birthday")(null)}
                  >
                    <Close fontSize="small" />
                  </IconButton>
                </Tooltip>
              )
            }
          />
        </>
      ) : null}

      {isMyCard ? null : (
        <>
          <Divider sx={{ mt: 2 }} />
          <SwitchRow
            title="Stay in touch"
            subtitle="Remind me if I go too long"
            checked={draft.track}
            onChange={set("track")}
          />
          {draft.track ? (
            <Box sx={{ display: "flex", alignItems: "center", gap: 2, px: 2, pb: 1 }}>
              <Typography sx={{ fontSize: 15, flex: "1 1 auto" }}>Check in every</Typography>
              <Chip
                label={`${draft.cadenceDays} days`}
                variant="outlined"
                onClick={() => void pickCadence()}
                onDelete={() => void pickCadence()}
                deleteIcon={<ExpandMore aria-hidden />}
                aria-label={`Check in every ${draft.cadenceDays} days`}
              />
            </Box>
          ) : null}
        </>
      )}
    </Box>
  );
}

/** One row per channel group: a number's phone and SMS entries share theirs. */
function ChannelRows({
  draft,
  update,
}: {
  readonly draft: ContactDraft;
  readonly update: (change: (draft: ContactDraft) => ContactDraft) => void;
}) {
  const groups = channelGroups(draft);
  return (
    <Box role="list" aria-label="Channels">
      {groups.map((group) => {
        const drafts = group.flatMap((index) => draft.channels[index] ?? []);
        const first = drafts[0];
        if (first === undefined) return null;
        const types = drafts.map((channel) => channel.type);
        const groupType = channelGroupType(types);
        return (
          <EditorEntryRow
            key={group.join("-")}
            icon={<ChannelIcon type={groupType} size={24} />}
            title={ChannelTypeDisplay.displayValue(first.type, first.value)}
            subtitle={channelGroupLabel(types)}
            removeLabel={`Remove ${ChannelTypeDisplay.label(groupType)}`}
            onRemove={() => update((current) => withoutChannelGroup(current, group))}
          />
        );
      })}
    </Box>
  );
}

/** Every live tag as a chip, selected when the contact has it, then "New tag". */
function TagChips({
  selected,
  onSelected,
  onCreate,
}: {
  readonly selected: ReadonlySet<string>;
  readonly onSelected: (id: string, selected: boolean) => void;
  readonly onCreate: () => void;
}) {
  const tags = liveOr(useAtomValue(tagsStreamProvider), []);
  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, px: 2, pb: 1 }}>
      {tags.map((tag) => (
        <TagChip
          key={tag.id}
          name={tag.name}
          colorHex={tag.colorHex}
          selected={selected.has(tag.id)}
          onSelected={(value) => onSelected(tag.id, value)}
        />
      ))}
      <Chip label="New tag" variant="outlined" onClick={onCreate} sx={{ borderStyle: "dashed" }} />
    </Box>
  );
}
