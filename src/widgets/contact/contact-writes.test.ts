/*
 * Tests what the contact screens write, running the actions on a test phone with a fresh store for
 * each test. Modals are played by a queue of prepared answers and the picture picker by a stub;
 * both can run a `meanwhile` step, which changes data while the user would still be choosing. The
 * checks look at outcomes such as stored rows, photo files, settings, opened links and the
 * messages shown.
 */
import { createStore } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestPhone, type TestPhone } from "../../../phone/testing";
import type { ContactChannel } from "../../database/tables/contact-channels";
import type { ImagePicker } from "../../platform/browser-facilities";
import { UnreadablePictureError } from "../../platform/image-picker";
import {
  notificationServiceProvider,
  reminderServiceProvider,
} from "../../providers/agenda-providers";
import type { AppStore } from "../../providers/app-store";
import { clipboardProvider, urlOpenerProvider } from "../../providers/contacts-providers";
import { databaseProvider } from "../../providers/database-provider";
import { platformProvider } from "../../providers/platform-provider";
import {
  contactChannelRepositoryProvider,
  contactRepositoryProvider,
  imagePickerProvider,
  photoServiceProvider,
} from "../../providers/repository-providers";
import { settingsProvider } from "../../providers/settings-providers";
import { contactRow } from "../../repositories/live-test-kit.testing";
import type { MessageHost, SnackBarMessage } from "../shared/message-host";
import type { ModalHost } from "../shared/modal-host";
import type { ScreenContext } from "../shared/screen-context";
import { offerBirthdayReminders } from "./birthday-reminder-offer";
import { changeSavedContactPhoto } from "./change-photo-sheet";
import {
  confirmDelete,
  deleteMessage,
  launchChannel,
  removePhotoOfDeleted,
  restoreContact,
  writeName,
} from "./contact-detail-actions";
import { deleteChannelGroup } from "./contact-rows";

let phone: TestPhone;
let store: AppStore;
/**
 * The snack bars shown during the current test, oldest first, so `snacks.at(-1)` is the latest.
 */
let snacks: SnackBarMessage[];

beforeEach(() => {
  phone = startTestPhone();
  store = createStore();
  // Has to come before anything reads a provider that builds on the platform, so this is done
  // before the test body starts.
  store.set(platformProvider, phone.platform);
  snacks = [];
});
afterEach(async () => {
  // The database is closed first, while the phone whose platform the store was given is still
  // there.
  await store.get(databaseProvider).close();
  await phone.dispose();
});

/**
 * One host serves all tests. It looks `snacks` up when called, so it fills the array that was made
 * for the running test and not an earlier one.
 */
const messages: MessageHost = {
  showSnackBar: (message) => snacks.push(message),
  hideCurrentSnackBar: () => undefined,
  showBanner: () => undefined,
  hideBanner: () => undefined,
};

/** A screen whose modals answer in turn what the test says, running `meanwhile` first. */
function screenAnswering(
  answers: unknown[],
  meanwhile: () => Promise<void> = async () => {},
): ScreenContext {
  const modals: ModalHost = {
    async show<T>() {
      await meanwhile();
      // Answers are taken from the front, one per modal. Once they run out the result is null, as
      // for a dismissal. `??` lets a `false` answer through, which a declined confirmation needs.
      return (answers.shift() ?? null) as T | null;
    },
  };
  // The screen counts as mounted throughout, so no action sees it as left.
  return { modals, messages, mounted: () => true };
}

/**
 * Functions and not constants, because each test has a new store; a repository kept from an
 * earlier test would belong to a closed database.
 */
const contacts = () => store.get(contactRepositoryProvider);
const photos = () => store.get(photoServiceProvider);
/**
 * A null path counts as a missing file, so callers can pass a contact's photo path as it is.
 */
const exists = async (path: string | null) =>
  path !== null && (await phone.platform.files.exists(path));

/** A picker that hands back a small file, after running `meanwhile` as if the user took a while. */
function picker(meanwhile: () => Promise<void> = async () => {}, fail?: Error): ImagePicker {
  // `meanwhile` finishes before the picker answers or throws, which places its writes between the
  // opening of the picker and the saving of the photo.
  return {
    async pickImage() {
      await meanwhile();
      if (fail) throw fail;
      return { name: "new.png", bytes: new Uint8Array([1, 2, 3, 4]) };
    },
  };
}

