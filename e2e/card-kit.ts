import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { Jimp } from "jimp";
import type { AppDatabase } from "../src/database/app-database";
import type { AppSettings } from "../src/models/app-settings";
import { CardSharePrefs } from "../src/models/card-share-prefs";
import type { Platform } from "../src/platform/platform";
import { ContactAddressRepository } from "../src/repositories/contact-address-repository";
import { ContactRepository } from "../src/repositories/contact-repository";
import { SHARE_NOTE, shareAddressId } from "../src/services/card/card-share";
import { PhotoService } from "../src/services/images/photo-service";
import { person, seedContacts } from "./contact-seeds";

// What the business card's journeys share: an own card to start from, and the phone's state.

export const ME_ID = "me-sam";

/** Sam Rivera's own card: a mobile for calls and texts, a second number, an e-mail, a birthday, an address. */
export async function seedOwnCard(db: AppDatabase): Promise<void> {
  await seedContacts(
    db,
    [person(ME_ID, "Sam", "Rivera", { isMe: true, birthday: new Date(1990, 2, 14) })],
    {
      channels: [
        [ME_ID, "phone", "+1 555 010 0142"],
        [ME_ID, "sms", "+1 555 010 0142"],
        [ME_ID, "phone", "+1 555 010 0199"],
        [ME_ID, "email", "sam@example.com"],
        [ME_ID, "instagram", "sam.rivera"],
      ],
    },
  );
  const created = new Date("2024-01-01T00:00:00Z");
  await new ContactAddressRepository(db).insert({
    id: "me-home",
    contactId: ME_ID,
    label: "Home",
    address: "4 Elm Row\nLeeds LS1 4AB",
    createdAt: created,
    updatedAt: created,
    deletedAt: null,
  });
}

/** The app window's brightness as the phone recorded it: a level, null for the system's, undefined before any. */
export function windowBrightness(dataDir: string): number | null | undefined {
  const file = path.join(dataDir, "phone", "window.json");
  if (!existsSync(file)) return undefined;
  return (JSON.parse(readFileSync(file, "utf8")) as { brightness: number | null }).brightness;
}

/** The sealed bundles the stand-in's card server keeps. */
export function parkedBundles(dataDir: string): string[] {
  const folder = path.join(dataDir, "card-server", "bundles");
  return existsSync(folder) ? readdirSync(folder).filter((name) => name.endsWith(".bin")) : [];
}

/** A photo on the own card, stored as the app stores a picked one. */
export async function seedOwnCardPhoto(db: AppDatabase, platform: Platform): Promise<void> {
  const jpeg = await new Jimp({ width: 96, height: 96, color: 0x2f7d6dff }).getBuffer("image/jpeg");
  const photos = new PhotoService(platform.files, { pickImage: async () => null });
  const photoPath = await photos.storeBytes(new Uint8Array(jpeg));
  await new ContactRepository(db).updateFields(ME_ID, { photoPath });
}

/** Card extras on, with the address and the note ticked. */
export const EXTRAS_ON: Partial<AppSettings> = {
  cardBundle: true,
  cardNote: "Met at the harbour fair",
  cardShare: new CardSharePrefs([shareAddressId("me-home"), SHARE_NOTE], []),
};
