/*
 * Pins down which day each agenda entry lands on and how the entries of one day are ordered. Small
 * builders make events, tasks and interactions with fixed defaults, and `build` runs the agenda on
 * them at a fixed moment, so the results do not depend on the real clock. The resulting days are
 * then reduced to short text labels or day numbers, which keeps the expected order readable.
 * Entries that are moved to today, such as running events, follow-ups and overdue tasks, get the
 * closest look.
 */
import { describe, expect, it } from "vitest";
import type { ContactAction } from "../../database/tables/contact-actions";
import type { Event } from "../../database/tables/events";
import type { Interaction } from "../../database/tables/interactions";
import type { EventWithPeople } from "../../repositories/event-repository";
import { contactRow } from "../../repositories/live-test-kit.testing";
import { localDateTime } from "../../utils/local-date";
import {
  type AgendaDay,
  type AgendaEntry,
  type AgendaSources,
  agendaSortKey,
  buildAgenda,
} from "./agenda-timeline";

// Wednesday 15 January 2025, 12:00 local.
const NOW = localDateTime(2025, 0, 15, 12);
/**
 * Local midnight of the same day as `NOW`, which is the form the agenda uses for its dates.
 */
const TODAY = localDateTime(2025, 0, 15);
/**
 * Takes a day of January 2025; months count from 0, so the 0 is January.
 */
const day = (d: number, h = 0, m = 0) => localDateTime(2025, 0, d, h, m);

/**
 * The id doubles as the title. `changes` is spread last, so it can replace any default, and
 * without `people` the event cannot become a follow-up.
 */
function event(id: string, changes: Partial<Event> = {}, people: string[] = []): EventWithPeople {
  return {
    event: {
      id,
      title: id,
      notes: null,
      location: null,
      startsAt: day(15, 10),
      endsAt: null,
      allDay: false,
      followedUpAt: null,
      createdAt: day(1),
      updatedAt: day(1),
      deletedAt: null,
      ...changes,
    },
    contactIds: people,
  };
}

function task(id: string, dueAt: Date | null): ContactAction {
  return {
    id,
    contactId: "c",
    title: id,
    notes: null,
    dueAt,
    completedAt: null,
    createdAt: day(1),
    updatedAt: day(1),
    deletedAt: null,
  };
}

function interaction(id: string, occurredAt: Date): Interaction {
  return {
    id,
    contactId: "c",
    type: "call",
    notes: null,
    occurredAt,
    createdAt: occurredAt,
    updatedAt: occurredAt,
    deletedAt: null,
  };
}

/**
 * Every list starts empty and `sources` is spread last, so a test names only what it needs and may
 * replace `now` as well.
 */
const build = (sources: Partial<AgendaSources>) =>
  buildAgenda({ contacts: [], events: [], interactions: [], tasks: [], now: NOW, ...sources });

/**
 * Names the entry by kind and id. A follow-up gets its own wording, because it is an event entry
 * that differs only in its flag.
 */
function label(entry: AgendaEntry): string {
  switch (entry.kind) {
    case "event":
      return entry.followUp ? `follow-up ${entry.item.event.id}` : `event ${entry.item.event.id}`;
    case "birthday":
      return `birthday ${entry.contact.id}`;
    case "task":
      return `task ${entry.task.id}`;
    case "interaction":
      return `interaction ${entry.interaction.id}`;
  }
}

/**
 * A missing day gives an empty list, so a wrong result fails on the comparison and not on reading
 * undefined.
 */
const labels = (agendaDay: AgendaDay | undefined) => agendaDay?.entries.map(label) ?? [];
const dates = (days: readonly AgendaDay[]) => days.map((d) => d.date.getDate());

