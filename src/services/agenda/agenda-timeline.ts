import type { ContactAction } from "../../database/tables/contact-actions";
import type { Contact } from "../../database/tables/contacts";
import type { Interaction } from "../../database/tables/interactions";
import { enumeration, type MemberOf } from "../../models/enumeration";
import type { EventWithPeople } from "../../repositories/event-repository";
import { ageOn, nextBirthday } from "../../utils/birthdays";
import { addLocalDays, localDateTime, startOfLocalDay } from "../../utils/local-date";
import { EventTiming } from "./event-timing";

/** Which kinds of entry the agenda admits; never stored. */
export const AgendaFilter = enumeration(["all", "events", "tasks", "interactions"]);
export type AgendaFilter = MemberOf<typeof AgendaFilter>;

export interface EventEntry {
  readonly kind: "event";
  readonly item: EventWithPeople;
  /** A finished event of the last seven days that waits for a follow-up, shown on today. */
  readonly followUp: boolean;
}

export interface BirthdayEntry {
  readonly kind: "birthday";
  readonly contact: Contact;
  /** The contact's next birthday, local midnight. */
  readonly date: Date;
  /** The age reached on `date`; null when the birth year is not known. */
  readonly turns: number | null;
}

export interface TaskEntry {
  readonly kind: "task";
  readonly task: ContactAction;
}

export interface InteractionEntry {
  readonly kind: "interaction";
  readonly interaction: Interaction;
}

export type AgendaEntry = EventEntry | BirthdayEntry | TaskEntry | InteractionEntry;

export interface AgendaDay {
  /** Local midnight. */
  readonly date: Date;
  readonly entries: readonly AgendaEntry[];
}

export interface AgendaTimeline {
  /** Days before today that hold an entry, newest first. */
  readonly past: readonly AgendaDay[];
  /** Always present, even when empty. */
  readonly today: AgendaDay;
  /** Days after today that hold an entry, oldest first. */
  readonly upcoming: readonly AgendaDay[];
  /** Tasks without a due date, in the order given. */
  readonly undated: readonly TaskEntry[];
  readonly isEmpty: boolean;
}

export interface AgendaSources {
  readonly contacts: readonly Contact[];
  readonly events: readonly EventWithPeople[];
  readonly interactions: readonly Interaction[];
  /** The current local time; the model never reads the clock itself. */
  readonly now: Date;
  readonly tasks: readonly ContactAction[];
  readonly filter?: AgendaFilter;
}

/** Earlier than any real time: birthdays lead their rank. */
const BEFORE_ALL = localDateTime(0, 0, 1);

/** The order of entries within one day: rank first, then time. */
export function agendaSortKey(
  entry: AgendaEntry,
  today: Date,
): { readonly rank: number; readonly time: Date } {
  switch (entry.kind) {
    case "event": {
      const { event } = entry.item;
      if (entry.followUp) return { rank: 0, time: event.startsAt };
      const allDayOrOngoing = event.allDay || isOngoing(event, today);
      return { rank: allDayOrOngoing ? 1 : 2, time: event.startsAt };
    }
    case "birthday":
      return { rank: 1, time: BEFORE_ALL };
    case "interaction":
      return { rank: 2, time: entry.interaction.occurredAt };
    case "task": {
      const dueAt = entry.task.dueAt ?? BEFORE_ALL;
      return { rank: startOfLocalDay(dueAt) < today ? 0 : 3, time: dueAt };
    }
  }
}

/**
 * The day-by-day timeline for one moment. Takes the lists as given: callers pass live
 * rows and open tasks only.
 */
export function buildAgenda(sources: AgendaSources): AgendaTimeline {
  const { now, filter = "all" } = sources;
  const today = startOfLocalDay(now);
  const weekAgo = addLocalDays(today, -7);
  const days = new Map<number, AgendaEntry[]>();
  const undated: TaskEntry[] = [];
  const add = (day: Date, entry: AgendaEntry) => {
    const entries = days.get(day.getTime());
    if (entries) entries.push(entry);
    else days.set(day.getTime(), [entry]);
  };

  if (filter === "all" || filter === "events") {
    for (const item of sources.events) {
      const { event } = item;
      const startDay = EventTiming.startDay(event);
      const ongoing = isOngoing(event, today);
      const followUp =
        !ongoing &&
        startDay < today &&
        EventTiming.endDay(event) >= weekAgo &&
        EventTiming.needsFollowUp(event, item.contactIds, now);
      add(ongoing || followUp ? today : startDay, { kind: "event", item, followUp });
    }
    for (const contact of sources.contacts) {
      if (contact.birthday === null || contact.isMe) continue;
      const date = nextBirthday(contact.birthday, today);
      add(date, { kind: "birthday", contact, date, turns: ageOn(contact.birthday, date) });
    }
  }
  if (filter === "all" || filter === "tasks") {
    for (const task of sources.tasks) {
      if (task.dueAt === null) {
        undated.push({ kind: "task", task });
        continue;
      }
      const dueDay = startOfLocalDay(task.dueAt);
      const overdue = dueDay < today;
      add(overdue ? today : dueDay, { kind: "task", task });
    }
  }
  if (filter === "all" || filter === "interactions") {
    for (const interaction of sources.interactions)
      add(startOfLocalDay(interaction.occurredAt), { kind: "interaction", interaction });
  }

  // Each entry's key is worked out once, not again at every comparison.
  const sortByKey = (entries: readonly AgendaEntry[]): AgendaEntry[] =>
    entries
      .map((entry) => {
        const key = agendaSortKey(entry, today);
        return { entry, rank: key.rank, time: key.time.getTime() };
      })
      .sort((a, b) => a.rank - b.rank || a.time - b.time)
      .map(({ entry }) => entry);
  const sortedDays: AgendaDay[] = [...days]
    .sort(([a], [b]) => a - b)
    .map(([time, entries]) => ({ date: new Date(time), entries: sortByKey(entries) }));

  const past = sortedDays.filter((day) => day.date < today).reverse();
  const upcoming = sortedDays.filter((day) => day.date > today);
  const todayDay = sortedDays.find((day) => day.date.getTime() === today.getTime()) ?? {
    date: today,
    entries: [],
  };
  return {
    past,
    today: todayDay,
    upcoming,
    undated,
    isEmpty:
      past.length === 0 &&
      todayDay.entries.length === 0 &&
      upcoming.length === 0 &&
      undated.length === 0,
  };
}

/** Began before today and still runs today. */
function isOngoing(event: EventWithPeople["event"], today: Date): boolean {
  return EventTiming.startDay(event) < today && EventTiming.endDay(event) >= today;
}
