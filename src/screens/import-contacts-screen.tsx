/*
 * Lets the user choose contacts from the phone or from a picked vCard file and copies them in,
 * merging those that match an existing contact. A null file means the phone, which needs
 * permission and may offer several sources; a file skips the permission step. Loading fills the
 * previews and ticks those without a match, and the source filter narrows both the rows and the
 * ticks. runImport then settles conflicts with the user first, writes second and plans birthdays
 * last. The two functions at the end carry the picked file through the router's navigation state
 * and must agree on its shape.
 */
import ContactsOutlined from "@mui/icons-material/ContactsOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import { useAtomValue, useStore } from "jotai";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { type NavigateOptions, useNavigate } from "react-router";
import { contactsImportServiceProvider } from "../providers/import-providers";
import { replanBirthdays } from "../providers/replanning";
import { phoneKey } from "../services/contacts/channel-grouping";
import {
  accountKey,
  accountLabel,
  accountTypeLabel,
  type ContactsAccount,
} from "../services/interop/bridge/device-collections";
import type {
  DeviceContactPreview,
  ImportOutcome,
  ImportPhase,
  ImportSource,
} from "../services/transfer/contacts-import-service";
import type { DeviceContactData } from "../services/transfer/device-contact-data";
import type { VCardFile } from "../services/transfer/vcard-file-reader";
import { errorMessage } from "../utils/error-message";
import { counted } from "../utils/formatting";
import { type CheckRow, ContactCheckList } from "../widgets/contact/contact-check-list";
import { showImportConflictOverlay } from "../widgets/contact/import-conflict-overlay";
import { EmptyState } from "../widgets/shared/empty-state";
import { NavChevron } from "../widgets/shared/nav-chevron";
import { showOptionPickerSheet } from "../widgets/shared/option-picker-sheet";
import { PageIntro } from "../widgets/shared/page-intro";
import { PinnedActions } from "../widgets/shared/pinned-actions";
import { BarActionButton, PushedScreen } from "../widgets/shared/pushed-screen";
import { useScreenContext } from "../widgets/shared/screen-context";

const PERMISSION_MESSAGE =
  "Orvane needs one-time, read-only access to your device contacts. Nothing is ever written back or sent anywhere.";
const INTRO_TAIL =
  " Contacts that look like they are already in Orvane start unchecked; check one and you choose which values to keep.";

export const contactCount = (n: number) => counted(n, "contact");

/** "2 numbers · 1 email · birthday", or "No details". */
export function importSummary(contact: DeviceContactData): string {
  // Numbers are compared by key, so one number written in two ways counts once, and an entry
  // without a usable key doesn't count. Three phones of which two share a key and the third has an
  // empty one give "1 number". Emails are counted as they are listed.
  const numbers = new Set(contact.phones.map(phoneKey).filter((key) => key !== "")).size;
  const parts = [
    numbers > 0 ? counted(numbers, "number") : "",
    contact.emails.length > 0 ? counted(contact.emails.length, "email") : "",
    contact.birthday ? "birthday" : "",
  ].filter((part) => part !== "");
  return parts.length > 0 ? parts.join(" · ") : "No details";
}

/** What a row says under its name: the summary or the match, and the copies folded in. */
export function importSubtitle(preview: DeviceContactPreview): string {
  // Zero both for a contact without a match and for a match without a conflict; matchId tells
  // those two apart below.
  const differing = preview.conflict?.fields.length ?? 0;
  const main =
    preview.matchId === null
      ? importSummary(preview.data)
      : differing === 0
        ? "Already in Orvane, nothing to decide"
        : `Already in Orvane: ${differing} ${differing === 1 ? "field differs" : "fields differ"}`;
  // The number includes the row itself, so it is mentioned only from 2 on: a new contact with two
  // numbers and three copies reads "2 numbers · 3 copies".
  return preview.copies > 1 ? `${main} · ${preview.copies} copies` : main;
}

