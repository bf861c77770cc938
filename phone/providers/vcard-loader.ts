/*
 * Turns vCard text into raw contacts and stores them under one account. The text is first unfolded
 * into logical lines, each line is parsed into a name, parameters and a value, and the properties
 * between BEGIN and END are gathered into cards. Each card then becomes data rows plus at most one
 * photo. Escapes are undone last, while rows are built, because the split on semicolons has to see
 * them first.
 */
import { readFile } from "node:fs/promises";
import {
  type Account,
  birthdayRow,
  type DataRow,
  entryRow,
  type NewRawContact,
  row,
} from "./contacts-provider";
import type { DeviceModel } from "./device-model";
import { Mimetype } from "./mimetypes";
import { addAccount, addRawContacts } from "./seeding";

/**
 * The phone's own vCard import: the cards of a .vcf file as raw contacts of one account,
 * the way a phone's contacts app imports a file.
 */
export async function loadVCardFile(
  model: DeviceModel,
  file: string,
  account: Account,
): Promise<number> {
  // The file is read and parsed before anything is stored, so an unreadable file does not leave an
  // account behind.
  const contacts = readVCards(await readFile(file, "utf8")).map((rows) => ({ ...rows, account }));
  if (account.type !== "") await addAccount(model, account);
  return (await addRawContacts(model, contacts)).length;
}

/** "TYPE:NAME" of the command line; the name may itself hold colons. */
export function parseAccountFlag(text: string): Account | null {
  const colon = text.indexOf(":");
  // Covers a missing colon (-1), an empty type (0) and an empty name (colon at the end).
  if (colon <= 0 || colon === text.length - 1) return null;
  return { type: text.slice(0, colon), name: text.slice(colon + 1) };
}

/**
 * Name, parameter keys and parameter values are upper case, so lookups compare exactly. The value
 * has its quoted-printable encoding undone but still holds its backslash escapes.
 */
interface Property {
  readonly name: string;
  readonly params: ReadonlyMap<string, readonly string[]>;
  readonly value: string;
}

/** Each card of the text as data rows and a photo. */
export function readVCards(text: string): Omit<NewRawContact, "account">[] {
  const cards: Property[][] = [];
  let card: Property[] | null = null;
  // Properties outside a card are dropped. A card counts once its END is seen: one cut off at the
  // end of the text is left out, and a second BEGIN discards the card still open.
  for (const line of unfold(text)) {
    const property = parseLine(line);
    if (!property) continue;
    if (property.name === "BEGIN" && property.value.toUpperCase() === "VCARD") card = [];
    else if (property.name === "END" && property.value.toUpperCase() === "VCARD") {
      if (card) cards.push(card);
      card = null;
    } else card?.push(property);
  }
  return cards.map(cardToRows);
}

function unfold(text: string): string[] {
  // Line endings are unified first so that one pattern finds the folds. A fold is a line break
  // plus one space or tab, and both go.
  const lines = text
    .replace(/\r\n?/g, "\n")
    .replace(/\n[ \t]/g, "")
    .split("\n");
  // Quoted-printable values continue on the next line after a trailing "=".
  const joined: string[] = [];
  // Joining needs the encoding named before the colon, as a base64 photo can also end in "=" while
  // the next line is a property of its own. A joined line remains the last one, so a value may run
  // over several lines.
  for (const line of lines) {
    const last = joined.at(-1);
    if (
      last !== undefined &&
      /QUOTED-PRINTABLE/i.test(last.split(":")[0] ?? "") &&
      last.endsWith("=")
    )
      joined[joined.length - 1] = last.slice(0, -1) + line;
    else joined.push(line);
  }
  return joined.filter((line) => line.trim() !== "");
}