/**
 * Throws instead of returning null, so a test gets a contact it can pass on, and a missing row
 * fails with its id.
 */
async function stored(id: string) {
  const contact = await contacts().getById(id);
  if (!contact) throw new Error(`no contact ${id}`);
  return contact;
}

async function seedWithPhoto(): Promise<string> {
  // The file comes first because the row needs the path that storing it returns.
  const path = await photos().storeBytes(new Uint8Array([9, 9, 9]));
  await contacts().insert(contactRow("ann", { firstName: "Ann", photoPath: path }));
  return path;
}

describe("changing a saved contact's photo", () => {
  it("writes only the photo, so a rename made while the picker was open stays", async () => {
    const old = await seedWithPhoto();
    // Read before the rename, so the action is handed an outdated row that still says "Ann".
    // Writing that whole row back would undo the rename, and the check for "Annika" would fail.
    const asRead = await contacts().getById("ann");
    store.set(
      imagePickerProvider,
      picker(async () => {
        // Runs while the picker is open. Months count from 0, so the birthday is May 2, 1990.
        await contacts().updateFields("ann", {
          firstName: "Annika",
          birthday: new Date(1990, 4, 2),
        });
      }),
    );
    await changeSavedContactPhoto(screenAnswering(["gallery"]), store, asRead ?? contactRow("ann"));
    const after = await contacts().getById("ann");
    expect(after?.firstName).toBe("Annika");
    expect(after?.birthday).toEqual(new Date(1990, 4, 2));
    // Three things make a complete swap: the row has a new path, the file at that path exists, and
    // the old file is gone.
    expect(after?.photoPath).not.toBe(old);
    expect(await exists(after?.photoPath ?? null)).toBe(true);
    expect(await exists(old)).toBe(false);
  });

  it("removes the photo: the row first, then its file", async () => {
    const old = await seedWithPhoto();
    await changeSavedContactPhoto(screenAnswering(["remove"]), store, {
      id: "ann",
      photoPath: old,
    });
    expect((await contacts().getById("ann"))?.photoPath).toBeNull();
    expect(await exists(old)).toBe(false);
  });

  it.each([
    ["the sheet is dismissed", [null]],
    ["the picker is cancelled", ["camera"]],
  ])("changes nothing when %s", async (_case, answers) => {
    const old = await seedWithPhoto();
    // A picker that returns null is a cancelled one. The second case gets this far by answering
    // "camera"; in the first the sheet itself is answered with null.
    store.set(imagePickerProvider, { pickImage: async () => null });
    await changeSavedContactPhoto(screenAnswering(answers), store, { id: "ann", photoPath: old });
    expect((await contacts().getById("ann"))?.photoPath).toBe(old);
    expect(await exists(old)).toBe(true);
  });

  it("says why a file that is no picture was not taken, and keeps the photo", async () => {
    const old = await seedWithPhoto();
    // This picker throws instead of returning a file. The whole list of messages is compared, so a
    // second snack bar would fail the test too.
    store.set(imagePickerProvider, picker(undefined, new UnreadablePictureError()));
    await changeSavedContactPhoto(screenAnswering(["gallery"]), store, {
      id: "ann",
      photoPath: old,
    });
    expect(snacks.map((s) => s.text)).toEqual(["This picture can't be read. Try another one."]);
    expect((await contacts().getById("ann"))?.photoPath).toBe(old);
  });
});

describe("renaming", () => {
  it("writes only the name, so a photo and cadence set meanwhile stay", async () => {
    await contacts().insert(contactRow("bo", { firstName: "Bo", lastName: "Berg" }));
    // Neither field is passed to the name write below, so finding both unchanged afterwards shows
    // that it left them alone.
    await contacts().updateFields("bo", { photoPath: "/elsewhere.jpg", nudgeIntervalDays: 14 });
    // The nulls are values to be written: the last name goes from "Berg" to null.
    await writeName(store, "bo", {
      firstName: "Bo Berg AB",
      kind: "business",
      lastName: null,
      nickname: null,
    });
    const after = await contacts().getById("bo");
    expect(after).toMatchObject({
      firstName: "Bo Berg AB",
      kind: "business",
      lastName: null,
      photoPath: "/elsewhere.jpg",
      nudgeIntervalDays: 14,
    });
  });
});

