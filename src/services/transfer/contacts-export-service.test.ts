/*
 * Runs the export service on a test database and the test phone's photo store, with a recorder in
 * place of the save dialog. `exporterWith` fills the stores with Ann, Bob and the user's own
 * contact, then returns a service whose saved files land in `saved`. The tests check the file's
 * name, type and bytes, and how a cancelled or failing dialog comes back to the caller. A last
 * test pins the time zone to check the date stamp.
 */
import { describe, expect, it, vi } from "vitest";
import { startTestPhone } from "../../../phone/testing";
import type { FileToSave } from "../../platform/file-picker";
import { contactRow, testDatabase } from "../../repositories/live-test-kit.testing";
import { inTimeZone } from "../../utils/test-time-zone.testing";
import { photoServiceOn, storesOn } from "./contact-stores.testing";
import { ContactsExportService, exportDateStamp } from "./contacts-export-service";
import { parseBackupJson } from "./contacts-restore-serializer";
import { channelRow } from "./export-snapshot-fixture.testing";

/**
 * Assigned by the callback below, so it can be read only after `testDatabase` has run that
 * callback.
 */
let phone: ReturnType<typeof startTestPhone>;
const test = testDatabase(() => {
  phone = startTestPhone();
  return phone;
});

/** A save dialog that keeps what it is given and answers as the user would. */
function saveDialog(answer: string | null = "picked.file") {
  const saved: FileToSave[] = [];
  const saveFile = async (file: FileToSave) => {
    saved.push(file);
    return answer;
  };
  return { saved, saver: { saveFile } };
}

async function exporterWith(answer?: string | null) {
  const photos = photoServiceOn(phone.platform);
  const dialog = saveDialog(answer);
  const stores = storesOn(test.db);
  const kept = await photos.storeBytes(new Uint8Array([0xff, 0xd8, 0xff, 1, 2]));
  const lost = await photos.storeBytes(new Uint8Array([0xff, 0xd8, 0xff, 3]));
  // Bob's row keeps the path of a photo that is gone, which is how the tests reach an unreadable
  // photo.
  await photos.delete(lost);
  await stores.contacts.insert(contactRow("ann", { firstName: "Ann", photoPath: kept }));
  await stores.contacts.insert(contactRow("bob", { firstName: "Bob", photoPath: lost }));
  await stores.contacts.insert(contactRow("me", { firstName: "Me", isMe: true }));
  await stores.channels.insert(channelRow("ann", "phone", "+1 555 0100"));
  return { exporter: new ContactsExportService(stores, photos, dialog.saver), photos, ...dialog };
}

describe("ContactsExportService", () => {
  it("saves a JSON backup with the photos that can be read, under the dated name", async () => {
    test.setNow("2024-03-05T10:20:30Z");
    const { exporter, saved } = await exporterWith();
    await expect(exporter.save("json")).resolves.toBe(true);
    const [file] = saved;
    expect(file?.suggestedName).toBe("orvane-backup-2024-03-05.json");
    expect(file?.mimeType).toBe("application/json");
    const text = new TextDecoder().decode(file?.bytes);
    expect(text.startsWith("{")).toBe(true);
    const backup = parseBackupJson(text);
    // Ann's 5 is the byte count stored for her in `exporterWith`. Bob stays in the backup without
    // a photo, and the user's own contact is exported too.
    expect(backup.contacts.map((c) => [c.firstName, c.photo?.length ?? 0, c.isMe])).toEqual([
      ["Ann", 5, false],
      ["Bob", 0, false],
      ["Me", 0, true],
    ]);
    expect(backup.contacts[0]?.channels.map((c) => c.value)).toEqual(["+1 555 0100"]);
    // The `s` flag lets the dot cross line breaks, so two "photo" keys anywhere in the text would
    // match. Only Ann may have one.
    expect(text).not.toMatch(/"photo".*"photo"/s);
  });

  it("saves the CSV spreadsheet with its byte-order mark and reads no photo", async () => {
    test.setNow("2024-03-05T10:20:30Z");
    const { exporter, saved, photos } = await exporterWith();
    const reads = vi.spyOn(photos, "readBytes");
    await expect(exporter.save("csv")).resolves.toBe(true);
    expect(saved[0]?.suggestedName).toBe("orvane-contacts-2024-03-05.csv");
    expect(saved[0]?.mimeType).toBe("text/csv");
    expect([...(saved[0]?.bytes.slice(0, 3) ?? [])]).toEqual([0xef, 0xbb, 0xbf]);
    expect(reads).not.toHaveBeenCalled();
  });

  it("answers false when the user cancels the dialog", async () => {
    const { exporter, saved } = await exporterWith(null);
    await expect(exporter.save("json")).resolves.toBe(false);
    // The file is built before the dialog answers, so a cancelled save has still been handed its
    // bytes.
    expect(saved).toHaveLength(1);
  });

  it("passes a failing dialog on", async () => {
    await exporterWith();
    const failing = new ContactsExportService(storesOn(test.db), photoServiceOn(phone.platform), {
      saveFile: () => Promise.reject(new Error("disk full")),
    });
    await expect(failing.save("csv")).rejects.toThrow("disk full");
  });
});

describe("the export's date stamp, west of UTC", () => {
  inTimeZone("America/New_York");

  it("is the UTC day of the export: 23:30 local is already the next day", () => {
    // Month 2 is March, and New York is five hours behind UTC on that day: 23:30 on the 4th is
    // 04:30 on the 5th.
    expect(exportDateStamp(new Date(2024, 2, 4, 23, 30))).toBe("2024-03-05");
  });
});
