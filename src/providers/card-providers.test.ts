/*
 * Checks that what is written to the test phone's database and settings comes out in the card's QR
 * payload and its extras. Rows go in through the repositories and settings through the notifier.
 * Each test holds subscriptions while it reads, so the live queries behind the atoms keep running,
 * and drops them at the end.
 */
import { describe, expect, it } from "vitest";
import { startTestPhone } from "../../phone/testing";
import { AppSettings } from "../models/app-settings";
import { CardSharePrefs } from "../models/card-share-prefs";
import { ContactChannelRepository } from "../repositories/contact-channel-repository";
import { ContactRepository } from "../repositories/contact-repository";
import { contactRow } from "../repositories/live-test-kit.testing";
import { CardExtras, SHARE_NOTE } from "../services/card/card-share";
import { parseCardPayload } from "../services/card/scanned-card";
import { screenStore } from "../widgets/shared/screen-store.testing";
import { cardExtrasProvider, cardPayloadProvider } from "./card-providers";
import { SettingsNotifier, settingsProvider } from "./settings-providers";

const test = screenStore(startTestPhone);

/** Reads an atom once it holds what `ready` wants, following it as the app's screens do. */
async function settled<T>(read: () => T, ready: (value: T) => boolean): Promise<T> {
  // Up to 200 reads with 10 ms between them, so a value gets about two seconds before the test
  // fails.
  for (let i = 0; i < 200; i += 1) {
    const value = read();
    if (ready(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error("The value never settled");
}

const stamps = {
  createdAt: new Date("2024-01-01"),
  updatedAt: new Date("2024-01-01"),
  deletedAt: null,
};

describe("card providers", () => {
  it("without an own card: no payload of either kind and empty extras", async () => {
    const { store } = test;
    const unsubscribe = store.sub(cardPayloadProvider("orvane"), () => undefined);
    // A fixed wait, because null is also what the payload holds while the card loads: polling for
    // it would succeed at once and prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(store.get(cardPayloadProvider("orvane"))).toBeNull();
    expect(store.get(cardPayloadProvider("vanilla"))).toBeNull();
    expect(store.get(cardExtrasProvider)).toEqual(CardExtras.empty);
    unsubscribe();
  });

  it("the own card's payload follows its channels; the note is an extra only when ticked", async () => {
    const { store, db } = test;
    await new ContactRepository(db).insert(
      contactRow("me", { isMe: true, firstName: "Sam", lastName: "Rivera" }),
    );
    const channels = new ContactChannelRepository(db);
    await channels.insert({
      id: "ph",
      contactId: "me",
      channelType: "phone",
      value: "+1 555 0100",
      label: null,
      isPrimary: false,
      ...stamps,
    });
    const off = [
      store.sub(cardPayloadProvider("vanilla"), () => undefined),
      store.sub(cardExtrasProvider, () => undefined),
    ];
    // Waiting for a non-null payload would be too early: until the channels are read they count as
    // an empty list, and the card comes out without its phone.
    const payload = await settled(
      () => store.get(cardPayloadProvider("vanilla")),
      (value) => value?.text.includes("TEL") === true,
    );
    expect(parseCardPayload(payload?.text ?? "")?.channels).toEqual([
      { channelType: "phone", value: "+1 555 0100" },
    ]);

    const settings = await store.get(settingsProvider);
    await store.set(
      SettingsNotifier.updateSettings,
      AppSettings.copyWith(settings, { cardNote: "Hi" }),
    );
    expect(store.get(cardExtrasProvider).note).toBeNull();
    // Built again from the settings read before the first write, so the note has to be repeated
    // here.
    await store.set(
      SettingsNotifier.updateSettings,
      AppSettings.copyWith(settings, {
        cardNote: "Hi",
        cardShare: new CardSharePrefs([SHARE_NOTE], []),
      }),
    );
    expect(store.get(cardExtrasProvider).note).toBe("Hi");

    // Deleting the only phone takes it off the card.
    await channels.softDelete("ph");
    // A missing payload gives undefined, not false, so this passes only while the card itself
    // still exists.
    await settled(
      () => store.get(cardPayloadProvider("vanilla")),
      (value) => value?.text.includes("TEL") === false,
    );
    for (const unsubscribe of off) unsubscribe();
  });
});