describe("deleting a contact", () => {
  it.each([
    [false, "Their notes, interactions, and tasks will be removed too."],
    [
      true,
      "Their notes, interactions, and tasks will be removed too. They will also be deleted from your phone's contacts, and from the account your phone syncs them to.",
    ],
  ])(
    "says the contact's rows go with it, and the phone's copy when linked (%s)",
    (linked, text) => {
      // The text is compared in full. A linked contact gets the same first sentence, followed by
      // the one about the phone's copy.
      expect(deleteMessage(linked)).toBe(text);
    },
  );

  it("leaves everything as it was when the confirmation is declined", async () => {
    await seedWithPhoto();
    const left: string[] = [];
    // The last argument is the callback for leaving the page. Declining must not run it, so `left`
    // has to stay empty.
    await confirmDelete(screenAnswering([false]), store, await stored("ann"), () =>
      left.push("left"),
    );
    expect(await contacts().getById("ann")).not.toBeNull();
    expect(left).toEqual([]);
  });

  it("hides the row at once and keeps its photo until the undo has passed", async () => {
    const path = await seedWithPhoto();
    const left: string[] = [];
    // Read beforehand, because looking up a deleted contact gives null, as the check after the
    // delete shows.
    const ann = await stored("ann");
    await confirmDelete(screenAnswering([true]), store, ann, () => left.push("left"));
    expect(await contacts().getById("ann")).toBeNull();
    expect(left).toEqual(["left"]);
    // The file has to outlast the delete: an undo brings back a row that still points at this
    // path.
    expect(await exists(path)).toBe(true);
    expect(snacks.at(-1)?.text).toBe("Ann deleted");

    // Undo in time: the contact is back, and its photo is never removed.
    await restoreContact(store, "ann");
    // Stands for the clean-up that comes due after the undo time. It finds the contact restored
    // and must leave the file in place.
    await removePhotoOfDeleted(store, "ann");
    expect((await contacts().getById("ann"))?.photoPath).toBe(path);
    expect(await exists(path)).toBe(true);
  });

  it("removes the photo of a contact still deleted once the undo has passed", async () => {
    const path = await seedWithPhoto();
    // Deleted through the repository, without the confirmation, so the clean-up is tested by
    // itself.
    await contacts().softDelete("ann");
    await removePhotoOfDeleted(store, "ann");
    expect(await exists(path)).toBe(false);
  });
});

describe("deleting a channel group", () => {
  // Rows made here differ in id and type and share the contact and the number, so a phone row and
  // an sms row form a pair.
  const channel = (id: string, channelType: ContactChannel["channelType"]): ContactChannel => ({
    id,
    contactId: "ann",
    channelType,
    value: "+1 415 555 2671",
    label: null,
    isPrimary: false,
    createdAt: new Date("2024-01-01T00:00:00Z"),
    updatedAt: new Date("2024-01-01T00:00:00Z"),
    deletedAt: null,
  });

  // A pair is announced under the phone's label, while an sms row alone is announced as "SMS".
  it.each([
    [[channel("p", "phone"), channel("s", "sms")], "Phone deleted"],
    [[channel("s", "sms")], "SMS deleted"],
  ])("deletes every channel of the group; one Undo brings all back", async (group, text) => {
    await contacts().insert(contactRow("ann"));
    const repository = store.get(contactChannelRepositoryProvider);
    for (const row of group) await repository.insert(row);
    // The messages are all the context this action asks for, since it deletes without opening a
    // modal.
    await deleteChannelGroup({ messages }, store, group);
    expect(await repository.getForContact("ann")).toEqual([]);
    expect(snacks.at(-1)?.text).toBe(text);
    // The restore runs on after `onPressed` has been called, one row after another. The count is
    // therefore polled until it is full: 2 rows in the first case, 1 in the second.
    snacks.at(-1)?.action?.onPressed();
    await expect
      .poll(async () => (await repository.getForContact("ann")).length)
      .toBe(group.length);
  });
});

