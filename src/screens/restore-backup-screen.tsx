/*
 * Reads a backup file into a plan, lets the user tick contacts and writes the ticked ones through
 * the restore service. The plan drives everything: the rows, the selection (held as indexes into
 * its previews) and the button's label all derive from it. Picking and restoring share one busy
 * flag, so they cannot overlap. After a successful restore the screen closes, and reminders are
 * planned anew in the background. The exported helpers build the texts without touching any state.
 */
import SettingsBackupRestoreOutlined from "@mui/icons-material/SettingsBackupRestoreOutlined";
import Button from "@mui/material/Button";
import { useAtomValue, useStore } from "jotai";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { contactsRestoreServiceProvider } from "../providers/export-providers";
import { replanEverything } from "../providers/replanning";
import { phoneKey } from "../services/contacts/channel-grouping";
import {
  BackupFormatException,
  type RestoredContact,
} from "../services/transfer/contacts-restore-serializer";
import type { RestorePlan } from "../services/transfer/contacts-restore-service";
import { errorMessage } from "../utils/error-message";
import { counted } from "../utils/formatting";
import { type CheckRow, ContactCheckList } from "../widgets/contact/contact-check-list";
import { EmptyState } from "../widgets/shared/empty-state";
import { PageIntro } from "../widgets/shared/page-intro";
import { PinnedActions } from "../widgets/shared/pinned-actions";
import { BarActionButton, PushedScreen } from "../widgets/shared/pushed-screen";
import { useScreenContext } from "../widgets/shared/screen-context";

const CHOOSE_MESSAGE =
  "Choose an Orvane backup file (.json), from this phone or an old one. Restoring only adds contacts; nothing already in Orvane is changed or deleted.";
const INTRO_TAIL = "Contacts that look like they are already in Orvane start unchecked.";

/**
 * Pads with zeros on the left, so 3 becomes "03"; a wider number is kept whole.
 */
