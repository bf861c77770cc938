/*
 * Checks the text a contact is shown under and the moment its stay-in-touch cadence runs out. The
 * name cases pass plain objects with three nullable fields. The status cases hand in the current
 * time as an argument, so the real clock has no influence on them. The last group sets a time zone
 * because the cadence is counted in calendar days, not in blocks of 24 hours.
 */
import { describe, expect, it } from "vitest";
import { inTimeZone } from "../../utils/test-time-zone.testing";
import { ContactNudgeStatus } from "../reminders/nudge-status";
import { ContactDisplay } from "./contact-display";

const named = (
  firstName: string | null,
  lastName: string | null,
  nickname: string | null = null,
) => ({
  firstName,
  lastName,
  nickname,
});

describe("ContactDisplay", () => {
  // Null and empty name parts are dropped before joining, but the nickname gives way to "(No
  // name)" only when it is null, so an empty nickname is shown as it is. Spaces inside the parts
  // are kept.
  it.each([
    [named(null, null), "(No name)"],
    [named("", "", "Bud"), "Bud"],
    [named(null, null, ""), ""],
    [named(null, "Lee"), "Lee"],
    [named("Ann", "Lee", "Annie"), "Ann Lee"],
    [named(" Ann", "Lee "), " Ann Lee "],
  ])("displayName of %j is %j", (contact, name) => {
    expect(ContactDisplay.displayName(contact)).toBe(name);
  });

  // The comma form needs both names; with one missing, the order makes no difference.
  it.each([
    [named("Ann", "Lee"), "lastFirst", "Lee, Ann"],
    [named("Ann", null), "lastFirst", "Ann"],
    [named("Ann", "Lee"), "firstLast", "Ann Lee"],
  ] as const)("displayNameIn(%j, %s)", (contact, order, name) => {
    expect(ContactDisplay.displayNameIn(contact, order)).toBe(name);
  });

  it("shortName prefers the trimmed first name", () => {
    expect(ContactDisplay.shortName(named("  Ann ", "Lee"))).toBe("Ann");
    // A blank first name falls back to the untrimmed display name: its two spaces and the joining
    // space make three before "Lee".
    expect(ContactDisplay.shortName(named("  ", "Lee"))).toBe("   Lee");
  });
});

describe("ContactNudgeStatus", () => {
  const now = new Date("2024-06-10T12:00:00Z");
  const weekAgo = new Date(now.getTime() - 7 * 86_400_000);
  // The creation date matters only in cases where the last contact is null.
  const tracked = (lastContactedAt: Date | null, createdAt = weekAgo) => ({
    nudgeIntervalDays: 7,
    lastContactedAt,
    createdAt,
  });

  it("is none without a cadence", () => {
    expect(ContactNudgeStatus.nudgeStatus({ ...tracked(null), nudgeIntervalDays: null }, now)).toBe(
      "none",
    );
  });

  // Exactly seven days after the contact the status is still "tracked"; one second more makes it
  // "due".
  it("is due only strictly after the cadence has run out", () => {
    expect(ContactNudgeStatus.nudgeStatus(tracked(weekAgo), now)).toBe("tracked");
    expect(ContactNudgeStatus.nudgeStatus(tracked(new Date(weekAgo.getTime() - 1000)), now)).toBe(
      "due",
    );
  });

  it("counts from creation when never contacted", () => {
    expect(
      ContactNudgeStatus.nudgeStatus(tracked(null, new Date(weekAgo.getTime() - 1000)), now),
    ).toBe("due");
  });
});

describe("ContactNudgeStatus across a daylight-saving change", () => {
  inTimeZone("Europe/Berlin");

  // Seven calendar days from 13:00 CET end at 13:00 CEST, an hour before seven times 24 hours.
  const lastContactedAt = new Date("2024-03-25T12:00:00Z");
  // The limit is 11:00 UTC on 1 April, 167 hours after the contact. Counting 168 hours would move
  // it to 12:00 UTC and leave the last two rows "tracked".
  it.each([
    ["2024-04-01T10:30:00Z", "tracked"],
    ["2024-04-01T11:00:00Z", "tracked"],
    ["2024-04-01T11:00:01Z", "due"],
    ["2024-04-01T11:30:00Z", "due"],
  ])("at %s it is %s", (now, status) => {
    const contact = { nudgeIntervalDays: 7, lastContactedAt, createdAt: lastContactedAt };
    expect(ContactNudgeStatus.nudgeStatus(contact, new Date(now))).toBe(status);
  });
});