/** "Imported 3 contacts · merged 1 contact". */
export function outcomeLabel({ imported, merged }: ImportOutcome): string {
  // Names only the parts that happened. If both are zero this first case answers, so the label
  // still says that zero contacts were imported.
  if (merged === 0) return `Imported ${contactCount(imported)}`;
  if (imported === 0) return `Merged ${contactCount(merged)}`;
  return `Imported ${contactCount(imported)} · merged ${contactCount(merged)}`;
}

/**
 * One value for the stage of loading, so that stages can't overlap; the message exists only on a
 * failure. The previews themselves are kept in their own state.
 */
type Load =
  | { readonly state: "loading" }
  | { readonly state: "denied" }
  | { readonly state: "failed"; readonly message: string }
  | { readonly state: "loaded" };

/** Brings contacts in from the phone's contacts or, given one, from a picked vCard file. */
export function ImportContactsScreen({ file }: { readonly file: VCardFile | null }) {
  const service = useAtomValue(contactsImportServiceProvider);
  const store = useStore();
  const navigate = useNavigate();
  const screen = useScreenContext();
  const [load, setLoad] = useState<Load>({ state: "loading" });
  const [importing, setImporting] = useState(false);
  // Contacts done so far in the current import.
  const [progress, setProgress] = useState(0);
  // What a phone import does before its first write, until that write.
  const [preparing, setPreparing] = useState<{
    readonly phase: ImportPhase;
    readonly done: number;
    readonly total: number;
  } | null>(null);
  const [previews, setPreviews] = useState<readonly DeviceContactPreview[]>([]);
  const [sources, setSources] = useState<readonly ImportSource[]>([]);
  // Null stands for all sources.
  const [filter, setFilter] = useState<ContactsAccount | null>(null);
  // Holds preview ids. It is kept within the visible rows: loading, changing the source, All and
  // single ticks each put in only ids that are on show. The button's count and the All/None choice
  // depend on this.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  // Changes at once, whereas the importing state changes only with the next drawing, so it also
  // stops a second press that arrives in between.
  const running = useRef(false);

  // One preview can belong to several accounts and shows under each of them. Accounts are compared
  // by key because equal accounts may be separate objects.
  const visibleOf = useCallback(
    (all: readonly DeviceContactPreview[], account: ContactsAccount | null) =>
      account === null
        ? all
        : all.filter((p) => p.accounts.some((a) => accountKey(a) === accountKey(account))),
    [],
  );
  const visible = useMemo(() => visibleOf(previews, filter), [visibleOf, previews, filter]);

  // Also serves the Try again buttons, so a retry after a refusal asks for permission once more. A
  // picked file needs no permission, as its contacts are already read.
  const loadPreviews = useCallback(async () => {
    setLoad({ state: "loading" });
    try {
      if (file === null && !(await service.requestPermission())) {
        if (screen.mounted()) setLoad({ state: "denied" });
        return;
      }
      const preview =
        file === null ? await service.loadPreviews() : await service.previewFile(file.contacts);
      if (!screen.mounted()) return;
      setPreviews(preview.contacts);
      setSources(preview.sources);
      setFilter(null);
      // Contacts that match an existing one start without a tick, so merging is something the user
      // asks for.
      setSelected(
        new Set(preview.contacts.filter((p) => p.matchId === null).map((p) => p.data.id)),
      );
      setLoad({ state: "loaded" });
    } catch (failure) {
      if (screen.mounted()) setLoad({ state: "failed", message: errorMessage(failure) });
    }
  }, [file, service, screen]);

  // The effect runs again whenever loadPreviews gets a new identity, and twice in React's strict
  // development mode. This flag keeps it to one automatic load, while a retry calls loadPreviews
  // directly and passes it by.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void loadPreviews();
  }, [loadPreviews]);

  const pickSource = useCallback(async () => {
    const picked = await showOptionPickerSheet<ContactsAccount | "all">(
      screen.modals,
      [
        {
          value: "all",
          label: "All sources",
          subtitle: contactCount(previews.length),
          selected: filter === null,
        },
        ...sources.map(({ account, count }) => ({
          value: account,
          label: accountLabel(account),
          subtitle: `${accountTypeLabel(account.type)} · ${contactCount(count)}`,
          selected: filter !== null && accountKey(filter) === accountKey(account),
        })),
      ],
      "Import from",
    );
    // Null means the sheet was closed without a choice, which must leave the filter and the ticks
    // alone; "all" is a real choice and becomes a null filter.
    if (picked === null || !screen.mounted()) return;
    const account = picked === "all" ? null : picked;
    setFilter(account);
    const shown = visibleOf(previews, account);
    // Ticks start over for the rows now on show. Keeping the old ones would import contacts that
    // the user can no longer see, so manual ticks are lost with a change of source.
    setSelected(new Set(shown.filter((p) => p.matchId === null).map((p) => p.data.id)));
  }, [screen, previews, sources, filter, visibleOf]);

  const runImport = async () => {
    if (selected.size === 0 || running.current) return;
    // Filtering the visible rows gives the picks in the order of the list.
    const picks = visible.filter((p) => selected.has(p.data.id));
    // Only picks whose match differs in some field bring a conflict. New contacts and matches with
    // nothing to decide go on without a question.
    const conflicts = picks.flatMap((p) => (p.conflict ? [p.conflict] : []));
    let choices = new Map();
    if (conflicts.length > 0) {
      const settled = await showImportConflictOverlay(
        screen.modals,
        conflicts,
        file === null ? "phone" : "file",
      );
      // Closing the overlay without settling stops here, before anything is written or locked, and
      // the ticks stay as they were.
      if (settled === null || !screen.mounted()) return;
      choices = new Map(settled);
    }
    running.current = true;
    setImporting(true);
    setProgress(0);
    setPreparing(null);
    // Taken now so that the outcome can be announced even after the user has left the screen.
    const { messages } = screen;
    // The first report of a written contact ends the preparing stage, and the button changes from
    // the phase text to the plain count.
    const onProgress = (done: number) => {
      if (!screen.mounted()) return;
      setPreparing(null);
      setProgress(done);
    };
    try {
      // Only a phone import reports the phases before its first write, hence the extra callback;
      // for a file, preparing stays null throughout.
      const outcome =
        file === null
          ? await service.importSelection(picks, choices, onProgress, (phase, done, total) => {
              if (screen.mounted()) setPreparing({ phase, done, total });
            })
          : await service.importFileSelection(picks, choices, onProgress);
      // Waits until all contacts are in, so one new plan covers every birthday the import brought.
      await replanBirthdays(store);
      messages.showSnackBar({ text: outcomeLabel(outcome) });
      if (screen.mounted()) void navigate(-1);
    } catch (failure) {
      messages.showSnackBar({ text: `Import failed: ${errorMessage(failure)}` });
      // Unlocks the screen for another try. After a success it stays locked, since the screen is
      // closing.
      if (screen.mounted()) setImporting(false);
    } finally {
      running.current = false;
    }
  };

  // Rebuilt only when the visible previews or the ticks change. Progress reports change neither,
  // so a long import doesn't rebuild the rows on every contact.
  const rows = useMemo<CheckRow[]>(
    () =>
      visible.map((preview) => ({
        key: preview.data.id,
        name: preview.name,
        photo: preview.photo,
        isBusiness: false,
        subtitle: importSubtitle(preview),
        emphasize: preview.conflict !== null,
        checked: selected.has(preview.data.id),
      })),
    [visible, selected],
  );

  const loaded = load.state === "loaded";
  // Comparing sizes is enough because the ticks are kept within the visible rows: 5 ticks over 5
  // rows can only be all of them.
  const everyVisible = selected.size === visible.length;
  // All also ticks contacts that match an existing one, which loading leaves out. With no rows
  // there is no action, as zero ticks over zero rows would count as everything.
  const action =
    loaded && visible.length > 0
      ? {
          label: everyVisible ? "None" : "All",
          disabled: importing,
          onPressed: () =>
            setSelected(everyVisible ? new Set() : new Set(visible.map((p) => p.data.id))),
        }
      : null;

  const fromLabel =
    file === null
      ? "One-time copy from your device contacts. Nothing is written back."
      : `One-time copy from ${file.fileName}.`;
  // The same element while nothing in it changes, so that progress leaves the list alone.
  const header = useMemo(
    () => (
      <>
        <PageIntro text={`${fromLabel}${INTRO_TAIL}`} />
        {sources.length >= 2 ? (
          <Box sx={{ pb: 1 }}>
            <ListItemButton disabled={importing} onClick={() => void pickSource()}>
              <ListItemText primary="Import from" />
              <NavChevron value={filter === null ? "All sources" : accountLabel(filter)} />
            </ListItemButton>
          </Box>
        ) : null}
      </>
    ),
    [fromLabel, sources, importing, pickSource, filter],
  );

  // While an import runs, the source row, the ticks, the All action and the button are locked.
  // That keeps the number of ticks fixed, so it can serve as the total: with 10 ticked and 3 done
  // the button reads 3/10. During the preparing stage the phase brings its own total instead.
  return (
    <PushedScreen
      title="Import contacts"
      scrolls={false}
      actions={<BarActionButton action={action} />}
    >
      {load.state === "loading" ? (
        <EmptyState icon={ContactsOutlined} loading />
      ) : load.state === "denied" ? (
        <EmptyState
          icon={ContactsOutlined}
          message={PERMISSION_MESSAGE}
          actions={[
            <Button key="again" variant="contained" onClick={() => void loadPreviews()}>
              Try again
            </Button>,
          ]}
        />
      ) : load.state === "failed" ? (
        <EmptyState
          icon={ContactsOutlined}
          message={`Couldn't read the contacts: ${load.message}`}
          error
          actions={[
            <Button key="again" variant="contained" onClick={() => void loadPreviews()}>
              Try again
            </Button>,
          ]}
        />
      ) : (
        <>
          <ContactCheckList
            rows={rows}
            header={header}
            empty={
              file === null ? "No contacts found on this device" : "No contacts found in this file"
            }
            onToggle={
              importing
                ? null
                : (row, checked) =>
                    setSelected((current) => {
                      // A changed copy, because React would take the same set for unchanged state
                      // and not redraw.
                      const next = new Set(current);
                      if (checked) next.add(row.key);
                      else next.delete(row.key);
                      return next;
                    })
            }
          />
          <PinnedActions>
            <Button
              variant="contained"
              size="large"
              disabled={importing || selected.size === 0}
              onClick={() => void runImport()}
            >
              {importing
                ? preparing === null
                  ? `Importing… ${progress}/${selected.size}`
                  : `Importing… ${preparing.phase} ${preparing.done}/${preparing.total}`
                : `Import ${contactCount(selected.size)}`}
            </Button>
          </PinnedActions>
        </>
      )}
    </PushedScreen>
  );
}

/**
 * Navigation state has no type at run time, so the shape is tested before use. The null test is
 * needed because typeof null is "object" too. Only the outer shape is checked, not the single
 * contacts.
 */
function isVCardFile(value: unknown): value is VCardFile {
  const file = value as Partial<VCardFile> | null;
  return (
    typeof file === "object" &&
    file !== null &&
    typeof file.fileName === "string" &&
    Array.isArray(file.contacts)
  );
}

/** The navigation options that hand a picked file to the import screen. */
export function withExtra(file: VCardFile): NavigateOptions {
  // The key must stay the one navigationExtra reads; under another name the file would be missed
  // and the screen would turn to the phone's contacts.
  return { state: { extra: file } };
}

/** The picked file a navigation handed to the import screen, else null. */
export function navigationExtra(state: unknown): VCardFile | null {
  // No state, state without the key and an explicit null all end up as null, which the screen
  // takes as an import from the phone.
  const extra = (state as { extra?: unknown } | null)?.extra ?? null;
  // A value of the wrong shape throws instead of becoming null, because null would quietly start a
  // phone import in place of the file the caller meant.
  if (extra !== null && !isVCardFile(extra)) {
    throw new TypeError("The import screen takes a picked vCard file or nothing");
  }
  return extra;
}
