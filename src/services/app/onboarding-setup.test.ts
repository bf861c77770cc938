/*
 * Applies onboarding answers to a real database and photo store on a test phone, then reads back
 * what was written. `withSetup` gives each test its own phone and database, and `answers` fills in
 * blanks for whatever a test does not name. The cases follow the two halves of `apply`: the own
 * card, which either takes the photo or has it deleted, and then the tags, which skip names
 * already taken.
 */
import { describe, expect, it } from "vitest";
import { startTestPhone, type TestPhone } from "../../../phone/testing";
import { AppDatabase } from "../../database/app-database";
import { openDatabase } from "../../database/database-connection";
import { ContactChannelRepository } from "../../repositories/contact-channel-repository";
import { ContactRepository } from "../../repositories/contact-repository";
import { contactRow } from "../../repositories/live-test-kit.testing";
import { TagRepository } from "../../repositories/tag-repository";
import { PhotoService } from "../images/photo-service";
import { type OnboardingResult, OnboardingSetup, tagColorAt } from "./onboarding-setup";

/**
 * Photos enter these tests through `storeBytes`, so the picker has nothing to pick.
 */
const noPicker = { pickImage: async () => null };

async function withSetup(
  run: (kit: {
    setup: OnboardingSetup;
    db: AppDatabase;
    photos: PhotoService;
    test: TestPhone;
  }) => Promise<void>,
) {
  const test = startTestPhone();
  const db = new AppDatabase(openDatabase(test.platform));
  const photos = new PhotoService(test.platform.files, noPicker);
  try {
    const setup = new OnboardingSetup(
      new ContactRepository(db),
      new ContactChannelRepository(db),
      new TagRepository(db),
      photos,
    );
    await run({ setup, db, photos, test });
  } finally {
    // The database is closed before the phone it was opened on is disposed of, also when `run`
    // fails.
    await db.close();
    await test.dispose();
  }
}

const answers = (changes: Partial<OnboardingResult> = {}): OnboardingResult => ({
  importPhone: false,
  firstName: "",
  lastName: "",
  photoPath: null,
  channels: [],
  tags: [],
  tagColors: new Map(),
  ...changes,
});

const photoExists = async (test: TestPhone, path: string) =>
  (await test.platform.files.stat(path)).exists;

describe("OnboardingSetup", () => {
  it("writes the own card with its channels, trimmed names and the photo kept", async () => {
    await withSetup(async ({ setup, db, photos, test }) => {
      const photo = await photos.storeBytes(new Uint8Array([1, 2, 3]));
      await setup.apply(
        answers({
          firstName: "  Ada ",
          lastName: " ",
          photoPath: photo,
          channels: [["email", "ada@example.com"]],
        }),
      );
      const me = await new ContactRepository(db).getMe();
      // The last name of one space trims to nothing and is stored as null, not as an empty text.
      expect(me).toMatchObject({ firstName: "Ada", lastName: null, photoPath: photo, isMe: true });
      const channels = await new ContactChannelRepository(db).getAll();
      // The channel must carry the id that `apply` drew for the new card.
      expect(channels.map((c) => [c.contactId, c.channelType, c.value, c.label])).toEqual([
        [me?.id, "email", "ada@example.com", null],
      ]);
      expect(await photoExists(test, photo)).toBe(true);
    });
  });

  // The two ways to miss the card: no name to write, or an own card that must not be doubled.
  it.each([
    ["names left blank", async () => {}],
    [
      "an own card already there",
      async (db: AppDatabase) => {
        await new ContactRepository(db).insert(contactRow("me", { isMe: true }));
      },
    ],
  ])("with %s writes no card, drops the channels and deletes the photo", async (_, before) => {
    await withSetup(async ({ setup, db, photos, test }) => {
      await before(db);
      const photo = await photos.storeBytes(new Uint8Array([1]));
      // With a card in place a real name is given, so the card alone is what stops the write;
      // without one the blank name is.
      const names = (await new ContactRepository(db).getMe()) ? "Ada" : "  ";
      await setup.apply(
        answers({ firstName: names, photoPath: photo, channels: [["phone", "1"]] }),
      );
      const me = await new ContactRepository(db).getMe();
      // Still the id "me" where a card was there: it was neither replaced nor joined by another.
      expect(me?.id ?? null).toBe(names === "Ada" ? "me" : null);
      expect(await new ContactChannelRepository(db).getAll()).toEqual([]);
      // No card took the photo over, so the file would otherwise stay behind with nothing pointing
      // to it.
      expect(await photoExists(test, photo)).toBe(false);
    });
  });

  it("creates each selected tag once, skipping names the database holds already", async () => {
    await withSetup(async ({ setup, db }) => {
      const tags = new TagRepository(db);
      const at = new Date();
      await tags.insert({
        id: "w",
        name: "work",
        colorHex: "#000000",
        createdAt: at,
        updatedAt: at,
        deletedAt: null,
      });
      // "Family" is created with its own colour. "Work" meets the stored "work", since names are
      // compared in lower case. " Book club " is trimmed and has no colour in the map; one tag was
      // created before it, hence index 1. "family" meets the "Family" created in this same run.
      await setup.apply(
        answers({
          tags: ["Family", "Work", " Book club ", "family"],
          tagColors: new Map([
            ["Family", "#EE8A5A"],
            ["Work", "#C06BB0"],
          ]),
        }),
      );
      const names = (await tags.getAll()).map((tag) => [tag.name, tag.colorHex]).sort();
      // The name without a colour takes the palette's colour after the tags created so far.
      expect(names).toEqual([
        ["Book club", tagColorAt(1)],
        ["Family", "#EE8A5A"],
        ["work", "#000000"],
      ]);
    });
  });
});
