/*
 * Checks the text and the lookup results of findItemView against small fixed lists and a fixed
 * clock. The table rows fix the date wording for each kind, and the last test keeps "still
 * loading" (undefined) apart from "not in the list" (null).
 */
import { describe, expect, it } from "vitest";
import type { ContactAction } from "../database/tables/contact-actions";
import type { Interaction } from "../database/tables/interactions";
import { findItemView, type ItemLists } from "./agenda-item-screen";

/**
 * Takes months counted from 1 and builds local time, so d(2026, 3, 9) is midnight on 9 March and
 * the expected texts hold in whichever time zone the tests run.
 */
const d = (year: number, month: number, day: number, hours = 0) =>
  new Date(year, month - 1, day, hours);
const NOW = d(2026, 3, 10, 12);

const task = (id: string, dueAt: Date | null): ContactAction => ({
  id,
  contactId: "ann",
  title: "Send the photos",
  notes: null,
  dueAt,
  completedAt: null,
  createdAt: NOW,
  updatedAt: NOW,
  deletedAt: null,
});
const interaction = (id: string, occurredAt: Date): Interaction => ({
  id,
  contactId: "ann",
  type: "call",
  notes: null,
  occurredAt,
  createdAt: NOW,
  updatedAt: NOW,
  deletedAt: null,
});

/**
 * The midnight interaction covers the case that shows no time.
 */
const lists: ItemLists = {
  events: [],
  tasks: [task("undated", null), task("next-year", d(2027, 2, 3))],
  interactions: [
    interaction("midnight", d(2026, 3, 9)),
    interaction("last-year", d(2025, 7, 1, 18)),
  ],
};

describe("the item page's view", () => {
  it.each([
    ["task", "undated", "No date"],
    ["task", "next-year", "Due Wed, Feb 3"],
    ["interaction", "midnight", "Mon, Mar 9"],
    ["interaction", "last-year", "Jul 1, 2025 · 18:00"],
  ] as const)("the %s %s reads %s", (kind, id, when) => {
    expect(findItemView(kind, id, lists, NOW, true)?.when).toBe(when);
  });

  it("is undefined while its list loads and null for an id it does not hold", () => {
    expect(findItemView("event", "e", { ...lists, events: undefined }, NOW, true)).toBeUndefined();
    expect(findItemView("task", "done-already", lists, NOW, true)).toBeNull();
  });
});
