/*
 * Turns the stored rows of a single raw contact into card lines, which are folded together at the
 * very end. The name lines come first, taken from the first name row; then each row passes through
 * a switch on its mimetype that yields zero or more lines; photo and account close the card.
 * Columns are read by number through `dataText`. Values are escaped with `esc`, while custom
 * labels that land before the colon go through `vCardParamValue` instead. The helpers share only
 * constant tables and keep no state between calls.
 */
import { encodeBase64 } from "../../utils/base64";
import { dataText, type RawContactRows, type RawDataRow } from "../interop/bridge/raw-contact-rows";
import { escapeText as esc, vCardFold, vCardParamValue } from "./vcard-text";

/**
 * One raw contact of the phone as a vCard 3.0 card for the phone-contact backups: the
 * standard properties where there is one, every other data row as an X-ANDROID-CUSTOM line
 * with all fifteen columns, the photo and the account, so a contacts app can make it again.
 */
export function buildRawContactVCard(contact: RawContactRows): string {
  const lines = ["BEGIN:VCARD", "VERSION:3.0", ...nameLines(contact.rows)];
  for (const row of contact.rows) lines.push(...rowLines(row));
  // A zero-length photo is treated like a missing one, so no PHOTO line with an empty value is
  // written.
  if (contact.photo && contact.photo.length > 0) {
    lines.push(`PHOTO;ENCODING=b;TYPE=JPEG:${encodeBase64(contact.photo)}`);
  }
  // A null account type or name becomes an empty string; with both null only the slash is left
  // between them.
  const { type, name } = contact.account;
  lines.push(`X-ANDROID-ACCOUNT:${esc(type ?? "")}/${esc(name ?? "")}`, "END:VCARD");
  return vCardFold(lines);
}

const NAME = "vnd.android.cursor.item/name";
const PHOTO = "vnd.android.cursor.item/photo";
const NICKNAME = "vnd.android.cursor.item/nickname";
const PHONE = "vnd.android.cursor.item/phone_v2";
const EMAIL = "vnd.android.cursor.item/email_v2";
const POSTAL = "vnd.android.cursor.item/postal-address_v2";
const ORGANIZATION = "vnd.android.cursor.item/organization";
const NOTE = "vnd.android.cursor.item/note";
const WEBSITE = "vnd.android.cursor.item/website";
const EVENT = "vnd.android.cursor.item/contact_event";
const IM = "vnd.android.cursor.item/im";

/**
 * Without a name row each part is an empty string, and the N and FN lines still go out, with empty
 * values.
 */
function nameLines(rows: readonly RawDataRow[]): string[] {
  const row = rows.find((r) => r.mimetype === NAME);
  const part = (n: number) => (row ? dataText(row, n) : "");
  const display = part(1);
  const [given, family, prefix, middle, suffix] = [part(2), part(3), part(4), part(5), part(6)];
  const [phoneticGiven, phoneticMiddle, phoneticFamily] = [part(7), part(8), part(9)];

  // N wants family, given, middle, prefix, suffix, which is not the order of the columns. Each
  // part is escaped before joining, so a semicolon inside a name does not start a new part. FN
  // prefers the display name; without one, "Dr.", "Ann" and "Lee" become "Dr. Ann Lee".
  const lines = [
    `N:${[family, given, middle, prefix, suffix].map(esc).join(";")}`,
    `FN:${esc(display !== "" ? display : spaced([prefix, given, middle, family, suffix]))}`,
  ];
  const sortString = spaced([phoneticGiven, phoneticMiddle, phoneticFamily]);
  if (sortString !== "") lines.push(`SORT-STRING:${esc(sortString)}`);
  if (phoneticGiven !== "") lines.push(`X-PHONETIC-FIRST-NAME:${esc(phoneticGiven)}`);
  if (phoneticMiddle !== "") lines.push(`X-PHONETIC-MIDDLE-NAME:${esc(phoneticMiddle)}`);
  if (phoneticFamily !== "") lines.push(`X-PHONETIC-LAST-NAME:${esc(phoneticFamily)}`);
  return lines;
}

function spaced(parts: readonly string[]): string {
  // Dropping the empty parts first keeps a missing middle name from leaving two spaces.
  return parts.filter((p) => p !== "").join(" ");
}

function rowLines(row: RawDataRow): string[] {
  const text = (n: number) => dataText(row, n);
  switch (row.mimetype) {
    case NAME:
    case PHOTO:
      // Nothing here, because `nameLines` has written the name and the photo comes from
      // `contact.photo`.
      return [];
    case NICKNAME:
      // NICKNAME has no place for a type, so a row with another type keeps all its columns in the
      // custom line.
      return text(2) === "" || text(2) === "1"
        ? [`NICKNAME:${esc(text(1))}`]
        : [androidCustom(row)];
    case PHONE:
      return [`TEL${types(row, PHONE_TYPES, ["VOICE"])}:${esc(text(1))}`];
    case EMAIL:
      return [`EMAIL${types(row, EMAIL_TYPES, [])}:${esc(text(1))}`];
    case POSTAL:
      return postalLines(row);
    case ORGANIZATION:
      return organizationLines(row);
    case NOTE:
      return [`NOTE:${esc(text(1))}`];
    case WEBSITE:
      return [`URL:${esc(text(1))}`];
    case EVENT:
      return text(2) === BIRTHDAY_EVENT ? [`BDAY:${esc(text(1))}`] : [androidCustom(row)];
    case IM:
      return [`${imPropertyName(row)}:${esc(text(1))}`];
    default:
      return [androidCustom(row)];
  }
}

