/*
 * Shows one contact's agenda as a scrolling list: today when it has entries, then the later days,
 * then undated entries under "Someday", with past days held back behind a button. Two live queries
 * supply the open tasks and events, and buildAgenda sorts them, with the contact itself, into a
 * timeline. The tab turns that timeline into headers and rows, and EntryRow chooses icon, text and
 * tap action by the kind of entry. A single `now` taken per render feeds the timeline, the headers
 * and the rows, so they agree on which day is today.
 */
import CakeOutlined from "@mui/icons-material/CakeOutlined";
import EventOutlined from "@mui/icons-material/EventOutlined";
import TaskAltOutlined from "@mui/icons-material/TaskAltOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import type SvgIcon from "@mui/material/SvgIcon";
import Typography from "@mui/material/Typography";
import { Fragment, useState } from "react";
import type { Contact } from "../database/tables/contacts";
import { type AgendaDay, type AgendaEntry, buildAgenda } from "../models/agenda-timeline";
import { EventTiming } from "../models/event-timing";
import {
  contactEventsProvider,
  contactOpenTasksProvider,
} from "../providers/contact-detail-providers";
import { useLive } from "../providers/live-family";
import { formatMonthDayYear, formatWeekdayMonthDay } from "../utils/formatting";
import { edgeToEdgeInsets } from "../utils/insets";
import { addLocalDays, isSameLocalDay } from "../utils/local-date";
import { showEditTaskSheet, showEventSheet } from "./agenda-editors";
import { TabLoading, TabMessage } from "./contact-interactions-tab";
import type { ScreenContext } from "./screen-context";

/** Today · Sat, Dec 26; Tomorrow · …; else the weekday and date. */
export function agendaDayLabel(day: Date, now: Date): string {
  const date = formatWeekdayMonthDay(day);
  if (isSameLocalDay(day, now)) return `Today · ${date}`;
  // Tested before the year, so on 31 December the next day still reads "Tomorrow · …" although it
  // falls in another year.
  if (isSameLocalDay(day, addLocalDays(now, 1))) return `Tomorrow · ${date}`;
  // Reached only for days that are neither today nor tomorrow; a day of another year switches to
  // the form that carries the year.
  return day.getFullYear() === now.getFullYear() ? date : formatMonthDayYear(day);
}

/** The contact's coming events, open tasks and next birthday, day by day. */
export function ContactAgendaTab({
  contact,
  context,
}: {
  readonly contact: Contact;
  readonly context: ScreenContext;
}) {
  // Nothing sets this back to false, so the earlier days stay open for as long as the tab is
  // mounted.
  const [earlierShown, setEarlierShown] = useState(false);
  const tasks = useLive(contactOpenTasksProvider(contact.id));
  const events = useLive(contactEventsProvider(contact.id));
  // Both hooks run before this return, which keeps their order the same on each render. Waiting
  // for both also stops the empty message from flashing while one list is still on its way.
  if (!tasks.loaded || !events.loaded) return <TabLoading />;

  const now = new Date();
  // Interactions are left out on purpose of the call: an empty list goes in, so the timeline holds
  // only this contact's events, tasks and birthday.
  const timeline = buildAgenda({
    contacts: [contact],
    events: events.value,
    interactions: [],
    tasks: tasks.value,
    now,
    filter: "all",
  });
  // The timeline has a today even when it is empty; it is added only with entries, else its header
  // would stand over nothing.
  const days: AgendaDay[] = [
    ...(timeline.today.entries.length > 0 ? [timeline.today] : []),
    ...timeline.upcoming,
  ];
  const earlier = timeline.past;
  const showEarlier =
    earlier.length > 0 && !earlierShown ? (
      <Box sx={{ display: "flex", justifyContent: "center", py: 1 }}>
        <Button variant="text" onClick={() => setEarlierShown(true)}>
          Show earlier
        </Button>
      </Box>
    ) : null;

  // `dated` asks for the date in an event's own line, for places where the header above does not
  // settle it.
  const row = (entry: AgendaEntry, dated: boolean) => (
    <EntryRow key={entryKey(entry)} entry={entry} dated={dated} context={context} now={now} />
  );
  // Earlier days do not count as content until they are shown. With nothing but past entries the
  // message appears with the "Show earlier" button inside it; a tap makes this test fail, and the
  // list renders with just the "Earlier" section.
  if (days.length === 0 && timeline.undated.length === 0 && !(earlierShown && earlier.length > 0)) {
    return (
      <TabMessage text={"Nothing planned with them.\nTap + to add an event or a task."}>
        {showEarlier}
      </TabMessage>
    );
  }
  return (
    <Box sx={{ height: "100%", overflowY: "auto", ...edgeToEdgeInsets(88) }}>
      <List disablePadding>
        {days.map((day) => (
          <Fragment key={day.date.getTime()}>
            <DayHeader
              text={agendaDayLabel(day.date, now)}
              isToday={isSameLocalDay(day.date, now)}
            />
            {day.entries.map((entry) => row(entry, entry.kind === "event" && entry.followUp))}
          </Fragment>
        ))}
        {timeline.undated.length > 0 ? (
          <>
            <DayHeader text="Someday" isToday={false} />
            {timeline.undated.map((entry) => row(entry, false))}
          </>
        ) : null}
      </List>
      {showEarlier}
      {earlierShown && earlier.length > 0 ? (
        <List disablePadding>
          <DayHeader text="Earlier" isToday={false} />
          {earlier.flatMap((day) => day.entries.map((entry) => row(entry, true)))}
        </List>
      ) : null}
    </Box>
  );
}

