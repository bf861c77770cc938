/*
 * Runs the phone-contact backup service against a test phone: how files are named, ordered and
 * listed, what they contain, and what is left after a failure or a repeated delete. The cases take
 * the service, the phone and its contact model from world(), and some look at the files through
 * the phone's platform too, so that the service is not checked by its own answers alone.
 */
import { describe, expect, it } from "vitest";
import { nameRow } from "../../../phone/providers/contacts-provider";
import { addRawContacts } from "../../../phone/providers/seeding";
import { startProvidersTestPhone } from "../../../phone/testing";
import { useWorld } from "../interop/sync-harness.testing";
import { backupStamp, backupStampOf } from "./phone-contacts-backup-service";

describe("phone-contact backups", () => {
  const world = useWorld(startProvidersTestPhone);

  it("pads every part of the stamp and reads it back", () => {
    // Month 2 is March. Month, day, hour and minute all have one digit here, so each needs its
    // zero.
    expect(backupStamp(new Date(2024, 2, 5, 9, 7))).toBe("2024-03-05-0907");
    // The "-2" is a counter outside the stamp, so a numbered backup reads back as the same minute.
    expect(backupStampOf("phone-contacts-2024-03-05-0907-2.vcf")).toEqual(
      new Date(2024, 2, 5, 9, 7),
    );
    expect(backupStampOf("phone-contacts-latest.vcf")).toBeNull();
  });

  it("names a second and third backup of one minute -2 and -3 and lists them newest first", async () => {
    const { backups } = world();
    const minute = new Date(2024, 2, 5, 9, 7);
    const names = [];
    // Each call is awaited because a free name is found by checking which files exist; calls
    // started together could settle on the same one.
    for (let i = 0; i < 3; i++) names.push((await backups.createFor([], minute)).name);
    expect(names).toEqual([
      "phone-contacts-2024-03-05-0907.vcf",
      "phone-contacts-2024-03-05-0907-2.vcf",
      "phone-contacts-2024-03-05-0907-3.vcf",
    ]);
    await backups.createFor([], new Date(2025, 0, 1, 0, 0));
    const listed = await backups.list();
    expect(listed[0]?.name).toBe("phone-contacts-2025-01-01-0000.vcf");
    expect(listed).toHaveLength(4);
    // No raw contacts were given, so the files are empty. The count is null because list() doesn't
    // open the files.
    expect(listed.every((backup) => backup.bytes === 0 && backup.contactCount === null)).toBe(true);
  });

  it("lists nothing and makes no folder before the first backup, and ignores other files", async () => {
    const { backups, phone } = world();
    expect(await backups.list()).toEqual([]);
    const { documents } = await phone.platform.files.directories();
    // list() has just run, so a folder made as its side effect would show here.
    expect(await phone.platform.files.exists(`${documents}/backups`)).toBe(false);
    await phone.platform.files.makeDirectory(`${documents}/backups`);
    await phone.platform.files.write(`${documents}/backups/notes.txt`, new Uint8Array([1]));
    // Prefix and extension match but no stamp can be read, so the file is still listed, with its
    // modification time as takenAt.
    await phone.platform.files.write(
      `${documents}/backups/phone-contacts-x.vcf`,
      new Uint8Array([1, 2]),
    );
    expect((await backups.list()).map((backup) => backup.name)).toEqual(["phone-contacts-x.vcf"]);
  });

  it("backs up every raw contact on the phone, and deletes a backup even when it is already gone", async () => {
    const { backups, model } = world();
    await addRawContacts(model, [
      { account: { type: "", name: "" }, rows: [nameRow("Ann", "Lee")], photo: null },
      { account: { type: "", name: "" }, rows: [nameRow("Bo", "Kim")], photo: null },
    ]);
    const backup = await backups.create();
    expect(backup.contactCount).toBe(2);
    const text = new TextDecoder().decode(await world().phone.platform.files.read(backup.path));
    expect(text.match(/BEGIN:VCARD/g)).toHaveLength(2);
    expect(text).toContain("FN:Ann Lee");
    await backups.delete(backup);
    await backups.delete(backup);
    expect(await backups.list()).toEqual([]);
  });

  it("leaves no file when a card cannot be made", async () => {
    const { backups } = world();
    // Null rows make the card builder throw while cards are still being gathered, before a file
    // name is chosen.
    const broken = {
      id: 1,
      contactId: null,
      account: { type: null, name: null },
      readOnly: false,
      photo: null,
      rows: null as never,
    };
    await expect(backups.createFor([broken], new Date())).rejects.toThrow();
    expect(await backups.list()).toEqual([]);
  });
});
