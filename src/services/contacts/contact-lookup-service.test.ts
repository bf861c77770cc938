/*
 * Checks which contact a request from another app leads to, using a small set of stored contacts.
 * Each case seeds them afresh, asks `findMatch` and compares the id, covering the order of number,
 * address and name as well as the near misses that must find nobody.
 */
import { describe, expect, it } from "vitest";
import { startTestPhone } from "../../../phone/testing";
import type { ChannelType } from "../../models/stored-enums";
import { ContactChannelRepository } from "../../repositories/contact-channel-repository";
import { ContactRepository } from "../../repositories/contact-repository";
import { at, contactRow, testDatabase } from "../../repositories/live-test-kit.testing";
import { ContactLookupService } from "./contact-lookup-service";

const store = testDatabase(startTestPhone);
const T = at("2024-01-01T00:00:00Z");

async function seed() {
  const contacts = new ContactRepository(store.db);
  const channels = new ContactChannelRepository(store.db);
  await contacts.insert(contactRow("ada", { firstName: "Ada", lastName: "Lovelace" }));
  await contacts.insert(contactRow("bo", { firstName: "Bo", lastName: "Berg" }));
  // Shares the number of "ada" in another notation, and both reduce to the digits 5550100. A
  // search that stopped at this deleted contact would miss the live one.
  await contacts.insert(contactRow("gone", { firstName: "Gone", deletedAt: T }));
  await contacts.insert(contactRow("me", { firstName: "Sam", lastName: "Owner", isMe: true }));
  await contacts.insert(contactRow("blank", { firstName: "Blank" }));
  const add = (contactId: string, channelType: ChannelType, value: string) =>
    channels.insert({
      id: `${contactId}-${value}`,
      contactId,
      channelType,
      value,
      label: null,
      isPrimary: false,
      createdAt: T,
      updatedAt: T,
      deletedAt: null,
    });
  await add("gone", "phone", "555 0100");
  await add("ada", "phone", "(555) 01-00");
  await add("bo", "email", " Bo@Example.org ");
  await add("bo", "sms", "+44 20 7946 0000");
  await add("me", "phone", "555 0199");
  // Has no digits and so an empty key. If empty keys were compared, the wanted number "n/a" would
  // match this contact.
  await add("blank", "phone", "ext. only");
  return new ContactLookupService(contacts, channels);
}

describe("ContactLookupService.findMatch", () => {
  // The columns are title, email, name, phone and expected id. Keys must be equal in full, so "20
  // 7946 0000" does not find "+44 20 7946 0000". The own card is found by its number but not by
  // its name. A number without a key, such as "—", does not end the search: the name is still
  // tried.
  it.each([
    ["a number written differently", null, null, "555-0100", "ada"],
    ["a number on a deleted contact is skipped", null, null, "5550100", "ada"],
    ["a number without its country code", null, null, "20 7946 0000", null],
    ["an SMS number", null, null, "+44 (20) 7946-0000", "bo"],
    ["an address in other letter case and blanks", "  bo@EXAMPLE.org", null, null, "bo"],
    ["a number before an address", "bo@example.org", null, "555 0100", "ada"],
    ["a number on the own card", null, null, "555 0199", "me"],
    ["the display name", null, " ada lovelace ", null, "ada"],
    ["a name in last-first order", null, "Lovelace, Ada", null, null],
    ["the own card by name", null, "Sam Owner", null, null],
    ["a number without digits matches no empty key", null, null, "n/a", null],
    ["a number without digits falls through to the name", null, "Bo Berg", "—", "bo"],
    ["nothing given", null, null, null, null],
  ])("%s", async (_case, email, name, phone, expected) => {
    const lookup = await seed();
    expect(await lookup.findMatch(email, name, phone)).toBe(expected);
  });
});
