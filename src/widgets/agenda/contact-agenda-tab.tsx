/*
 * Draws one contact's agenda as a scrolling list. Two live queries supply the open tasks and the
 * events; once both have loaded, `buildAgenda` groups them with the birthday into today, upcoming,
 * undated and past. Each entry then goes through `EntryRow`, which picks the row component by the
 * entry's kind. Past entries stay behind a button until the user asks for them.
 */
import Box from "@mui/material/Box";
import { Fragment, useState } from "react";
import type { Contact } from "../../database/tables/contacts";
import {
  contactEventsProvider,
  contactOpenTasksProvider,
} from "../../providers/contact-detail-providers";
import { useLive } from "../../providers/live-family";
import {
  type AgendaDay,
  type AgendaEntry,
  buildAgenda,
} from "../../services/agenda/agenda-timeline";
import { edgeToEdgeInsets } from "../../utils/insets";
import { isSameLocalDay } from "../../utils/local-date";
import {
  AgendaHeader,
  agendaDayLabel,
  BirthdayRow,
  EventRow,
  ShowEarlierButton,
  TaskRow,
} from "./agenda-rows";
import { TabLoading, TabMessage } from "./contact-interactions-tab";

/** The contact's coming events, open tasks and next birthday, day by day. */
export function ContactAgendaTab({ contact }: { readonly contact: Contact }) {
  // Nothing sets this back to false, so once shown, the earlier entries stay for as long as the
  // tab is mounted.
  const [earlierShown, setEarlierShown] = useState(false);
  const tasks = useLive(contactOpenTasksProvider(contact.id));
  const events = useLive(contactEventsProvider(contact.id));
  if (!tasks.loaded || !events.loaded) return <TabLoading />;

  // One `now` serves the grouping, the day labels and the today highlight, so a render that runs
  // across midnight cannot disagree with itself.
  const now = new Date();
  const timeline = buildAgenda({
    contacts: [contact],
    events: events.value,
    interactions: [],
    tasks: tasks.value,
    now,
    filter: "all",
  });
  // Today joins the list only when it has entries; otherwise a bare header would show and the
  // empty check below would not see zero days.
  const days: AgendaDay[] = [
    ...(timeline.today.entries.length > 0 ? [timeline.today] : []),
    ...timeline.upcoming,
  ];
  const earlier = timeline.past;
  const showEarlier =
    earlier.length > 0 && !earlierShown ? (
      <ShowEarlierButton inContact onPressed={() => setEarlierShown(true)} />
    ) : null;
  const row = (entry: AgendaEntry, dated: boolean) => (
    <EntryRow key={entryKey(entry)} entry={entry} dated={dated} contactId={contact.id} />
  );

  // With nothing but past entries, the message shows first with the button beneath it. Tapping the
  // button makes the last condition false, and the list takes over with its "Earlier" section.
  if (days.length === 0 && timeline.undated.length === 0 && !(earlierShown && earlier.length > 0)) {
    return (
      <TabMessage text={"Nothing planned with them.\nTap + to add an event or a task."}>
        {showEarlier}
      </TabMessage>
    );
  }
  return (
    <Box sx={{ height: "100%", overflowY: "auto", ...edgeToEdgeInsets(88) }}>
      {days.map((day) => (
        <Fragment key={day.date.getTime()}>
          <AgendaHeader
            label={agendaDayLabel(day.date, now)}
            isToday={isSameLocalDay(day.date, now)}
          />
          {day.entries.map((entry) => row(entry, entry.kind === "event" && entry.followUp))}
        </Fragment>
      ))}
      {timeline.undated.length > 0 ? (
        <>
          <AgendaHeader label="Someday" isToday={false} />
          {timeline.undated.map((entry) => row(entry, false))}
        </>
      ) : null}
      {showEarlier}
      {earlierShown && earlier.length > 0 ? (
        <>
          <AgendaHeader label="Earlier" isToday={false} />
          {earlier.flatMap((day) => day.entries.map((entry) => row(entry, true)))}
        </>
      ) : null}
    </Box>
  );
}

/**
 * The kind prefix keeps keys apart when, say, a task and an event carry the same id.
 */
function entryKey(entry: AgendaEntry): string {
  switch (entry.kind) {
    case "event":
      return `event:${entry.item.event.id}`;
    case "task":
      return `task:${entry.task.id}`;
    case "birthday":
      return `birthday:${entry.contact.id}`;
    case "interaction":
      return `interaction:${entry.interaction.id}`;
  }
}

function EntryRow({
  entry,
  dated,
  contactId,
}: {
  readonly entry: AgendaEntry;
  readonly dated: boolean;
  readonly contactId: string;
}) {
  switch (entry.kind) {
    case "birthday":
      return <BirthdayRow entry={entry} inContact />;
    case "task":
      return <TaskRow task={entry.task} />;
    case "event":
      return <EventRow item={entry.item} dated={dated} contextContactId={contactId} />;
    // This tab gives `buildAgenda` an empty interaction list; the branch lets the switch return
    // for the remaining kind.
    case "interaction":
      return null;
  }
}
