/*
 * Checks the rules by which a contact's phones, e-mails, websites and addresses are matched,
 * stored and compared. The keys are covered first because the later groups build on them:
 * collecting entries, comparing mirrors and recognising a contact treat two entries as one when
 * their keys are equal, however their texts are written. The JSON cases then fix the stored text,
 * which drops normalised numbers and must come out identical after a round trip. The last groups
 * build mirrors from a whole record and from single data rows. Small builders fill in whatever a
 * case does not name, so a case shows just the members it depends on.
 */
import { describe, expect, it } from "vitest";
import { AndroidMimetype } from "./android-mimetypes";
import {
  addressKey,
  ContactMirror,
  collectEntries,
  emailKey,
  MirrorEntry,
  websiteKey,
} from "./contact-mirror";
import { LOCAL_CONTACTS_ACCOUNT } from "./device-collections";
import type { RawContactRecord } from "./raw-contact-record";
import { rawDataRow } from "./raw-contact-rows";

/**
 * The label comes before the normalised number, so a case that needs a number but no label passes
 * "" in between.
 */
const phone = (value: string, label = "", normalized = "") =>
  MirrorEntry.of("phone", value, label, normalized);
const email = (value: string, label = "") => MirrorEntry.of("email", value, label);
const website = (value: string, label = "") => MirrorEntry.of("website", value, label);
const address = (value: string, label = "") => MirrorEntry.of("address", value, label);

/**
 * The given fields are spread last and so win over the blank mirror's. The copy is shallow: a list
 * a case leaves out is the blank mirror's own array, shared between tests, so no test may change
 * one in place.
 */
const mirror = (fields: Partial<ContactMirror>): ContactMirror => ({
  ...ContactMirror.blank,
  ...fields,
});

describe("entry keys", () => {
  it.each([
    ["+1 (555) 010-0199", "", "+15550100199"],
    ["tel:555.0100 ext. #12*", "", "5550100#12*"],
    ["555 0100", "+15550100", "+15550100"],
    ["no digits at all", "", ""],
    ["", "", ""],
    // Digits of other scripts are not the digits a number is matched by.
    ["１２３ ٤٥٦", "", ""],
    ["+44\u00a020\u20097946\u00000958", "", "+442079460958"],
  ])("phone %j normalised %j has the key %j", (value, normalized, expected) => {
    expect(MirrorEntry.key(phone(value, "", normalized))).toBe(expected);
  });

  // Lowercasing must not depend on the locale. "İ" becomes "i" plus a combining dot, and the
  // expected text holds both characters, so retyping it with a plain "i" makes the case fail.
  it.each([
    ["  Ann@Example.COM ", "ann@example.com"],
    ["\u00a0ANN@EXAMPLE.COM\t", "ann@example.com"],
    ["ÆSIR@İSTANBUL.TR", "æsir@i̇stanbul.tr"],
    ["   ", ""],
  ])("e-mail %j has the key %j", (value, expected) => {
    expect(emailKey(value)).toBe(expected);
    expect(MirrorEntry.key(email(value))).toBe(expected);
  });

  // The value is trimmed first and then loses at most one trailing slash: " / " becomes "/" and
  // then "", while "//" keeps one slash.
  it.each([
    ["https://Example.com/", "https://example.com"],
    ["https://example.com", "https://example.com"],
    ["https://example.com//", "https://example.com/"],
    [" / ", ""],
    ["//", "/"],
  ])("website %j has the key %j", (value, expected) => {
    expect(websiteKey(value)).toBe(expected);
  });

  it("matches a website written with and without a trailing slash, not with two", () => {
    expect(MirrorEntry.key(website("example.com/"))).toBe(MirrorEntry.key(website("EXAMPLE.com")));
    expect(MirrorEntry.key(website("example.com//"))).not.toBe(
      MirrorEntry.key(website("example.com")),
    );
  });

  // Trimming comes before runs of commas and white space shrink to one space. A comma at the end
  // is therefore not trimmed away but turns into a space: "Main St.," gives "main st. " and ","
  // gives " ", which is not the empty key.
  it.each([
    ["Main St.,  Springfield", "main st. springfield"],
    ["  12 Elm Rd\n\tSpringfield ,, IL ", "12 elm rd springfield il"],
    ["Main St.,", "main st. "],
    [",", " "],
    ["\u2028Line\u2029Two", "line two"],
  ])("address %j has the key %j", (value, expected) => {
    expect(addressKey(value)).toBe(expected);
  });
});