const BIRTHDAY_EVENT = "3";

/**
 * ADR and LABEL carry the same type list. The seven components keep their places when empty: a
 * street and city alone give ";;1 Main St;Springfield;;;".
 */
function postalLines(row: RawDataRow): string[] {
  const typeList = types(row, POSTAL_TYPES, []);
  // Post office box, neighbourhood, street, city, region, postcode, country.
  const components = [5, 6, 4, 7, 8, 9, 10].map((n) => esc(dataText(row, n)));
  const lines = [`ADR${typeList}:${components.join(";")}`];
  const formatted = dataText(row, 1);
  if (formatted !== "") lines.push(`LABEL${typeList}:${esc(formatted)}`);
  return lines;
}

function organizationLines(row: RawDataRow): string[] {
  const company = dataText(row, 1);
  const title = dataText(row, 4);
  const department = dataText(row, 5);
  const lines: string[] = [];
  // A department without a company still needs the company's empty place, as in "ORG:;Sales". A
  // row with no company, department or title yields no line.
  if (company !== "" || department !== "") {
    lines.push(`ORG:${esc(company)}${department !== "" ? `;${esc(department)}` : ""}`);
  }
  if (title !== "") lines.push(`TITLE:${esc(title)}`);
  return lines;
}

const IM_PROTOCOLS: Readonly<Record<string, string>> = {
  "0": "X-AIM",
  "1": "X-MSN",
  "2": "X-YAHOO",
  "3": "X-SKYPE-USERNAME",
  "4": "X-QQ",
  "5": "X-GOOGLE-TALK",
  "6": "X-ICQ",
  "7": "X-JABBER",
  "8": "X-NETMEETING",
};
const CUSTOM_PROTOCOL = "-1";

/**
 * Gives the property name, not the value. `Object.hasOwn` keeps a protocol text such as
 * "constructor" from matching an inherited member. Unknown protocols, and custom ones whose name
 * comes out empty, fall back to IMPP.
 */
function imPropertyName(row: RawDataRow): string {
  const protocol = dataText(row, 5);
  const known = Object.hasOwn(IM_PROTOCOLS, protocol) ? IM_PROTOCOLS[protocol] : undefined;
  if (known) return known;
  if (protocol === CUSTOM_PROTOCOL) {
    const custom = vCardParamValue(dataText(row, 6));
    if (custom !== "") return `X-${custom}`;
  }
  return "IMPP";
}

/**
 * The extension line for rows without a standard property. The mimetype goes through the
 * escaping too, so that no row of the phone can break the line or add lines of its own.
 */
function androidCustom(row: RawDataRow): string {
  // Columns count from 1, and empty ones are kept, so a column's position in the line gives its
  // number.
  const columns = Array.from({ length: 15 }, (_, i) => esc(dataText(row, i + 1)));
  return `X-ANDROID-CUSTOM:${esc(row.mimetype)};${columns.join(";")}`;
}

type TypeTable = Readonly<Record<string, readonly string[]>>;

const PHONE_TYPES: TypeTable = {
  "1": ["HOME"],
  "2": ["CELL"],
  "3": ["WORK"],
  "4": ["WORK", "FAX"],
  "5": ["HOME", "FAX"],
  "6": ["PAGER"],
  "7": ["VOICE"],
  "8": ["X-CALLBACK"],
  "9": ["CAR"],
  "10": ["WORK", "PREF"],
  "11": ["ISDN"],
  "12": ["PREF"],
  "13": ["FAX"],
  "14": ["X-RADIO"],
  "15": ["TLX"],
  "16": ["X-TTY-TDD"],
  "17": ["WORK", "CELL"],
  "18": ["WORK", "PAGER"],
  "19": ["X-ASSISTANT"],
  "20": ["MSG"],
};
const EMAIL_TYPES: TypeTable = { "1": ["HOME"], "2": ["WORK"], "4": ["CELL"] };
const POSTAL_TYPES: TypeTable = { "1": ["HOME"], "2": ["WORK"] };
const CUSTOM_TYPE = "0";

/** ";TYPE=" and the row's type list, or nothing when the list is empty. */
function types(row: RawDataRow, table: TypeTable, fallback: readonly string[]): string {
  const type = dataText(row, 2);
  let list: readonly string[];
  // Three outcomes: a listed type gives its table entry, a custom type its own label, and anything
  // else the fallback. A phone row with an unlisted type is thus VOICE, but a custom one without a
  // label gets no type.
  if (Object.hasOwn(table, type)) list = table[type] ?? [];
  else if (type === CUSTOM_TYPE) {
    const label = vCardParamValue(dataText(row, 3));
    list = label !== "" ? [`X-${label}`] : [];
  } else list = fallback;
  // Builds a new array, since `list` may be the shared table entry or fallback. Type "2" turns
  // into CELL,PREF, while type "10" already holds PREF and stays as it is.
  if (row.isSuperPrimary && !list.includes("PREF")) list = [...list, "PREF"];
  return list.length > 0 ? `;TYPE=${list.join(",")}` : "";
}