function parseLine(line: string): Property | null {
  const colon = line.indexOf(":");
  if (colon < 0) return null;
  const [head = "", ...rawParams] = line.slice(0, colon).split(";");
  const params = new Map<string, string[]>();
  for (const param of rawParams) {
    const equals = param.indexOf("=");
    // vCard 2.1 writes bare types: "TEL;CELL:".
    const key = equals < 0 ? "TYPE" : param.slice(0, equals).toUpperCase();
    const values = (equals < 0 ? param : param.slice(equals + 1)).replace(/"/g, "").split(",");
    // Repeated parameters add up: TYPE=CELL;TYPE=WORK gives CELL and WORK, the same as
    // TYPE=CELL,WORK.
    params.set(key, [...(params.get(key) ?? []), ...values.map((value) => value.toUpperCase())]);
  }
  let value = line.slice(colon + 1);
  if (params.get("ENCODING")?.includes("QUOTED-PRINTABLE")) value = decodeQuotedPrintable(value);
  // Drops a group prefix, so "item1.TEL" becomes TEL. Without a dot, indexOf gives -1 and the
  // slice starts at 0.
  const name = head.slice(head.indexOf(".") + 1).toUpperCase();
  return { name, params, value };
}

function decodeQuotedPrintable(value: string): string {
  // Bytes are gathered first and decoded together, since one character may take several escapes:
  // "=C3=BC" is two bytes but one "ü". An "=" without two hex digits after it is kept as it
  // stands.
  const bytes: number[] = [];
  for (let i = 0; i < value.length; i++) {
    const hex = value.slice(i + 1, i + 3);
    if (value[i] === "=" && /^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes.push(Number.parseInt(hex, 16));
      // Skips the two digits; the loop's own step moves past the "=".
      i += 2;
    } else bytes.push(...Buffer.from(value[i] ?? "", "utf8"));
  }
  return Buffer.from(bytes).toString("utf8");
}

/** Splits on unescaped semicolons and unescapes each part. */
function components(value: string): string[] {
  return value.split(/(?<!\\);/).map(unescapeText);
}

function unescapeText(value: string): string {
  // One pass from left to right, so an escaped backslash followed by an n stays a backslash and an
  // n instead of becoming a line break.
  return value.replace(/\\([nN,;\\])/g, (_, c: string) => (c === "n" || c === "N" ? "\n" : c));
}

/**
 * The order is the priority when a number has several types: WORK with FAX gives 4, and HOME with
 * CELL gives 2. The same holds for the tables below.
 */
const PHONE_TYPES: readonly [string, number][] = [
  ["CELL", 2],
  ["FAX", 4],
  ["PAGER", 6],
  ["MAIN", 12],
  ["WORK", 3],
  ["HOME", 1],
  ["OTHER", 7],
];
const EMAIL_TYPES: readonly [string, number][] = [
  ["CELL", 4],
  ["WORK", 2],
  ["HOME", 1],
  ["OTHER", 3],
];
const WEBSITE_TYPES: readonly [string, number][] = [
  ["BLOG", 2],
  ["PROFILE", 3],
  ["WORK", 5],
  ["HOME", 4],
  ["OTHER", 7],
];
const ADDRESS_TYPES: readonly [string, number][] = [
  ["WORK", 2],
  ["HOME", 1],
  ["OTHER", 3],
];

function typeOf(property: Property, table: readonly [string, number][], fallback: number): number {
  const types = property.params.get("TYPE") ?? [];
  // Types the table does not know are ignored; if none is known, the fallback applies.
  return table.find(([name]) => types.includes(name))?.[1] ?? fallback;
}

function cardToRows(properties: readonly Property[]): Omit<NewRawContact, "account"> {
  const rows: DataRow[] = [];
  let photo: Uint8Array | null = null;
  const first = (name: string) => properties.find((property) => property.name === name);
  const name = first("N");
  const shown = first("FN") ? unescapeText(first("FN")?.value ?? "").trim() : "";
  if (name) {
    const [family = "", given = "", middle = "", prefix = "", suffix = ""] = components(name.value);
    // The keys are data column numbers. The card's order is family, given, middle, prefix, suffix,
    // which differs from the columns' order.
    const parts = { 2: given, 3: family, 4: prefix, 5: middle, 6: suffix };
    // An N line with nothing in it and no FN adds no name row.
    if (Object.values(parts).some(Boolean) || shown) {
      rows.push(row(Mimetype.name, { 1: shown || null, ...nonEmpty(parts) }));
    }
  } else if (shown) rows.push(row(Mimetype.name, { 1: shown }));

  const org = first("ORG");
  const title = first("TITLE");
  if (org || title) {
    const [company = "", department = ""] = org ? components(org.value) : [];
    rows.push(
      row(
        Mimetype.organization,
        nonEmpty({ 1: company, 4: unescapeText(title?.value ?? ""), 5: department }),
      ),
    );
  }
  for (const property of properties) {
    // Suits single-text properties. An address is passed on unprocessed, because unescaping first
    // would turn an escaped semicolon into a separator.
    const value = unescapeText(property.value).trim();
    switch (property.name) {
      case "NICKNAME":
        if (value) rows.push(row(Mimetype.nickname, { 1: value, 2: "1" }));
        break;
      case "TEL":
        if (value)
          rows.push(
            entryRow(Mimetype.phone, {
              value,
              type: typeOf(property, PHONE_TYPES, 2),
              label: null,
            }),
          );
        break;
      case "EMAIL":
        if (value)
          rows.push(
            entryRow(Mimetype.email, {
              value,
              type: typeOf(property, EMAIL_TYPES, 1),
              label: null,
            }),
          );
        break;
      case "URL":
        if (value)
          rows.push(
            entryRow(Mimetype.website, {
              value,
              type: typeOf(property, WEBSITE_TYPES, 1),
              label: null,
            }),
          );
        break;
      case "ADR": {
        const address = addressRow(property);
        if (address) rows.push(address);
        break;
      }
      case "BDAY": {
        const birthday = birthdayText(value);
        if (birthday) rows.push(birthdayRow(birthday));
        break;
      }
      case "NOTE":
        if (value) rows.push(row(Mimetype.note, { 1: value }));
        break;
      case "PHOTO":
        // The first PHOTO that yields bytes is kept; one that yields null leaves the place open
        // for the next.
        photo ??= photoBytes(property);
        break;
    }
  }
  return { rows, photo };
}

function addressRow(property: Property): DataRow | null {
  const [
    poBox = "",
    extended = "",
    street = "",
    city = "",
    region = "",
    postcode = "",
    country = "",
  ] = components(property.value);
  // Leaves out what is empty along with its separator: "Portland", "OR" and "97201" give
  // "Portland, OR 97201", and without the city "OR 97201".
  const cityLine = [city, [region, postcode].filter(Boolean).join(" ")].filter(Boolean).join(", ");
  const formatted = [poBox, extended, street, cityLine, country]
    .map((part) => part.trim())
    .filter(Boolean)
    .join("\n");
  if (!formatted) return null;
  return row(Mimetype.postal, {
    1: formatted,
    2: String(typeOf(property, ADDRESS_TYPES, 1)),
    ...nonEmpty({ 4: street, 5: poBox, 6: extended, 7: city, 8: region, 9: postcode, 10: country }),
  });
}

/** "1990-04-02", "19900402", "--04-02" and "--0402" as the phone stores them. */
function birthdayText(value: string): string | null {
  // The end is left open, so a time after the date is dropped: "19900402T000000Z" gives
  // "1990-04-02".
  const full = /^(\d{4})-?(\d{2})-?(\d{2})/.exec(value);
  if (full) return `${full[1]}-${full[2]}-${full[3]}`;
  const noYear = /^--(\d{2})-?(\d{2})$/.exec(value);
  return noYear ? `--${noYear[1]}-${noYear[2]}` : null;
}

function photoBytes(property: Property): Uint8Array | null {
  const dataUri = /^data:[^;,]*;base64,(.*)$/is.exec(property.value.trim());
  const encoding = property.params.get("ENCODING") ?? [];
  // Takes the payload of a base64 data URI, or the whole value if the encoding parameter says
  // base64. A PHOTO with neither, such as a plain link, gives null and nothing is fetched.
  const base64 =
    dataUri?.[1] ?? (encoding.includes("B") || encoding.includes("BASE64") ? property.value : null);
  if (!base64) return null;
  const bytes = Buffer.from(base64.replace(/\s+/g, ""), "base64");
  return bytes.length > 0 ? new Uint8Array(bytes) : null;
}

/**
 * Trims the values and leaves out blank ones, so a blank field is not stored as an empty text.
 */
function nonEmpty(columns: Record<number, string>): Record<number, string> {
  return Object.fromEntries(
    Object.entries(columns)
      .map(([key, value]) => [key, value.trim()] as const)
      .filter(([, value]) => value !== ""),
  );
}