describe("entry texts and JSON", () => {
  it("writes the label only when there is one, and never the normalised number", () => {
    // The entry has a normalised number on purpose: if it were written too, the extra member would
    // fail this comparison.
    expect(MirrorEntry.toJson(phone("555", "Work", "+1555"))).toEqual({
      value: "555",
      label: "Work",
    });
    expect(JSON.stringify(MirrorEntry.toJson(phone("555")))).toBe('{"value":"555"}');
    expect(MirrorEntry.describe(phone("555", "Work"))).toBe("555 (Work)");
    expect(MirrorEntry.describe(phone("555"))).toBe("555");
  });

  // Only a missing or non-text value rejects an element. A label of another type is dropped while
  // its entry stays, and a blank value is kept untrimmed, since sorting out unusable entries is
  // left to collectEntries.
  it.each([
    ["a text", " 555 ", phone(" 555 ")],
    ["an object", { value: "555", label: "Home" }, phone("555", "Home")],
    ["a label of another type", { value: "555", label: 3 }, phone("555")],
    ["a blank value", { value: "  " }, phone("  ")],
    ["no value", { label: "Home" }, null],
    ["a number value", { value: 555 }, null],
    ["a number", 555, null],
    ["null", null, null],
    ["an array", ["555"], null],
  ])("reads %s element", (_, element, expected) => {
    expect(MirrorEntry.fromJson("phone", element)).toEqual(expected);
  });
});

describe("collectEntries", () => {
  // "(555) 0100" and "555-0100" share the key "5550100", so the second goes and its label "Work"
  // goes with it, not merged into the first. The phones "" and "call me" have an empty key and are
  // dropped, not treated as duplicates of each other.
  it("keeps the first entry of each key within its kind, in order", () => {
    const lists = collectEntries([
      phone("555-0100"),
      phone("(555) 0100", "Work"),
      email("ann@example.com", "Home"),
      email("ANN@example.com ", "Work"),
      phone(""),
      phone("call me"),
      website("example.com/"),
      website("example.com"),
      address("1 Main St, Town"),
      address("1 main st town", "Work"),
      // Keys count per kind: the same text may be both a website and an address.
      address("example.com"),
    ]);
    expect(lists).toEqual({
      phones: [phone("555-0100")],
      emails: [email("ann@example.com", "Home")],
      websites: [website("example.com/")],
      addresses: [address("1 Main St, Town"), address("example.com")],
    });
  });

  // The key here would be "+1555", so a test for an empty key alone would let this entry through;
  // the empty value has to be checked as well.
  it("drops an entry with a normalised number but no value", () => {
    expect(collectEntries([phone("", "", "+1555")]).phones).toEqual([]);
  });
});

describe("phone match keys", () => {
  it("gives one key when the normalised number is the plain number, two otherwise", () => {
    const same = mirror({ phones: [phone("+1 555-0100", "", "+15550100")] });
    const other = mirror({ phones: [phone("555-0100", "", "+15550100")] });
    // Spreading the set into an array also fixes the order, normalised key first; comparing sets
    // would not.
    expect([...ContactMirror.phoneMatchKeys(same)]).toEqual(["+15550100"]);
    expect([...ContactMirror.phoneMatchKeys(other)]).toEqual(["+15550100", "5550100"]);
    expect(ContactMirror.phoneKeys(other)).toEqual(new Set(["+15550100"]));
  });

  // An empty key must stay out of these sets, or two contacts with nothing but unusable entries
  // would seem to share one.
  it("leaves out entries without a key", () => {
    const m = mirror({ phones: [phone("ask at desk")], emails: [email("  ")] });
    expect(ContactMirror.phoneMatchKeys(m).size).toBe(0);
    expect(ContactMirror.emailKeys(m).size).toBe(0);
  });
});

