/*
 * Shows a bottom sheet that plans or edits an event, and deletes events with an undo. The fields
 * live in React state; start and end travel together as one span, and each change to it goes
 * through the event-draft helpers. Saving builds a row from that state, writes it with the chosen
 * people through the repository, and only then syncs the reminder. Deleting runs the other way
 * round: the reminder is cancelled before the row is soft-deleted, and an undo restores the row
 * before syncing its reminder.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import Stack from "@mui/material/Stack";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useAtomValue, useStore } from "jotai";
import { useRef, useState } from "react";
import { reminderServiceProvider } from "../../providers/agenda-providers";
import type { AppStore } from "../../providers/app-store";
import { contactsStreamProvider } from "../../providers/contact-list-providers";
import { liveOr } from "../../providers/live-atom";
import { eventRepositoryProvider } from "../../providers/repository-providers";
import { settingsProvider } from "../../providers/settings-providers";
import type { EventWithPeople } from "../../repositories/event-repository";
import {
  type EventSpan,
  eventToSave,
  initialSpan,
  moveEnd,
  moveStart,
  onDay,
  setAllDay,
} from "../../services/agenda/event-draft";
import { phoneUses24Hour } from "../../utils/clock-setting";
import { formatClock, formatWeekdayMonthDay } from "../../utils/formatting";
import { guarded, logToConsole } from "../../utils/guarded";
import { addLocalDays, localDateTime } from "../../utils/local-date";
import { showBottomSheet } from "../shared/bottom-sheet";
import { showDatePicker, showTimePicker } from "../shared/date-time-pickers";
import { onEnterKey } from "../shared/enter-key";
import { useMessageHost } from "../shared/message-host";
import { useModalHost } from "../shared/modal-host";
import { offerUndo } from "../shared/row-menu";
import type { ScreenContext } from "../shared/screen-context";
import { SheetFieldLabel } from "../shared/sheet-field-label";
import { SheetScaffold } from "../shared/sheet-scaffold";
import { ContactChipsField } from "./contact-chips-field";
import { saveOrSay } from "./sheet-save";

/**
 * Lower bound of the day picker, for the start and the end alike.
 */
const FIRST_DAY = localDateTime(2000, 0, 1);
/**
 * Upper bound of the day picker, counted from the day it is opened: ten years of 365 days.
 */
const PICK_AHEAD_DAYS = 3_650;

// The two rows of day and time chips stand closer than a finger: the second row's tap areas
// lean down into the room below it, so that the rows' areas meet without overlapping.
const WHEN_ROW_TAP_AREAS = {
  "& + & .MuiChip-root::after": { top: "calc(50% + 4px)" },
} as const;

/**
 * With neither field the sheet starts blank. When `existing` is set, its own people are used and
 * `contactId` has no effect.
 */
export interface EventSheetOptions {
  /** The contact a new event is planned with. */
  readonly contactId?: string;
  /**
   * The event to edit with the ids of its people.
   */
  readonly existing?: EventWithPeople;
}

/** Plans a new event or edits one; completes when the sheet closes. */
export async function showEventSheet(
  context: ScreenContext,
  options: EventSheetOptions = {},
): Promise<void> {
  // The result is dropped, so a caller can't tell a save from a deletion or a dismissal.
  await showBottomSheet<true>(context.modals, (close) => (
    <EventSheet options={options} close={close} />
  ));
}

/**
 * Only the id is passed on, not the event's values, so both callers store or restore the row
 * before calling this. The setting is read on each call rather than captured when the sheet opens.
 */
async function syncEventReminder(ref: AppStore, id: string): Promise<void> {
  await guarded(logToConsole, "event reminder sync", async () => {
    const { eventRemindersEnabled } = await ref.get(settingsProvider);
    await ref.get(reminderServiceProvider).syncEvent(id, eventRemindersEnabled);
  });
}

