/*
 * Pins how an incoming contact is judged empty, turned into a draft with its channels, and matched
 * to an existing contact. The cases start from a blank contact and set just the fields they are
 * about, so a result can come only from those. The matching cases share one set of tables, built
 * once from a short list whose order decides who owns a repeated key.
 */
import { describe, expect, it } from "vitest";
import {
  buildMatchTables,
  channelEntriesFor,
  DeviceContactData,
  mapDeviceContact,
  matchingContactId,
} from "./device-contact-data";
import { incomingContact } from "./device-contact-data.testing";

const incoming = incomingContact;

describe("DeviceContactData.isEmpty", () => {
  // The nickname is not consulted: the row with "Bo" is not empty because of its number alone.
  // Names are trimmed before they are judged, while phones and e-mails count by list length.
  it.each<[string, Partial<DeviceContactData>, boolean]>([
    ["nothing at all", {}, true],
    ["only a website", { websites: ["https://a.example"] }, true],
    [
      "only a note, a company and blanks as names",
      { notes: ["n"], organizations: ["Acme"], displayName: "  " },
      true,
    ],
    ["a nickname and a number", { nickname: "Bo", phones: ["1"] }, false],
    ["a family name", { familyName: "Lee" }, false],
    ["an e-mail address", { emails: ["a@b.c"] }, false],
  ])("%s: %s", (_, fields, empty) => {
    expect(DeviceContactData.isEmpty(incoming(fields))).toBe(empty);
  });
});

describe("mapDeviceContact", () => {
  // A company makes a business only when given and family name are both blank, so Ann Lee with
  // Acme stays a person and "Boss" is ignored. The company taken is the first that is not blank
  // after trimming, here the second entry of its list.
  it.each<[string, Partial<DeviceContactData>, Record<string, unknown>]>([
    [
      "family name only",
      { familyName: " Lee " },
      { kind: "person", firstName: null, lastName: "Lee" },
    ],
    [
      "three-word display name",
      { displayName: " Mary  Ann   Lee " },
      { kind: "person", firstName: "Mary Ann", lastName: "Lee" },
    ],
    [
      "one-word display name",
      { displayName: "Cher" },
      { kind: "person", firstName: "Cher", lastName: null },
    ],
    [
      "company and display name",
      { displayName: " Acme Shop ", organizations: ["", " Acme "] },
      { kind: "business", firstName: "Acme Shop", lastName: null },
    ],
    [
      "company only",
      { organizations: [" ", " Acme "] },
      { kind: "business", firstName: "Acme", lastName: null },
    ],
    [
      "names and a company",
      { givenName: "Ann", familyName: "Lee", displayName: "Boss", organizations: ["Acme"] },
      { kind: "person", firstName: "Ann", lastName: "Lee" },
    ],
  ])("%s", (_, fields, expected) => {
    // Only the listed keys are compared; the rest of the draft is left to the cases below.
    expect(mapDeviceContact(incoming(fields))).toMatchObject(expected);
  });

  it("trims the nickname, notes and addresses and drops the empty ones", () => {
    const birthday = new Date(1904, 3, 15);
    const labels = new Map([["1", "Work"]]);
    const draft = mapDeviceContact(
      incoming({
        givenName: "Ann",
        nickname: "  ",
        notes: [" a ", "", " a", "  "],
        addresses: [
          { label: " Home ", address: " 1 Main St\nTown " },
          { label: "Work", address: " \n " },
        ],
        birthday,
        labels,
      }),
    );
    expect(draft.nickname).toBeNull();
    // Notes are trimmed but not made distinct: " a " and " a" both become "a" and both stay,
    // unlike repeated channels.
    expect(draft.notes).toEqual(["a", "a"]);
    // Trimming cuts only the ends, so the line feed inside the block survives. A label alone does
    // not save an address whose text is blank.
    expect(draft.addresses).toEqual([{ label: "Home", address: "1 Main St\nTown" }]);
    expect(draft.birthday).toBe(birthday);
    // Identity is checked because the map is handed on as it is, with its keys untouched: they are
    // exact value texts.
    expect(draft.labels).toBe(labels);
  });
});