describe("JSON of a mirror", () => {
  const full = mirror({
    first: "Ann",
    last: "Lee",
    nick: "Annie",
    birthday: "--07-04",
    photoHash: "a1",
    phonePhotoHash: null,
    phones: [phone("555", "Mobile", "+1555")],
    emails: [email("ann@example.com")],
    websites: [website("example.com", "Blog")],
    addresses: [address("1 Main St")],
  });

  it("writes every key in a fixed order, absent texts as null", () => {
    expect(ContactMirror.encode(full)).toBe(
      '{"first":"Ann","last":"Lee","nick":"Annie","birthday":"--07-04","photoHash":"a1",' +
        '"phonePhotoHash":null,"phones":[{"value":"555","label":"Mobile"}],' +
        '"emails":[{"value":"ann@example.com"}],"websites":[{"value":"example.com","label":"Blog"}],' +
        '"addresses":[{"value":"1 Main St"}]}',
    );
    // In a blank mirror the three names are empty texts, while the birthday and both hashes are
    // null.
    expect(ContactMirror.describe(ContactMirror.blank)).toBe(
      'ContactMirror({"first":"","last":"","nick":"","birthday":null,"photoHash":null,' +
        '"phonePhotoHash":null,"phones":[],"emails":[],"websites":[],"addresses":[]})',
    );
  });

  it("writes identical text for an unchanged mirror read back", () => {
    const text = ContactMirror.encode(full);
    const back = ContactMirror.decode(text);
    expect(ContactMirror.encode(back)).toBe(text);
    // The normalised number "+1555" is not in the text, so the mirror read back equals the
    // original only once its phone is given without it.
    expect(back).toEqual({ ...full, phones: [phone("555", "Mobile")] });
    // A mirror whose members were set in another order still writes the same text.
    const reordered = Object.fromEntries(Object.entries(full).reverse()) as ContactMirror;
    // JSON.stringify follows the order in which members were set, so encoding has to lay out the
    // keys itself; passing the mirror straight through would write "addresses" first here.
    expect(ContactMirror.encode(reordered)).toBe(text);
  });

  it("reads entries back as stored, without normalised numbers", () => {
    // Unusable elements (42, null, an object without a value) are skipped one by one, yet the
    // entry with an empty value stays: decoding does not filter by key as collectEntries does.
    const back = ContactMirror.decode(
      '{"phones":[" 555 ",{"value":""},{"value":"777","label":"Work"},42,null,{"label":"x"}]}',
    );
    expect(back.phones).toEqual([phone(" 555 "), phone(""), phone("777", "Work")]);
    expect(back.first).toBe("");
    expect(back.birthday).toBeNull();
  });

  // A member of the wrong type discards the whole mirror, even beside a valid "first", unlike a
  // bad element inside a list, which costs only itself.
  it.each([
    ["empty text", ""],
    ["null", null],
    ["text that is not JSON", "{"],
    ["JSON null", "null"],
    ["an array", '[{"first":"Ann"}]'],
    ["a string", '"Ann"'],
    ["a list key holding a text", '{"first":"Ann","phones":"555"}'],
    ["a list key holding an object", '{"first":"Ann","emails":{"value":"a@b"}}'],
    ["a name of another type", '{"first":7}'],
    ["a birthday of another type", '{"first":"Ann","birthday":19900101}'],
  ])("decodes %s as the blank mirror", (_, text) => {
    expect(ContactMirror.decode(text)).toEqual(ContactMirror.blank);
  });

  // JSON.parse makes "__proto__" an ordinary own member, but assigning it onto another object
  // would replace that object's prototype. The inner entry has no "value" of its own and is
  // skipped. The doubled backslashes leave the escapes to the JSON parser, and the control
  // characters come back unchanged.
  it("reads hostile member names as nothing but their own values", () => {
    const back = ContactMirror.decode(
      '{"__proto__":{"first":"Eve"},"constructor":"x","phones":[{"__proto__":{"value":"1"}}],' +
        '"first":"Ann\\u0000\\u202e"}',
    );
    expect(back.first).toBe("Ann\u0000\u202e");
    expect(back.phones).toEqual([]);
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
  });

  it("keeps null list members as empty lists", () => {
    expect(ContactMirror.decode('{"first":"Ann","phones":null}')).toEqual(mirror({ first: "Ann" }));
  });
});