/** Cancels the event's reminder, deletes it and offers to undo both. */
export async function deleteEvent(
  context: Pick<ScreenContext, "messages">,
  ref: AppStore,
  id: string,
): Promise<void> {
  const { messages } = context;
  const events = ref.get(eventRepositoryProvider);
  // Cancelling comes first: if it throws, the event is still there, while the other order could
  // leave a reminder for a deleted event.
  await ref.get(reminderServiceProvider).cancelEvent(id);
  await events.softDelete(id);
  // Reached only when both steps above succeeded. The callback holds the repository and the store,
  // not the sheet's state, so it still works once the sheet is closed.
  offerUndo(messages, "Event deleted", async () => {
    await events.restore(id);
    await syncEventReminder(ref, id);
  });
}

function EventSheet({
  options,
  close,
}: {
  readonly options: EventSheetOptions;
  readonly close: (done: true | null) => void;
}) {
  // Null means a new event; this one value decides the title, the autofocus, the button label and
  // whether the delete button appears.
  const event = options.existing?.event ?? null;
  // The reminder sync and the deletion read their providers outside rendering, so they need the
  // store itself.
  const store = useStore();
  const modals = useModalHost();
  const messages = useMessageHost();
  const repository = useAtomValue(eventRepositoryProvider);
  const contacts = liveOr(useAtomValue(contactsStreamProvider), []);
  const [title, setTitle] = useState(event?.title ?? "");
  const [location, setLocation] = useState(event?.location ?? "");
  const [notes, setNotes] = useState(event?.notes ?? "");
  const [allDay, setAllDayState] = useState(event?.allDay ?? false);
  // The initializer runs on the first render only, so later renders neither read the clock for it
  // again nor reset the user's times.
  const [span, setSpan] = useState<EventSpan>(() => initialSpan(event, new Date()));
  // Editing copies the stored ids, a new event opened for contact "ann" starts as ["ann"], and
  // otherwise the list is empty.
  const [people, setPeople] = useState<readonly string[]>(() =>
    options.existing
      ? [...options.existing.contactIds]
      : options.contactId !== undefined
        ? [options.contactId]
        : [],
  );
  // Disables both buttons while a save or deletion runs. It goes back to false only after a failed
  // save, since success closes the sheet.
  const [saving, setSaving] = useState(false);
  const whereField = useRef<HTMLInputElement>(null);
  const notesField = useRef<HTMLTextAreaElement>(null);
  const use24Hour = phoneUses24Hour();
  // An id with no loaded contact maps to an empty array, which `flatMap` drops. With ids a and b
  // and only b loaded, one chip shows, yet an untouched selection still saves both ids.
  const chosen = people.flatMap((id) => contacts.find((contact) => contact.id === id) ?? []);
  // A title made only of spaces counts as empty.
  const canSave = title.trim() !== "" && !saving;

  const pickDay = async (value: Date) => {
    const now = new Date();
    const day = await showDatePicker(modals, {
      initial: value,
      first: FIRST_DAY,
      last: addLocalDays(now, PICK_AHEAD_DAYS),
    });
    // A dismissed picker gives null, which `&&` passes on so that the caller leaves the span
    // alone. Otherwise the old value goes along with the picked day, as the picker is asked for a
    // day only.
    return day && onDay(day, value);
  };
  const pickTime = (value: Date) => showTimePicker(modals, value, use24Hour);

  const submit = async () => {
    if (!canSave) return;
    setSaving(true);
    const now = new Date();
    // Built outside the save callback because its id is needed again for the reminder sync below.
    const saved = eventToSave({ title, location, notes, allDay, span }, event, now);
    const done = await saveOrSay(messages, "event", () => repository.save(saved, people));
    // The message is already shown by `saveOrSay`; here the sheet stays open with its values and
    // the buttons work again.
    if (!done) {
      setSaving(false);
      return;
    }
    // Awaited before closing, so the buttons stay disabled until the sync has finished.
    await syncEventReminder(store, saved.id);
    close(true);
  };

  const remove = async () => {
    if (!event) return;
    setSaving(true);
    await deleteEvent({ messages }, store, event.id);
    close(null);
  };

  // Builds the chips for one end of the span, called once for the start and once for the end. It
  // only reports a picked value through `onChanged`, and the caller decides how the span moves. An
  // all-day event has no time chip.
  const whenRow = (label: string, value: Date, onChanged: (value: Date) => void) => (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1.5, ...WHEN_ROW_TAP_AREAS }}>
      <Typography sx={{ flex: "1 1 auto", color: "text.secondary" }}>{label}</Typography>
      <Chip
        variant="outlined"
        label={formatWeekdayMonthDay(value)}
        aria-label={`${label} day: ${formatWeekdayMonthDay(value)}`}
        onClick={async () => {
          const picked = await pickDay(value);
          if (picked) onChanged(picked);
        }}
      />
      {allDay ? null : (
        <Chip
          variant="outlined"
          label={formatClock(value, use24Hour)}
          aria-label={`${label} time: ${formatClock(value, use24Hour)}`}
          onClick={async () => {
            const picked = await pickTime(value);
            if (picked) onChanged(picked);
          }}
        />
      )}
    </Box>
  );

  return (
    <SheetScaffold title={event ? "Edit event" : "New event"}>
      <SheetFieldLabel text="What" />
      <TextField
        autoFocus={!event}
        placeholder="e.g. Dinner, concert, coffee…"
        value={title}
        onChange={(change) => setTitle(change.target.value)}
        onKeyDown={onEnterKey(() => whereField.current?.focus())}
        slotProps={{
          htmlInput: { "aria-label": "What", autoCapitalize: "sentences", enterKeyHint: "next" },
        }}
        sx={{ mb: 2.5 }}
      />
      <Box sx={{ display: "flex", alignItems: "center", mb: 1 }}>
        <Box sx={{ flex: "1 1 auto" }}>
          <SheetFieldLabel text="When" />
        </Box>
        <Typography variant="body2" sx={{ mr: 1.5, color: "text.secondary" }}>
          All day
        </Typography>
        <Switch
          checked={allDay}
          slotProps={{ input: { "aria-label": "All day" } }}
          onChange={(_change, on) => {
            // React batches this with the span update, so no render pairs the new flag with the
            // old span.
            setAllDayState(on);
            // The updater form works on the latest span, not on the one this render captured.
            setSpan((current) => setAllDay(current, on, new Date()));
          }}
        />
      </Box>
      {whenRow("Starts", span.start, (to) => setSpan((current) => moveStart(current, to, allDay)))}
      {whenRow("Ends", span.end, (to) => setSpan((current) => moveEnd(current, to, allDay)))}
      <Box sx={{ mt: 1 }}>
        <SheetFieldLabel text="Who" />
      </Box>
      <ContactChipsField
        contacts={chosen}
        onChanged={(picked) => setPeople(picked.map((contact) => contact.id))}
      />
      <SheetFieldLabel text="Where (optional)" />
      <TextField
        placeholder="A place or address"
        value={location}
        onChange={(change) => setLocation(change.target.value)}
        onKeyDown={onEnterKey(() => notesField.current?.focus())}
        inputRef={whereField}
        slotProps={{
          htmlInput: { "aria-label": "Where", autoCapitalize: "words", enterKeyHint: "next" },
        }}
        sx={{ mb: 2.5 }}
      />
      <SheetFieldLabel text="Notes (optional)" />
      <TextField
        multiline
        minRows={1}
        maxRows={3}
        value={notes}
        onChange={(change) => setNotes(change.target.value)}
        inputRef={notesField}
        slotProps={{ htmlInput: { "aria-label": "Notes", autoCapitalize: "sentences" } }}
        sx={{ mb: 3 }}
      />
      <Stack spacing={1}>
        <Button variant="contained" disabled={!canSave} onClick={() => void submit()}>
          {event ? "Save" : "Add event"}
        </Button>
        {event ? (
          <Button disabled={saving} onClick={() => void remove()} sx={{ color: "error.main" }}>
            Delete event
          </Button>
        ) : null}
      </Stack>
    </SheetScaffold>
  );
}