describe("channelEntriesFor", () => {
  it("makes each distinct number a phone and an SMS channel, then distinct e-mails and sites", () => {
    // The first two numbers differ in punctuation but share a key, so the second is dropped.
    // "ext." yields no key and is skipped, while "*21#" has one and stays. E-mails and sites are
    // compared in lower case.
    const entries = channelEntriesFor(
      incoming({
        phones: [" +1 (555) 010-0100 ", "+15550100100", "ext.", "*21#"],
        emails: [" Ann@Example.com", "ann@example.COM ", ""],
        websites: ["https://a.example", "HTTPS://A.EXAMPLE", "https://b.example"],
      }),
    );
    // Order matters to toEqual: phone and SMS of one number stand side by side, then e-mails, then
    // sites. The values are the first forms, trimmed but otherwise unchanged.
    expect(entries).toEqual([
      { channelType: "phone", value: "+1 (555) 010-0100" },
      { channelType: "sms", value: "+1 (555) 010-0100" },
      { channelType: "phone", value: "*21#" },
      { channelType: "sms", value: "*21#" },
      { channelType: "email", value: "Ann@Example.com" },
      { channelType: "website", value: "https://a.example" },
      { channelType: "website", value: "https://b.example" },
    ]);
  });
});

describe("matchingContactId", () => {
  // "555-0100" of b is already held by a, and c's name has the same key as a's, so c owns no
  // entry. For 5550500 the two phone tables disagree: cy owns it among all contacts, nameless
  // among those without a name.
  const tables = buildMatchTables([
    { id: "a", displayName: "Ann Lee", named: true, numbers: ["555 0100"] },
    { id: "b", displayName: "Bob Stone", named: true, numbers: ["(555) 0200", "555-0100"] },
    { id: "c", displayName: "ann   LEE", named: true, numbers: [] },
    { id: "d", displayName: "", named: false, numbers: ["no digits"] },
    { id: "kit", displayName: "Kit", named: false, numbers: ["555 0300"] },
    { id: "blank", displayName: "(No name)", named: false, numbers: ["555 0400"] },
    { id: "cy", displayName: "Cy Poe", named: true, numbers: ["555 0500"] },
    { id: "nameless", displayName: "(No name)", named: false, numbers: ["555 0500"] },
  ]);

  // A name that finds nothing narrows the number search to contacts without a name: "Nobody" with
  // 5550200 gets null, though b has that number. With no name all numbers count. A nickname is not
  // a name here, so "Bo" reaches b through the wider table.
  it.each<[string, Partial<DeviceContactData>, string | null]>([
    ["the display name, ignoring case and gaps", { displayName: "  ANN  lee " }, "a"],
    [
      "given and family name when there is no display name",
      { givenName: "Bob", familyName: "Stone" },
      "b",
    ],
    [
      "a name match over a number of another contact",
      { displayName: "Ann Lee", phones: ["5550200"] },
      "a",
    ],
    ["the first number that matches, for no name", { phones: ["x", "555.0200"] }, "b"],
    ["a number, for only a nickname", { nickname: "Bo", phones: ["555 0200"] }, "b"],
    [
      "a number of someone of another name never",
      { displayName: "Nobody", phones: ["5550200"] },
      null,
    ],
    ["a number of one with only a nickname", { displayName: "Nobody", phones: ["5550300"] }, "kit"],
    ["a number of one with no name at all", { givenName: "Nobody", phones: ["5550400"] }, "blank"],
    [
      "a shared number: the first without a name, for a name",
      { displayName: "Nobody", phones: ["5550500"] },
      "nameless",
    ],
    ["a shared number: the first, for no name", { phones: ["5550500"] }, "cy"],
    ["an e-mail address never", { displayName: "Nobody", emails: ["ann@example.com"] }, null],
    ["no name and no number", {}, null],
  ])("%s", (_, fields, expected) => {
    expect(matchingContactId(incoming(fields), tables)).toBe(expected);
  });

  // An empty key must stay out, or contacts without a usable name or number would all look alike.
  // Contact d tests this with a blank name and the number "no digits".
  it("keeps the first contact of a repeated key and no empty keys", () => {
    expect(tables.names.get("ann lee")).toBe("a");
    expect(tables.phones.get("5550100")).toBe("a");
    expect(tables.names.has("")).toBe(false);
    expect(tables.phones.has("")).toBe(false);
    expect(tables.namelessPhones.has("")).toBe(false);
  });
});