describe("comparisons", () => {
  it("sameAs ignores the order and value texts of entries with equal keys", () => {
    const a = mirror({ phones: [phone("555-0100", "Home"), phone("555-0199", "Work")] });
    const b = mirror({ phones: [phone("5550199", "Work"), phone("(555) 0100", "Home")] });
    expect(ContactMirror.sameAs(a, b)).toBe(true);
    const relabelled = mirror({ phones: [phone("5550199", "Work"), phone("5550100", "")] });
    expect(ContactMirror.sameAs(a, relabelled)).toBe(false);
  });

  it("sameAs compares the labels under each key, a later entry of a key counting", () => {
    const a = mirror({ emails: [email("a@x.com", "Home"), email("A@X.com", "Work")] });
    expect(ContactMirror.sameAs(a, mirror({ emails: [email("a@x.com", "Work")] }))).toBe(true);
    expect(ContactMirror.sameAs(a, mirror({ emails: [email("a@x.com", "Home")] }))).toBe(false);
  });

  it("sameAs compares names, birthday and both hashes", () => {
    for (const change of [
      { first: "A" },
      { nick: "n" },
      { birthday: "--01-01" },
      { photoHash: "h" },
      { phonePhotoHash: "h" },
    ]) {
      expect(ContactMirror.sameAs(ContactMirror.blank, mirror(change))).toBe(false);
    }
  });

  // A mirror can thus be blank and still differ from ContactMirror.blank under sameAs, which does
  // compare this hash.
  it("isBlank does not look at the phone photo's hash", () => {
    expect(ContactMirror.isBlank(mirror({ phonePhotoHash: "h" }))).toBe(true);
    expect(ContactMirror.isBlank(mirror({ photoHash: "h" }))).toBe(false);
    expect(ContactMirror.isBlank(mirror({ addresses: [address("x")] }))).toBe(false);
  });

  // One match is enough: a shared nickname, number or e-mail outweighs different first names. A
  // snapshot with nothing to compare by is recognised by anything, and "n/a" counts as nothing
  // because its key is empty. A usable phone without names does have to match.
  it.each([
    ["a blank snapshot by anything", {}, { first: "Zed" }, true],
    [
      "the same name in other letter case",
      { first: "Ann", last: "Lee" },
      { first: "ann", last: "LEE" },
      true,
    ],
    ["the same nickname", { first: "Ann", nick: "Nan" }, { first: "Bo", nick: "nan" }, true],
    [
      "a shared number",
      { first: "Ann", phones: [phone("555-0100")] },
      { first: "Bo", phones: [phone("x", "", "5550100")] },
      true,
    ],
    [
      "a shared e-mail",
      { first: "Ann", emails: [email("a@x.com")] },
      { emails: [email(" A@X.COM")] },
      true,
    ],
    [
      "nothing shared",
      { first: "Ann", phones: [phone("555")] },
      { first: "Bo", phones: [phone("777")] },
      false,
    ],
    [
      "no names but a phone, by another phone",
      { phones: [phone("555")] },
      { first: "Ann", phones: [phone("777")] },
      false,
    ],
    [
      "no names but a phone, by the same phone",
      { phones: [phone("555")] },
      { first: "Ann", phones: [phone("5-5-5")] },
      true,
    ],
    ["only unusable numbers, by anything", { phones: [phone("n/a")] }, { first: "Ann" }, true],
  ] as const)("recognises %s", (_, snapshot, phoneSide, expected) => {
    // The phone side is the first argument, although the table lists the snapshot first.
    expect(ContactMirror.recognises(mirror(phoneSide), mirror(snapshot))).toBe(expected);
  });
});

describe("changed copies", () => {
  it("withNormalized fills only phones without a normalised number", () => {
    const m = mirror({
      phones: [phone("555-0100"), phone("555-0199", "", "+1 already"), phone("777")],
      emails: [email("a@x.com")],
    });
    // The map is looked up by the phone's key, not its text: "555-0100" is found as "5550100". The
    // entry for "5550199" goes unused because that phone already has a normalised number.
    const numbers = new Map([
      ["5550100", "+15550100"],
      ["5550199", "+15550199"],
    ]);
    const result = ContactMirror.withNormalized(m, numbers);
    expect(result.phones).toEqual([
      phone("555-0100", "", "+15550100"),
      phone("555-0199", "", "+1 already"),
      phone("777"),
    ]);
    expect(result.emails).toBe(m.emails);
    // With nothing to fill in, the same object comes back, not an equal copy.
    expect(ContactMirror.withNormalized(m, new Map())).toBe(m);
    expect(ContactMirror.withNormalized(ContactMirror.blank, numbers)).toBe(ContactMirror.blank);
  });

  // Null and left out must stay distinct: a fallback written with ?? would turn photoHash: null
  // back into "app".
  it("copyWith keeps a member left out and clears one given as null", () => {
    const m = mirror({ photoHash: "app", phonePhotoHash: "phone", phones: [phone("1")] });
    expect(ContactMirror.copyWith(m, {})).toEqual(m);
    expect(ContactMirror.copyWith(m, { photoHash: null })).toEqual({ ...m, photoHash: null });
    expect(ContactMirror.copyWith(m, { phonePhotoHash: "x", phones: [] })).toEqual({
      ...m,
      phonePhotoHash: "x",
      phones: [],
    });
  });
});