describe("the agenda timeline", () => {
  it("always has today, and is empty only without any entry", () => {
    const empty = build({});
    expect(empty).toMatchObject({ past: [], upcoming: [], undated: [], isEmpty: true });
    expect(empty.today).toEqual({ date: TODAY, entries: [] });
    // A task without a due date sits on no day, yet it still makes the timeline count as not
    // empty.
    expect(build({ tasks: [task("t", null)] }).isEmpty).toBe(false);
  });

  it("orders today: follow-ups and overdue tasks by time, birthdays, all-day and running events, interactions and timed events by time, tasks due today", () => {
    // The sources are given out of order on purpose to the test: lunch comes before breakfast and
    // the overdue task of the 12th before that of the 10th, so input order alone cannot pass.
    const timeline = build({
      contacts: [
        contactRow("zoe", { birthday: localDateTime(1990, 0, 15) }),
        contactRow("al", { birthday: localDateTime(1904, 0, 15) }),
      ],
      events: [
        event("lunch", { startsAt: day(15, 12, 30) }),
        event("breakfast", { startsAt: day(15, 8) }),
        event("holiday", { startsAt: day(15), allDay: true }),
        event("conference", { startsAt: day(14, 9), endsAt: day(16, 17) }),
        event("party", { startsAt: day(12, 20), endsAt: day(12, 23) }, ["c"]),
      ],
      tasks: [task("today", day(15, 0)), task("overdue", day(12, 0)), task("late", day(10, 0))],
      interactions: [interaction("call", day(15, 9)), interaction("text", day(15, 11))],
    });
    // Rank 0 holds the late tasks and the follow-up by time: 10 January, 12 January 00:00, then 12
    // January 20:00. In rank 1 birthdays share one earliest time and so keep their given order,
    // then the conference of the 14th precedes the holiday of the 15th. Rank 2 runs from 8:00 to
    // 12:30, and the task due today is rank 3.
    expect(labels(timeline.today)).toEqual([
      "task late",
      "task overdue",
      "follow-up party",
      "birthday zoe",
      "birthday al",
      "event conference",
      "event holiday",
      "event breakfast",
      "interaction call",
      "interaction text",
      "event lunch",
      "task today",
    ]);
    // The party, the conference and both overdue tasks began or were due earlier, but each is
    // moved to today and leaves no past day behind.
    expect(timeline.past).toEqual([]);
  });

  it("puts a running event on today only, with rank 1", () => {
    const running = event("trip", { startsAt: day(14, 18), endsAt: day(16, 9) });
    const timeline = build({ events: [running] });
    expect(labels(timeline.today)).toEqual(["event trip"]);
    expect(timeline.past.length + timeline.upcoming.length).toBe(0);
    const [entry] = timeline.today.entries;
    // The trip is not an all-day event, so the rank of 1 comes only from its running across today.
    expect(entry && agendaSortKey(entry, TODAY).rank).toBe(1);
  });

  // The limit is a calendar day: seven days before 15 January is the 8th. An event ending on the
  // 8th at 19:00 still counts, while one ending on the 7th does not.
  it.each([
    ["seven days before today", day(8, 18), true],
    ["eight days before today", day(7, 18), false],
  ])("a finished event with people that ended %s waits for a follow-up: %s", (_, start, waits) => {
    const finished = event(
      "dinner",
      { startsAt: start, endsAt: new Date(start.getTime() + 3_600_000) },
      ["c"],
    );
    const timeline = build({ events: [finished] });
    if (waits) {
      expect(labels(timeline.today)).toEqual(["follow-up dinner"]);
    } else {
      // Past the limit the event is not dropped; it goes back to the day it started.
      expect(timeline.today.entries).toEqual([]);
      expect(dates(timeline.past)).toEqual([start.getDate()]);
      expect(labels(timeline.past[0])).toEqual(["event dinner"]);
    }
  });

  // Both events lie within the last seven days and are over, so only the missing people or the
  // existing mark keeps them from today.
  it.each([
    ["without people", {}, []],
    ["already followed up", { followedUpAt: day(13) }, ["c"]],
  ])("an event %s is never a follow-up", (_, changes, people) => {
    const timeline = build({
      events: [event("dinner", { startsAt: day(13, 18), ...changes }, people)],
    });
    expect(labels(timeline.past[0])).toEqual(["event dinner"]);
  });

  // Drinks at 23:30 last until 00:30. At 00:10 the event is not over, but its end day is still the
  // 14th, so it does not count as running today either and stays in the past. At exactly 00:30 it
  // is over and moves to today.
  it("counts an event without an end as lasting an hour before it waits for a follow-up", () => {
    const late = event("drinks", { startsAt: day(14, 23, 30) }, ["c"]);
    expect(dates(build({ events: [late], now: day(15, 0, 10) }).past)).toEqual([14]);
    expect(labels(build({ events: [late], now: day(15, 0, 30) }).today)).toEqual([
      "follow-up drinks",
    ]);
  });

  it("gives each contact one birthday at its next date, none for the own card or without one", () => {
    const timeline = build({
      contacts: [
        contactRow("today", { birthday: localDateTime(1990, 0, 15) }),
        contactRow("yesterday", { birthday: localDateTime(1990, 0, 14) }),
        contactRow("me", { isMe: true, birthday: localDateTime(1990, 0, 15) }),
        contactRow("none"),
      ],
    });
    expect(labels(timeline.today)).toEqual(["birthday today"]);
    // The birthday of 14 January has just passed, so its next date is 14 January 2026, where 1990
    // gives an age of 36.
    const [nextYear] = timeline.upcoming;
    expect(nextYear?.date).toEqual(localDateTime(2026, 0, 14));
    expect(nextYear?.entries[0]).toMatchObject({ kind: "birthday", turns: 36 });
  });

  // From 1 March 2023 the next February has a 29th, in 2024. From 1 March 2022 the next one is in
  // 2023, which has none, so the 28th stands in.
  it.each([
    [2023, localDateTime(2024, 1, 29)],
    [2022, localDateTime(2023, 1, 28)],
  ])("a 29 February birthday seen on 1 March %i falls on %s", (year, expected) => {
    const timeline = build({
      contacts: [contactRow("leap", { birthday: localDateTime(1904, 1, 29) })],
      now: localDateTime(year, 2, 1, 12),
    });
    expect(timeline.upcoming.map((d) => d.date)).toEqual([expected]);
    // A birthday stored in 1904 gives no age: the year counts as not known.
    expect(timeline.upcoming[0]?.entries[0]).toMatchObject({ turns: null });
  });

  it("keeps tasks without a due date apart, in the order given", () => {
    const timeline = build({ tasks: [task("b", null), task("soon", day(17)), task("a", null)] });
    expect(timeline.undated.map((entry) => entry.task.id)).toEqual(["b", "a"]);
    expect(labels(timeline.upcoming[0])).toEqual(["task soon"]);
  });

  it("lists past days newest first and later days oldest first", () => {
    // The days come in mixed order, so both directions of sorting are really tested.
    const timeline = build({
      interactions: [day(3, 9), day(12, 9), day(9, 9), day(20, 9), day(17, 9)].map((at, i) =>
        interaction(`i${i}`, at),
      ),
    });
    expect(dates(timeline.past)).toEqual([12, 9, 3]);
    expect(dates(timeline.upcoming)).toEqual([17, 20]);
  });

  // The events filter also admits birthdays. Undated tasks pass only with the tasks filter.
  it.each([
    ["events", ["event lunch", "birthday zoe"], []],
    ["tasks", ["task due"], ["open"]],
    ["interactions", ["interaction call"], []],
  ] as const)("with the filter %s admits only its kinds", (filter, today, undated) => {
    const timeline = build({
      filter,
      contacts: [contactRow("zoe", { birthday: localDateTime(1990, 0, 15) })],
      events: [event("lunch", { startsAt: day(15, 12, 30), allDay: true })],
      tasks: [task("due", day(15)), task("open", null)],
      interactions: [interaction("call", day(15, 9))],
    });
    // Sorted on both sides, since only membership matters here. The expected list is copied first
    // because `as const` makes it readonly.
    expect(labels(timeline.today).sort()).toEqual([...today].sort());
    expect(timeline.undated.map((entry) => entry.task.id)).toEqual(undated);
  });
});