const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** "Backup from 2024-03-05 with 2 contacts." */
export function backupLabel(plan: RestorePlan): string {
  const contacts = counted(plan.backup.contacts.length, "contact");
  const at = plan.backup.exportedAt;
  // A backup without an export time gets the shorter label and no made-up date.
  if (at === undefined) return `Backup with ${contacts}.`;
  // Uses the device's local time zone, so the day is the one the user knows. Months count from
  // zero, hence the 1: for 5 March 2024 getMonth gives 2, which becomes "03".
  const day = `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
  return `Backup from ${day} with ${contacts}.`;
}

/** What the backup holds of a contact: "2 numbers · 1 email · birthday · 3 interactions". */
export function restoreSummary(contact: RestoredContact): string {
  // Counts distinct numbers, not channels: a phone and an sms channel with the same key make "1
  // number". Values whose key is empty are not counted.
  const numbers = new Set(
    contact.channels
      .filter((c) => c.type === "phone" || c.type === "sms")
      .map((c) => phoneKey(c.value))
      .filter((key) => key !== ""),
  ).size;
  const emails = contact.channels.filter((c) => c.type === "email").length;
  // An absent detail becomes an empty string and is filtered out, so the dots stand only between
  // details that exist.
  const parts = [
    numbers > 0 ? counted(numbers, "number") : "",
    emails > 0 ? counted(emails, "email") : "",
    contact.birthday ? "birthday" : "",
    contact.interactions.length > 0 ? counted(contact.interactions.length, "interaction") : "",
    contact.tasks.length > 0 ? counted(contact.tasks.length, "task") : "",
  ].filter((part) => part !== "");
  return parts.length > 0 ? parts.join(" · ") : "No details";
}

/** The message after a restore: "Restored 2 contacts; 1 entry could not be read". */
export function restoredMessage(count: number, skipped: number, one = "contact"): string {
  // `one` names what was restored, because a run that brings back only events counts events. The
  // skipped entries come from reading the backup, not from the restore itself.
  const restored = `Restored ${counted(count, one)}`;
  return skipped > 0
    ? `${restored}; ${counted(skipped, "entry", "entries")} could not be read`
    : restored;
}

/**
 * When every contact of the backup is already in Orvane and none is ticked, the button
 * restores the backup's events the store lacks: a restore cut short may have brought every
 * contact back but not their events.
 */
const eventsAlone = (plan: RestorePlan, selected: ReadonlySet<number>) =>
  selected.size === 0 &&
  plan.missingEvents > 0 &&
  plan.previews.every((preview) => preview.alreadyExists);

/** "Restore 2 contacts", or "Restore 3 events" when only events are left to restore. */
export function restoreButtonLabel(plan: RestorePlan, selected: ReadonlySet<number>): string {
  // Uses the same test as `restore`, so the label matches what a press does. With every contact
  // already present, none ticked and 3 events missing it reads "Restore 3 events"; ticking one
  // contact turns it into "Restore 1 contact".
  return eventsAlone(plan, selected)
    ? `Restore ${counted(plan.missingEvents, "event")}`
    : `Restore ${counted(selected.size, "contact")}`;
}

/** Picks a backup, shows what it holds, and adds the contacts the user keeps ticked. */
export function RestoreBackupScreen() {
  const service = useAtomValue(contactsRestoreServiceProvider);
  const store = useStore();
  const navigate = useNavigate();
  const screen = useScreenContext();
  const [picking, setPicking] = useState(false);
  const [restoring, setRestoring] = useState(false);
  const [done, setDone] = useState(0);
  // Set once the contacts are in and their events are being written.
  const [events, setEvents] = useState<{ readonly done: number; readonly total: number } | null>(
    null,
  );
  const [error, setError] = useState<string | null>(null);
  const [plan, setPlan] = useState<RestorePlan | null>(null);
  // Indexes into `plan.previews`, so they mean something only for the current plan. `pick`
  // therefore sets both together.
  const [selected, setSelected] = useState<ReadonlySet<number>>(new Set());
  // A ref and not state, because it changes at once: a second tap that comes before the next draw
  // already finds it set.
  const busy = useRef(false);

  const pick = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    setPicking(true);
    setError(null);
    try {
      const picked = await service.pickBackupFile();
      if (!screen.mounted()) return;
      // When nothing was picked, the plan and selection stay as they were.
      if (picked) {
        setPlan(picked);
        // Ticks every contact that is not in Orvane yet. For previews that are new, existing, new,
        // the selection is {0, 2}.
        setSelected(new Set(picked.previews.flatMap((p, i) => (p.alreadyExists ? [] : [i]))));
      }
    } catch (failure) {
      if (!screen.mounted()) return;
      setPlan(null);
      // A format exception's message is shown as it stands; other failures get a sentence in
      // front.
      setError(
        failure instanceof BackupFormatException
          ? failure.message
          : `Could not read the file: ${errorMessage(failure)}`,
      );
    } finally {
      busy.current = false;
      if (screen.mounted()) setPicking(false);
    }
  }, [service, screen]);

  const opened = useRef(false);
  useEffect(() => {
    // Opens the picker once, as the screen appears. The effect runs again if `pick` changes, and
    // without this ref the picker would then open a second time.
    if (opened.current) return;
    opened.current = true;
    void pick();
  }, [pick]);

  const restore = async () => {
    if (!plan || busy.current) return;
    // Decided once, before anything is written, so the check below and the choice of service call
    // cannot disagree.
    const onlyEvents = eventsAlone(plan, selected);
    if (selected.size === 0 && !onlyEvents) return;
    busy.current = true;
    setRestoring(true);
    setDone(0);
    setEvents(null);
    const { messages } = screen;
    // Kept beside the `done` state because the catch below needs the latest count, while `done` in
    // this closure still has the value from the draw in which the restore began.
    let restoredSoFar = 0;
    const onEvents = (written: number, total: number) => {
      // The first call makes `events` non-null, which switches the button from counting contacts
      // to counting events.
      if (screen.mounted()) setEvents({ done: written, total });
    };
    try {
      const text = onlyEvents
        ? restoredMessage(await service.restoreEvents(plan, onEvents), plan.backup.skipped, "event")
        : restoredMessage(
            await service.restore(
              plan,
              selected,
              (soFar) => {
                restoredSoFar = soFar;
                if (screen.mounted()) setDone(soFar);
              },
              onEvents,
            ),
            plan.backup.skipped,
          );
      messages.showSnackBar({ text });
      // `restoring` is not reset after a success, since the screen is closing. The message comes
      // first and does not depend on the screen still being there.
      if (screen.mounted()) void navigate(-1);
      // Planning every reminder and nudge anew takes seconds with thousands of contacts;
      // the user has the outcome meanwhile.
      void replanEverything(store).catch((failure: unknown) =>
        console.error(`RestoreBackupScreen: re-planning failed: ${errorMessage(failure)}`),
      );
    } catch (failure) {
      // Plan and selection are kept, so the user can press the button again. The message says how
      // many contacts had been reported as restored by then.
      if (screen.mounted()) setRestoring(false);
      messages.showSnackBar({
        text: `Restore failed after ${restoredSoFar} contacts: ${errorMessage(failure)}`,
      });
    } finally {
      busy.current = false;
    }
  };

  // The key is the preview's index as text, and onToggle turns it back into a number. The rows
  // depend only on the plan and the selection, so progress updates reuse them.
  const rows = useMemo<CheckRow[]>(
    () =>
      (plan?.previews ?? []).map((preview, index) => ({
        key: String(index),
        name: preview.contact.displayName,
        isBusiness: preview.contact.kind === "business",
        subtitle: preview.alreadyExists
          ? "Looks like it’s already in Orvane"
          : restoreSummary(preview.contact),
        emphasize: false,
        checked: selected.has(index),
      })),
    [plan, selected],
  );

  // Also true for an empty backup (0 of 0), but the action is then left out because there is
  // nothing to tick.
  const everySelected = plan !== null && selected.size === plan.previews.length;
  const action =
    plan && plan.previews.length > 0
      ? {
          label: everySelected ? "None" : "All",
          disabled: restoring,
          // "All" ticks every preview, including those that look like they are already in Orvane,
          // which start unticked.
          onPressed: () =>
            setSelected(everySelected ? new Set() : new Set(plan.previews.map((_, i) => i))),
        }
      : null;

  // The same element while the plan stays, so that progress leaves the list alone.
  const header = useMemo(
    () => (plan === null ? null : <PageIntro text={`${backupLabel(plan)} ${INTRO_TAIL}`} />),
    [plan],
  );

  return (
    <PushedScreen
      title="Restore backup"
      scrolls={false}
      actions={<BarActionButton action={action} />}
    >
      {plan === null ? (
        <EmptyState
          icon={SettingsBackupRestoreOutlined}
          message={error ?? CHOOSE_MESSAGE}
          error={error !== null}
          actions={[
            <Button key="pick" variant="contained" disabled={picking} onClick={() => void pick()}>
              {error === null ? "Choose backup file" : "Choose another file"}
            </Button>,
          ]}
        />
      ) : (
        <>
          <ContactCheckList
            rows={rows}
            header={header}
            empty="No contacts in this backup"
            onToggle={
              restoring
                ? null
                : (row, checked) =>
                    setSelected((current) => {
                      // Works on a copy, because React and the memo above compare by reference:
                      // changing the same set in place would leave the rows as they were.
                      const next = new Set(current);
                      if (checked) next.add(Number(row.key));
                      else next.delete(Number(row.key));
                      return next;
                    })
            }
          />
          <PinnedActions>
            <Button
              variant="contained"
              size="large"
              disabled={restoring || (selected.size === 0 && !eventsAlone(plan, selected))}
              onClick={() => void restore()}
            >
              {restoring
                ? events === null
                  ? `Restoring… ${done}/${selected.size}`
                  : `Restoring… events ${events.done}/${events.total}`
                : restoreButtonLabel(plan, selected)}
            </Button>
          </PinnedActions>
        </>
      )}
    </PushedScreen>
  );
}