describe("ContactMirror.ofRecord", () => {
  const record = (fields: Partial<RawContactRecord>): RawContactRecord => ({
    id: 1,
    contactId: 10,
    account: LOCAL_CONTACTS_ACCOUNT,
    deleted: false,
    readOnly: false,
    first: "",
    last: "",
    nick: "",
    company: "",
    birthday: null,
    photoHash: null,
    phones: [],
    emails: [],
    websites: [],
    addresses: [],
    version: 3,
    ...fields,
  });

  it("takes the company as the first name only when there is no given or family name", () => {
    expect(ContactMirror.ofRecord(record({ company: "Acme" }))).toMatchObject({
      first: "Acme",
      last: "",
    });
    // A family name alone is enough to keep the company out; the first name then stays empty.
    expect(ContactMirror.ofRecord(record({ last: "Lee", company: "Acme" }))).toMatchObject({
      first: "",
      last: "Lee",
    });
  });

  // Nothing is tidied on this path: " 555 " keeps its spaces and "July 4" is not parsed. The
  // record's photo hash goes to photoHash, and phonePhotoHash stays null.
  it("keeps the phone's texts, normalised numbers and photo hash", () => {
    const phones = [phone(" 555 ", "Home", "+1555")];
    expect(
      ContactMirror.ofRecord(
        record({ first: "Ann", nick: "Nan", birthday: "July 4", photoHash: "p", phones }),
      ),
    ).toEqual(mirror({ first: "Ann", nick: "Nan", birthday: "July 4", photoHash: "p", phones }));
  });
});

describe("ContactMirror.ofRows", () => {
  // The numbers used as keys are the data columns described in AndroidMimetype, and types are
  // passed as texts, such as "2".
  const row = (kind: keyof typeof AndroidMimetype, columns: Parameters<typeof rawDataRow>[1]) =>
    rawDataRow(AndroidMimetype[kind], columns);

  // The company row stands before the usable name row and still loses, so the choice cannot be
  // made while going through the rows in order. The first name row holds only white space and is
  // passed over.
  it("takes the first name row that has a name, and a company only without one", () => {
    expect(
      ContactMirror.ofRows([
        row("name", { 2: " ", 3: "" }),
        row("organization", { 1: "Acme" }),
        row("name", { 2: " Ann ", 3: "Lee" }),
      ]),
    ).toMatchObject({ first: "Ann", last: "Lee" });
    expect(ContactMirror.ofRows([row("organization", { 1: " Acme " })])).toMatchObject({
      first: "Acme",
      last: "",
    });
  });

  // The date "2010-06-01" comes first but has type "1"; only type "3" is a birthday, and the first
  // of those two wins, with its missing year kept as written.
  it("takes the first birthday event and passes over other events", () => {
    const read = ContactMirror.ofRows([
      row("event", { 1: "2010-06-01", 2: "1" }),
      row("event", { 1: "--04-15", 2: "3" }),
      row("event", { 1: "1990-01-01", 2: "3" }),
    ]);
    expect(read.birthday).toBe("--04-15");
  });

  // Both numbers have the key "+15550100", so the first stays with type 2, "Mobile". "none" has no
  // digits and is dropped despite its type. Type 0 takes the custom label, trimmed to "Club", and
  // the type "x" is no number, which leaves the website without a label.
  it("keeps one entry per key, the first with its label, and reads labels by type", () => {
    const read = ContactMirror.ofRows([
      row("phone", { 1: "+1 555 0100", 2: "2", 4: "+15550100" }),
      row("phone", { 1: "(555) 0100", 2: "3", 4: "+15550100" }),
      row("phone", { 1: "none", 2: "1" }),
      row("email", { 1: " Ann@Example.com ", 2: "0", 3: " Club " }),
      row("website", { 1: "https://ann.example", 2: "x" }),
      row("postalAddress", { 1: "1 Main St", 2: "1" }),
    ]);
    expect(read.phones).toEqual([phone("+1 555 0100", "Mobile", "+15550100")]);
    expect(read.emails).toEqual([email("Ann@Example.com", "Club")]);
    expect(read.websites).toEqual([website("https://ann.example")]);
    expect(read.addresses).toEqual([address("1 Main St", "Home")]);
    expect(read).toMatchObject({ nick: "", photoHash: null, phonePhotoHash: null });
  });
});
