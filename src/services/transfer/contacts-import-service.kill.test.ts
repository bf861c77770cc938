import { afterEach, expect, it } from "vitest";
import { type SocketStandIn, startSocketStandIn } from "../../../e2e/stand-in-socket";
import { AppDatabase } from "../../database/app-database";
import { openDatabase } from "../../database/database-connection";
import { PhotoService } from "../images/photo-service";
import type { DeviceProviders } from "../interop/bridge/device-providers";
import { storesOn } from "./contact-stores.testing";
import { ContactsImportService, type ImportPreview } from "./contacts-import-service";
import { parseVCardFile } from "./vcard-file-reader";

const vcard = (...lines: string[]) => ["BEGIN:VCARD", "VERSION:3.0", ...lines, "END:VCARD"];
// Aaron is in the first batch of 100; Zoe, with his home number, and a card with only an
// e-mail address come after it. The first has a UID, the others are known by their place.
const FILE = [
  ...vcard("UID:aaron-kim", "FN:Aaron Kim", "TEL;TYPE=HOME:+1 415 555 0001"),
  ...Array.from({ length: 99 }, (_, i) => vcard(`FN:Person ${i}`)).flat(),
  ...vcard("FN:Zoe Kim", "TEL;TYPE=HOME:+1 415 555 0001"),
  ...vcard("EMAIL:someone@example.com"),
  ...Array.from({ length: 51 }, (_, i) => vcard(`FN:Later ${i}`)).flat(),
].join("\r\n");
/**
 * Aaron, 99 numbered people, Zoe, the e-mail card and 51 later ones: 1 + 99 + 1 + 1 + 51.
 */
const CARDS = 153;

let standIn: SocketStandIn | undefined;
let db: AppDatabase | undefined;
afterEach(async () => {
  await db?.close().catch(() => {});
  await standIn?.dispose();
});

function importerOn(running: SocketStandIn) {
  db = new AppDatabase(openDatabase(running.platform));
  const stores = storesOn(db);
  const service = new ContactsImportService({
    database: db,
    contacts: stores.contacts,
    channels: stores.channels,
    notes: stores.notes,
    addresses: stores.addresses,
    photos: new PhotoService(running.platform.files, { pickImage: async () => null }),
    device: {} as DeviceProviders,
    homeAccount: async () => null,
    link: null,
    aggregate: async () => [],
    log: () => {},
  });
  return { stores, service };
}
const ticked = (preview: ImportPreview) => preview.contacts.filter((p) => p.matchId === null);

it("ends as an import never cut when the phone is killed after the first batch", async () => {
  const cards = parseVCardFile(FILE);
  expect(cards).toHaveLength(CARDS);
  standIn = await startSocketStandIn();
  const first = importerOn(standIn);
  const preview = await first.service.previewFile(cards);
  const killing = standIn;
  await expect(
    first.service.importFileSelection(ticked(preview), new Map(), (done) => {
      // Progress counts the stored contacts one by one, so 100 comes with the last of the first
      // batch, while 53 cards are still unwritten. The kill is not awaited: the import runs on
      // into a dead phone and must reject.
      if (done === 100) void killing.kill();
    }),
  ).rejects.toThrow();

  standIn = await standIn.restart();
  const { stores, service } = importerOn(standIn);
  expect(await stores.contacts.getAll()).toHaveLength(100);
  const again = await service.previewFile(cards);
  // Zoe has the number of Aaron, who is stored by now. She still counts as new, because contacts
  // this file brought in are not offered as matches to its other cards.
  expect(ticked(again)).toHaveLength(CARDS - 100);
  await service.importFileSelection(ticked(again), new Map(), () => {});
  const names = (await stores.contacts.getAll()).map((c) => `${c.firstName} ${c.lastName}`);
  expect(names).toHaveLength(CARDS);
  expect(names.filter((name) => name.endsWith(" Kim")).sort()).toEqual(["Aaron Kim", "Zoe Kim"]);

  // The same file once more: every card is the contact it became, and none is ticked.
  const third = await service.previewFile(cards);
  expect(ticked(third)).toEqual([]);
  expect(third.contacts.every((p) => p.conflict === null)).toBe(true);
});
