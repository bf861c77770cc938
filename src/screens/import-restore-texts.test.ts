/*
 * Pins down the exact wording of the import and restore screens by calling their exported text
 * functions directly, without rendering anything. Small builders fill in a whole contact, preview
 * or plan, so a case spells out just the fields its expected sentence depends on. The tables cover
 * singular and plural forms, parts that drop out at zero, and the choice between alternative
 * wordings.
 */
import { describe, expect, it } from "vitest";
import type { DeviceContactPreview } from "../services/transfer/contacts-import-service";
import { RestoredContact } from "../services/transfer/contacts-restore-serializer";
import type { RestorePlan } from "../services/transfer/contacts-restore-service";
import type { DeviceContactData } from "../services/transfer/device-contact-data";
import { incomingContact } from "../services/transfer/device-contact-data.testing";
import { importSubtitle, outcomeLabel } from "./import-contacts-screen";
import {
  backupLabel,
  restoreButtonLabel,
  restoredMessage,
  restoreSummary,
} from "./restore-backup-screen";

const data = (fields: Partial<DeviceContactData>) =>
  incomingContact({ displayName: "X", ...fields });

/**
 * The defaults describe a new contact without details. A single copy must add nothing to the text,
 * which is why the bare preview is expected to read "No details".
 */
const preview = (fields: Partial<DeviceContactPreview>): DeviceContactPreview => ({
  data: data({}),
  name: "X",
  matchId: null,
  conflict: null,
  accounts: [],
  copies: 1,
  rawIds: [],
  photo: null,
  ...fields,
});

/**
 * Listed twice in the two-difference case, so the expected "2 fields differ" counts entries, not
 * distinct field names.
 */
const field = { field: "phones", existing: ["1"], incoming: ["2"] } as const;

describe("the import screen's texts", () => {
  // The first case has two spellings of one phone number and expects "1 number", so numbers must
  // be compared without their punctuation.
  it.each<[string, DeviceContactPreview, string]>([
    [
      "a new contact",
      preview({ data: data({ phones: ["+1 555", "+1-555"], birthday: new Date() }) }),
      "1 number · birthday",
    ],
    ["a new contact with nothing", preview({}), "No details"],
    ["a known one alike", preview({ matchId: "a" }), "Already in Orvane, nothing to decide"],
    [
      "a known one with one difference",
      preview({ matchId: "a", conflict: { id: "x", existingName: "A", fields: [field] } }),
      "Already in Orvane: 1 field differs",
    ],
    [
      "a known one with two",
      preview({ matchId: "a", conflict: { id: "x", existingName: "A", fields: [field, field] } }),
      "Already in Orvane: 2 fields differ",
    ],
    [
      "a new contact of three copies",
      preview({ data: data({ emails: ["a@x", "b@x"] }), copies: 3 }),
      "2 emails · 3 copies",
    ],
  ])("%s reads as it should", (_, shown, text) => {
    expect(importSubtitle(shown)).toBe(text);
  });

  // Zero imported is left out only when something was merged: 0 and 2 give just the merged part,
  // while 0 and 0 still report "Imported 0 contacts".
  it.each([
    [1, 0, "Imported 1 contact"],
    [0, 0, "Imported 0 contacts"],
    [0, 2, "Merged 2 contacts"],
    [3, 1, "Imported 3 contacts · merged 1 contact"],
  ])("an outcome of %i new and %i merged reads %s", (imported, merged, text) => {
    expect(outcomeLabel({ imported, merged })).toBe(text);
  });
});

describe("the restore screen's texts", () => {
  const contact = (fields: Partial<RestoredContact> = {}) =>
    new RestoredContact({
      kind: "person",
      isMe: false,
      notes: [],
      addresses: [],
      channels: [],
      tags: [],
      interactions: [],
      tasks: [],
      ...fields,
    });
  // The cast hides that only the backup's contacts and date are filled in. If the label starts to
  // read another part of the plan, it gets undefined here without a type error.
  const plan = (count: number, exportedAt?: Date) =>
    ({
      backup: { contacts: Array.from({ length: count }, () => contact()), exportedAt },
    }) as unknown as RestorePlan;

  // Month index 2 is March. The late hour checks that the local calendar day is shown: west of
  // Greenwich, 23:30 on the 5th is already the 6th in UTC.
  it.each<[string, RestorePlan, string]>([
    [
      "a dated backup of one contact",
      plan(1, new Date(2024, 2, 5, 23, 30)),
      "Backup from 2024-03-05 with 1 contact.",
    ],
    ["an undated one of two", plan(2), "Backup with 2 contacts."],
  ])("labels %s", (_, shown, text) => {
    expect(backupLabel(shown)).toBe(text);
  });

  it("sums up a contact of the backup", () => {
    const at = new Date();
    // The phone and sms channels hold the same number in two spellings, so together they count as
    // one.
    const full = contact({
      channels: [
        { type: "phone", value: "+1 555", isPrimary: false },
        { type: "sms", value: "+1-555", isPrimary: false },
        { type: "email", value: "a@x", isPrimary: false },
      ],
      birthday: at,
      interactions: [
        { type: "call", occurredAt: at },
        { type: "call", occurredAt: at },
      ],
      tasks: [{ title: "t" }],
    });
    expect(restoreSummary(full)).toBe("1 number · 1 email · birthday · 2 interactions · 1 task");
    expect(restoreSummary(contact())).toBe("No details");
  });

  it.each([
    [2, 1, "Restored 2 contacts; 1 entry could not be read"],
    [1, 0, "Restored 1 contact"],
    [3, 4, "Restored 3 contacts; 4 entries could not be read"],
  ])("reports %i restored with %i skipped as %s", (count, skipped, text) => {
    expect(restoredMessage(count, skipped)).toBe(text);
  });

  it.each<[string, number, boolean, number, string]>([
    ["two contacts ticked", 2, true, 5, "Restore 2 contacts"],
    ["none ticked, all present, events missing", 0, true, 3, "Restore 3 events"],
    ["none ticked, all present, nothing missing", 0, true, 0, "Restore 0 contacts"],
    ["none ticked, some not present, events missing", 0, false, 3, "Restore 0 contacts"],
  ])("labels the restore button with %s", (_, ticked, present, missingEvents, text) => {
    // The first preview always exists already, so the second decides whether all do. Only then,
    // with nothing ticked and events missing, does the button offer events.
    const previews = [{ alreadyExists: true }, { alreadyExists: present }];
    const shown = { previews, missingEvents } as unknown as RestorePlan;
    const selected = new Set(Array.from({ length: ticked }, (_, i) => i));
    expect(restoreButtonLabel(shown, selected)).toBe(text);
  });
});
