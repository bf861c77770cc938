/*
 * Checks how contact channels are folded into rows, titled and sorted. The grouping cases compare
 * indexes into the entry list, the title cases start from the types found in one group, and the
 * sort cases use channels with a label and a primary flag. No case changes data that another one
 * reads, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import type { ChannelType } from "../../models/stored-enums";
import {
  type ChannelEntry,
  channelDisplayOrder,
  channelGroupLabel,
  channelGroupType,
  groupChannelIndexes,
  inDisplayOrder,
  phoneKey,
  type SortableChannel,
} from "./channel-grouping";

const entry = (channelType: ChannelType, value: string): ChannelEntry => ({ channelType, value });

describe("phoneKey", () => {
  // The digits of an extension run on into the key, so the same number with and without "ext. 89"
  // has two different keys. Text without a digit or one of the kept signs ends up with the empty
  // key.
  it.each([
    ["+1 (555) 123-4567 ext. 89", "+1555123456789"],
    ["*31# 555-0100", "*31#5550100"],
    ["jane", ""],
  ])("%j has the key %j", (value, key) => {
    expect(phoneKey(value)).toBe(key);
  });
});

describe("groupChannelIndexes", () => {
  it("folds a number stored as phone and as SMS into one group", () => {
    expect(
      groupChannelIndexes([entry("phone", "+1 555 123 4567"), entry("sms", "+15551234567")]),
    ).toEqual([[0, 1]]);
  });

  // Entries 1 and 2 both reduce to 5551234567 and share a group placed where entry 1 stood. The
  // equal e-mails at 0 and 4 are not looked up by key, so each keeps its own row.
  it("groups by first entry and keeps other types apart even when equal", () => {
    expect(
      groupChannelIndexes([
        entry("email", "jane@example.com"),
        entry("phone", "(555) 123-4567"),
        entry("sms", "555.123.4567"),
        entry("phone", "555 999 0000"),
        entry("email", "jane@example.com"),
      ]),
    ).toEqual([[0], [1, 2], [3], [4]]);
  });

  // "ask" and "later" both reduce to the empty key, which is looked up like any other.
  it("puts phone entries without a key together", () => {
    expect(groupChannelIndexes([entry("phone", "ask"), entry("sms", "later")])).toEqual([[0, 1]]);
  });

  it("never folds a messaging number into a phone group", () => {
    expect(
      groupChannelIndexes([entry("phone", "+15551234567"), entry("whatsApp", "+15551234567")]),
    ).toEqual([[0], [1]]);
  });
});

describe("group type and subtitle", () => {
  // A phone entry anywhere in the list decides the type, so sms before phone still gives a phone
  // group. Without a label, call and text groups start with "Phone", while other groups show the
  // bare type name.
  it.each<[ChannelType[], string | undefined, ChannelType, string]>([
    [["phone", "sms"], undefined, "phone", "Phone · Call & Text"],
    [["sms", "phone"], "Mobile", "phone", "Mobile · Call & Text"],
    [["sms"], undefined, "sms", "Phone · Text only"],
    [["phone"], "Mobile", "phone", "Mobile · Call only"],
    [["telegram"], "Personal", "telegram", "Personal · Telegram"],
    [["telegram"], undefined, "telegram", "Telegram"],
    [["email"], "Work", "email", "Work · Email"],
    [["twitter"], undefined, "twitter", "X (Twitter)"],
  ])("%j with label %j is a %s group: %s", (types, label, type, subtitle) => {
    expect(channelGroupType(types)).toBe(type);
    expect(channelGroupLabel(types, { label })).toBe(subtitle);
  });
});

describe("inDisplayOrder", () => {
  const channel = (
    channelType: ChannelType,
    value: string,
    label: string | null = null,
    isPrimary = false,
  ): SortableChannel => ({ channelType, value, label, isPrimary });

  it("lists each type once in the display order", () => {
    // The set drops repeats, so this counts distinct types and has to change when the display
    // order gains or loses one.
    expect(new Set(channelDisplayOrder).size).toBe(17);
  });

  // Among the phones the primary one wins although it has no label. Then "  Cell " ranks 0 once
  // trimmed and lower-cased, Home 1, WORK 2, Boat 3 and a missing label 4, which puts value "0"
  // behind value "4".
  it("orders by type, then primary, then label rank, then value", () => {
    const signal = channel("signal", "s");
    const whatsApp = channel("whatsApp", "w");
    const email = channel("email", "e");
    const home = channel("phone", "1", "Home");
    const cell = channel("phone", "2", "  Cell ");
    const primary = channel("phone", "3", null, true);
    const other = channel("phone", "4", "Boat");
    const unlabelled = channel("phone", "0");
    const work = channel("phone", "5", "WORK");
    const input = [signal, whatsApp, email, unlabelled, other, work, home, cell, primary];
    expect(inDisplayOrder(input)).toEqual([
      primary,
      cell,
      home,
      work,
      other,
      unlabelled,
      email,
      whatsApp,
      signal,
    ]);
    // The sort works on a copy, so the caller's array still starts with the signal entry.
    expect(input[0]).toBe(signal);
  });

  // Compared in lower case, "a@x" comes before "a@y"; "é" has a higher code unit than the plain
  // letters and goes last.
  it("breaks ties by value without regard to case, in code-unit order", () => {
    const values = ["é@x", "b@x", "A@x", "a@y"].map((value) => channel("email", value));
    expect(inDisplayOrder(values).map((c) => c.value)).toEqual(["A@x", "a@y", "b@x", "é@x"]);
  });
});