describe("the birthday-reminder offer", () => {
  // After "notNow" and after a dismissal the lead reads "weekBefore" although nobody chose it, so
  // the enabled flag is what tells a refusal from a choice.
  it.each([
    [
      "a lead",
      "dayBefore",
      {
        birthdayRemindersAsked: true,
        birthdayRemindersEnabled: true,
        birthdayReminderLead: "dayBefore",
      },
    ],
    [
      "Not now",
      "notNow",
      {
        birthdayRemindersAsked: true,
        birthdayRemindersEnabled: false,
        birthdayReminderLead: "weekBefore",
      },
    ],
    [
      "a dismissal",
      null,
      {
        birthdayRemindersAsked: true,
        birthdayRemindersEnabled: false,
        birthdayReminderLead: "weekBefore",
      },
    ],
  ])("saves the answer once, after %s", async (_case, answer, saved) => {
    const screen = screenAnswering([answer]);
    await offerBirthdayReminders(screen, store);
    expect(await store.get(settingsProvider)).toMatchObject(saved);
    // Answered once, it never asks again.
    let askedAgain = false;
    // A second offer on the same store. The flag is raised as soon as a modal is shown, so the
    // check catches the asking itself and not merely a changed setting.
    await offerBirthdayReminders(
      screenAnswering([], async () => {
        askedAgain = true;
      }),
      store,
    );
    expect(askedAgain).toBe(false);
  });

  it("asks for the permission and plans every birthday with the chosen lead", async () => {
    // `vi.spyOn` calls through by default, so the real methods still run. The spies sit on the
    // services held by this test's store, which is the one the offer uses.
    const permission = vi.spyOn(store.get(notificationServiceProvider), "requestAndroidPermission");
    const replan = vi.spyOn(store.get(reminderServiceProvider), "rescheduleAllBirthdays");
    await offerBirthdayReminders(screenAnswering(["sameDay"]), store);
    expect(permission).toHaveBeenCalledOnce();
    expect(replan).toHaveBeenCalledWith("sameDay");
  });
});

describe("opening a channel", () => {
  let opened: string[];
  let clipboard: string[];
  beforeEach(() => {
    opened = [];
    clipboard = [];
    // `push` returns the new length, which is at least 1, so this opener records the address and
    // always reports success.
    store.set(urlOpenerProvider, { open: (uri) => opened.push(uri) > 0 });
    store.set(clipboardProvider, {
      // `void` drops the length that `push` returns, so the promise resolves to nothing.
      writeText: async (text) => void clipboard.push(text),
      readText: async () => clipboard.at(-1) ?? null,
    });
  });

  it("opens an international WhatsApp number", async () => {
    await launchChannel({ messages }, store, "whatsApp", "+44 7700 900123");
    // The plus and the spaces are dropped: "+44 7700 900123" becomes 447700900123.
    expect(opened).toEqual(["https://wa.me/447700900123"]);
    expect(snacks).toEqual([]);
  });

  it("never opens a national number the phone cannot make international, and says why", async () => {
    await launchChannel({ messages }, store, "whatsApp", "555 1234");
    // The number has no country code, so nothing may be opened; the message is the sole outcome.
    expect(opened).toEqual([]);
    expect(snacks.map((s) => s.text)).toEqual([
      "WhatsApp needs the number with its country code, as in +44 20 7946 0958. Edit the number to add it.",
    ]);
  });

  it("copies a Discord name for the search before starting the app", async () => {
    // Only `setTimeout` is faked, which puts the pause before the app starts under the test's
    // control and leaves other clocks alone.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    try {
      // Not awaited yet: the launch waits on the faked timer, which is advanced further down, so
      // awaiting it here would stall the test.
      const launched = launchChannel({ messages }, store, "discord", "@janedoe");
      // The "@" is stripped before the name is copied.
      await vi.waitFor(() => expect(clipboard).toEqual(["janedoe"]));
      expect(snacks[0]).toEqual({
        text: "janedoe copied. Paste it in Discord search.",
        durationMs: 2_000,
      });
      // Lets the pause run out. The message has a duration of 2,000 ms, so the launch goes on
      // before that time is over.
      await vi.advanceTimersByTimeAsync(1_200);
      await launched;
      // No Discord app on this phone: its web app opens.
      expect(opened).toEqual(["https://discord.com/app"]);
    } finally {
      // Placed in `finally` so that a failed check does not leave faked timers to the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it("says which app could not open the value", async () => {
    // Replaces the opener from `beforeEach` with one that reports failure.
    store.set(urlOpenerProvider, { open: () => false });
    await launchChannel({ messages }, store, "website", "HTTPS://jane.example");
    expect(snacks.map((s) => s.text)).toEqual(["Couldn't open Website for jane.example"]);
  });
});
