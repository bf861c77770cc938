/*
 * Kills the app in the middle of a contacts restore and checks that the next start clears up the
 * photo files left behind. The first run restores through a file layer that kills the app at a
 * chosen write; the second starts from what that run left and goes through the start-up follow-up.
 * The same restore is then run to its end, to show that the clean-up keeps photos that contacts
 * name. A file of the user's own lies in the folder throughout and has to survive both clean-ups.
 */
import { readdirSync } from "node:fs";
import { expect, it } from "vitest";
import {
  type AppStore,
  followUpCleanly,
  restartableApp,
  SERVICES_WITHOUT_SYNC,
} from "../../e2e/restarted-app";
import type { AppFiles } from "../platform/files";
import { databaseProvider } from "../providers/database-provider";
import { PhotoService } from "../services/images/photo-service";
import { storesOn } from "../services/transfer/contact-stores.testing";
import { ContactsRestoreService } from "../services/transfer/contacts-restore-service";
import { encodeBase64 } from "../utils/base64";

/**
 * The last byte is the contact's index, so the six photos all differ in content.
 */
const CONTACTS = Array.from({ length: 6 }, (_, i) => ({
  id: `p${i}`,
  firstName: `Person${i}`,
  photo: encodeBase64(new Uint8Array([0xff, 0xd8, 0xff, i])),
}));
const TEXT = JSON.stringify({ format: "orvane-export", version: 5, contacts: CONTACTS });
/**
 * No contact names this file either, yet the clean-up has to leave it alone.
 */
const USERS_OWN = "holiday.jpg";

const { start, restart, appOn } = restartableApp();

/**
 * Both pickers return null because nothing is picked here: the export text goes straight to
 * planFromJson.
 */
function restorerOn(store: AppStore, files: AppFiles) {
  const db = store.get(databaseProvider);
  const photos = new PhotoService(files, { pickImage: async () => null });
  return new ContactsRestoreService(storesOn(db), photos, db, { pickFile: async () => null });
}

it("leaves no photo file that no contact names once the app starts after a restore killed among its photo writes", async () => {
  const running = await start();
  const folder = `${(await running.platform.files.directories()).documents}/photos`;
  await running.platform.files.makeDirectory(folder);
  await running.platform.files.write(`${folder}/${USERS_OWN}`, new Uint8Array([1]));
  let writes = 0;
  const killedOnFourthWrite: AppFiles = {
    ...running.platform.files,
    async write(path, data) {
      writes += 1;
      // The kill comes before the fourth write is passed on, so three photos are already on disk
      // and the fourth never gets there.
      if (writes === 4) await running.kill();
      return running.platform.files.write(path, data);
    },
  };
  const first = restorerOn(appOn(running), killedOnFourthWrite);
  const plan = await first.planFromJson(TEXT);
  // Holds the index of each preview in the plan, which selects all the contacts for the restore.
  const everyone = new Set(plan.previews.map((_, i) => i));
  await expect(first.restore(plan, everyone, () => {})).rejects.toThrow();
  // The user's own file and the three photos written before the kill.
  expect(readdirSync(folder)).toHaveLength(1 + 3);

  const standIn = await restart(running);
  const store = appOn(standIn);
  await followUpCleanly(store, standIn);
  expect(readdirSync(folder)).toEqual([USERS_OWN]);

  // Taken again, the restore's photos are all named, and stay whenever the next start is.
  const again = restorerOn(store, standIn.platform.files);
  const replan = await again.planFromJson(TEXT);
  await again.restore(replan, everyone, () => {});
  // The cutoff lies a minute ahead, so the photos just written count as older than it. Their age
  // no longer protects them, and they stay because contacts name them.
  await SERVICES_WITHOUT_SYNC.orphanPhotos(store).remove(new Date(Date.now() + 60_000));
  // Cuts the folder and the slash after it from each path, leaving bare names that compare with
  // the directory listing.
  const named = (await storesOn(store.get(databaseProvider)).contacts.getAll()).map((contact) =>
    contact.photoPath?.slice(folder.length + 1),
  );
  expect(named).toHaveLength(CONTACTS.length);
  // Both sides are sorted because the order of a directory listing and that of the contacts need
  // not agree. Seven names are expected: six photos and the user's own file.
  expect(readdirSync(folder).sort()).toEqual([USERS_OWN, ...named].sort());
});