/**
 * The kind prefix keeps an event and a task with the same id from sharing a React key.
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

function DayHeader({ text, isToday }: { readonly text: string; readonly isToday: boolean }) {
  return (
    <Typography
      component="li"
      sx={{
        listStyle: "none",
        px: 2,
        pt: 2.5,
        pb: 0.5,
        fontSize: 13,
        fontWeight: 600,
        letterSpacing: 0.2,
        color: isToday ? "primary.main" : "text.secondary",
      }}
    >
      {text}
    </Typography>
  );
}

function EntryRow({
  entry,
  dated,
  context,
  now,
}: {
  readonly entry: AgendaEntry;
  /**
   * True for follow-ups and for all rows under "Earlier", where one header covers many days. Only
   * the event case reads it.
   */
  readonly dated: boolean;
  readonly context: ScreenContext;
  readonly now: Date;
}) {
  // A row without `onTap` is disabled, which takes away its press behaviour; the opacity override
  // keeps it from looking faded.
  const line = (
    icon: typeof SvgIcon,
    title: string,
    subtitle: string | null,
    onTap?: () => void,
  ) => {
    const Icon = icon;
    return (
      <ListItemButton onClick={onTap} disabled={!onTap} sx={{ "&.Mui-disabled": { opacity: 1 } }}>
        <ListItemIcon sx={{ minWidth: 48, color: "text.secondary" }}>
          <Icon />
        </ListItemIcon>
        <ListItemText
          primary={title}
          secondary={subtitle ?? undefined}
          slotProps={{ primary: { sx: { overflowWrap: "anywhere" } } }}
        />
      </ListItemButton>
    );
  };
  switch (entry.kind) {
    // No tap action is passed, so this row is display only. `turns` is null when no age can be
    // given, and the title is then plain "Birthday".
    case "birthday":
      return line(
        CakeOutlined,
        entry.turns === null ? "Birthday" : `Turns ${entry.turns}`,
        isSameLocalDay(entry.date, now) ? "Today" : null,
      );
    case "task":
      return line(
        TaskAltOutlined,
        entry.task.title,
        entry.task.dueAt ? `Due ${formatMonthDayYear(entry.task.dueAt)}` : null,
        () => void showEditTaskSheet(context, entry.task),
      );
    case "event": {
      // Only the inner event is needed for the text, but the sheet below gets the whole item as
      // `existing`.
      const { event } = entry.item;
      return line(
        EventOutlined,
        event.title,
        EventTiming.whenLabel(event, true, dated),
        () => void showEventSheet(context, { existing: entry.item }),
      );
    }
    // Needed to cover the kind in the switch; the tab passes no interactions to buildAgenda.
    case "interaction":
      return null;
  }
}
