import { type FilePicker, pageFilePicker } from "../platform/file-picker";
import { decodeBase64 } from "../utils/base64";
import { isCompleteImage } from "../utils/image-bytes";
import { nextTask } from "../utils/next-task";
import { DeviceContactData, type ImportAddress } from "./device-contact-data";
import { parseBirthday } from "./interop/birthday-text";

/** A picked vCard file with the cards read from it; never without a card. */
export interface VCardFile {
  readonly fileName: string;
  readonly contacts: readonly VCardContact[];
}

export interface VCardContact {
  readonly data: DeviceContactData;
  readonly photo: Uint8Array | null;
}

/** Why a picked file gives nothing to import, in words for the user. */
export class VCardFileException extends Error {
  override readonly name = "VCardFileException";
}

/**
 * Lets the user pick a .vcf file and reads its cards. Null when the user cancels; a file
 * that cannot be read or holds no usable card raises `VCardFileException`.
 */
export async function pickVCardFile(
  picker: FilePicker = pageFilePicker(),
): Promise<VCardFile | null> {
  const file = await picker.pickFile({ extensions: ["vcf", "vcard"] });
  if (!file) return null;
  let bytes: Uint8Array;
  try {
    bytes = await file.read();
  } catch {
    throw new VCardFileException("Could not read the selected file.");
  }
  const contacts = await readVCardFile(utf8.decode(bytes));
  if (contacts.length === 0) throw new VCardFileException("No contacts found in this file.");
  return { fileName: file.name, contacts };
}

// Skips a leading byte-order mark; malformed sequences become U+FFFD.
const utf8 = new TextDecoder("utf-8");

/**
 * Every card of a vCard 2.1, 3.0 or 4.0 text with a name, a phone number or an e-mail address.
 * Lenient: lines it cannot read, cards without an end and unknown properties are passed over.
 */
export function parseVCardFile(text: string): VCardContact[] {
  return [...cardsOf(text)];
}

// Cards read between two breaks for the page: a file of thousands at once would hold it.
const CARDS_PER_TASK = 250;

/** The cards `parseVCardFile` reads, with a break for the page every few hundred. */
export async function readVCardFile(text: string): Promise<VCardContact[]> {
  const contacts: VCardContact[] = [];
  for (const contact of cardsOf(text)) {
    contacts.push(contact);
    if (contacts.length % CARDS_PER_TASK === 0) await nextTask();
  }
  return contacts;
}

function* cardsOf(text: string): Generator<VCardContact> {
  let count = 0;
  let open: Property[] | null = null;
  for (const property of properties(text)) {
    if (property.name === "BEGIN" && isVCard(property.value)) {
      open = [];
    } else if (property.name === "END" && isVCard(property.value)) {
      if (!open) continue;
      const contact = contactOf(open, `vcf:${count}`);
      open = null;
      if (DeviceContactData.isEmpty(contact.data)) continue;
      count += 1;
      yield contact;
    } else {
      open?.push(property);
    }
  }
}

const isVCard = (value: string) => value.trim().toUpperCase() === "VCARD";

/** What the parameters of a line say that the import reads, upper-cased. */
interface Parameters {
  /** In the order met. */
  readonly types: ReadonlySet<string>;
  readonly encoding: string | null;
  readonly charset: string | null;
}

/** One content line. */
interface Property extends Parameters {
  /** Upper case, without its group ("item1."). */
  readonly name: string;
  /** The group ("ITEM1" of "item1.TEL"), upper case; "" for none. */
  readonly group: string;
  /** Everything after the head's colon, unfolded, quoted-printable soft breaks joined. */
  readonly value: string;
}

const NO_PARAMETERS: Parameters = { types: new Set(), encoding: null, charset: null };

// CR LF, LF, a lone CR and the CR CR LF that some phones write are one line end each.
const LINE_END = /\r\r\n|\r\n|\r|\n/;

const isFolded = (line: string | undefined) =>
  line !== undefined && (line.startsWith(" ") || line.startsWith("\t"));

/**
 * The content lines of the text. A line ends at a line end unless the next line starts with
 * a space or a tab (unfolded: that one blank dropped) or, in a quoted-printable value, the
 * line ends with "=" (a soft break: the "=" dropped and the whole next line taken as it
 * stands). The head ends at the first colon outside a quoted parameter value. Linear in the
 * size of the text: pieces are gathered and joined once.
 */
function* properties(text: string): Generator<Property> {
  const lines = text.split(LINE_END);
  for (let i = 0; i < lines.length; i++) {
    const headPieces: string[] = [];
    const head = new HeadScanner();
    let piece = lines[i] ?? "";
    let colon = head.scan(piece);
    while (colon < 0 && isFolded(lines[i + 1])) {
      headPieces.push(piece);
      piece = (lines[++i] ?? "").slice(1);
      colon = head.scan(piece);
    }
    if (colon < 0) continue;
    headPieces.push(piece.slice(0, colon));
    const headText = headPieces.join("");
    if (headText === "") continue;

    const { name, group, parameters: params } = parseHead(headText);
    const quotedPrintable = params.encoding === "QUOTED-PRINTABLE";
    const valuePieces = [piece.slice(colon + 1)];
    while (i + 1 < lines.length) {
      const last = valuePieces.length - 1;
      if (quotedPrintable && (valuePieces[last] ?? "").endsWith("=")) {
        valuePieces[last] = (valuePieces[last] ?? "").slice(0, -1);
        valuePieces.push(lines[++i] ?? "");
      } else if (isFolded(lines[i + 1])) {
        valuePieces.push((lines[++i] ?? "").slice(1));
      } else {
        break;
      }
    }
    yield { name, group, ...params, value: valuePieces.join("") };
  }
}

/** Finds the head's colon across the pieces of a folded head, minding double quotes. */
class HeadScanner {
  #quoted = false;

  /** The index of the head's colon in this piece, else -1. */
  scan(piece: string): number {
    for (let i = 0; i < piece.length; i++) {
      const c = piece[i];
      if (c === '"') this.#quoted = !this.#quoted;
      else if (c === ":" && !this.#quoted) return i;
    }
    return -1;
  }
}

/** The head's pieces at each ";" outside double quotes. */
function headPieces(head: string): string[] {
  const pieces: string[] = [];
  let quoted = false;
  let from = 0;
  for (let i = 0; i < head.length; i++) {
    const c = head[i];
    if (c === '"') quoted = !quoted;
    else if (c === ";" && !quoted) {
      pieces.push(head.slice(from, i));
      from = i + 1;
    }
  }
  pieces.push(head.slice(from));
  return pieces;
}

function parseHead(head: string): { name: string; group: string; parameters: Parameters } {
  const [qualified = "", ...rest] = headPieces(head.toUpperCase());
  const dot = qualified.lastIndexOf(".");
  return {
    name: qualified.slice(dot + 1),
    group: dot < 0 ? "" : qualified.slice(0, dot),
    parameters: rest.length === 0 ? NO_PARAMETERS : parameters(rest),
  };
}

/** A parameter without "=" is a TYPE value. */
function parameters(pieces: readonly string[]): Parameters {
  const types = new Set<string>();
  let encoding: string | null = null;
  let charset: string | null = null;
  for (const piece of pieces) {
    const equals = piece.indexOf("=");
    const key = equals < 0 ? "TYPE" : piece.slice(0, equals);
    const value = (equals < 0 ? piece : piece.slice(equals + 1)).replaceAll('"', "");
    if (key === "TYPE") {
      if (value === "QUOTED-PRINTABLE" || value === "BASE64") encoding = value;
      else for (const type of value.split(",")) if (type !== "") types.add(type);
    } else if (key === "ENCODING") {
      encoding = value === "B" ? "BASE64" : value;
    } else if (key === "CHARSET") {
      charset = value;
    }
  }
  return { types, encoding, charset };
}

const QP_ESCAPE = /=([0-9A-Fa-f]{2})/g;
const EQUALS = 0x3d;
const encoder = new TextEncoder();

/** The value of an ASCII hexadecimal digit, else -1. */
function hexDigit(byte: number | undefined): number {
  if (byte === undefined) return -1;
  if (byte >= 0x30 && byte <= 0x39) return byte - 0x30;
  const lower = byte | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x61 + 10 : -1;
}

/**
 * The value with quoted-printable escapes decoded in its charset (UTF-8 unless it says
 * ISO-8859-1). Characters written as themselves stay what they are.
 */
function decoded(property: Property): string {
  const { value } = property;
  if (property.encoding !== "QUOTED-PRINTABLE") return value;
  if (property.charset === "ISO-8859-1") {
    return value.replace(QP_ESCAPE, (_, hex: string) =>
      String.fromCharCode(Number.parseInt(hex, 16)),
    );
  }
  // "=" and the hex digits are ASCII, which never occurs inside a character's UTF-8 bytes,
  // so the escapes can be undone on the bytes of the whole value in one pass.
  const source = encoder.encode(value);
  const bytes = new Uint8Array(source.length);
  let length = 0;
  for (let i = 0; i < source.length; i++) {
    const byte = source[i] ?? 0;
    const high = byte === EQUALS ? hexDigit(source[i + 1]) : -1;
    const low = high < 0 ? -1 : hexDigit(source[i + 2]);
    if (low < 0) {
      bytes[length++] = byte;
    } else {
      bytes[length++] = (high << 4) | low;
      i += 2;
    }
  }
  return utf8.decode(bytes.subarray(0, length));
}

/** Backslash escapes undone: \n and \N a line feed, any other escaped character itself. */
function unescapeText(text: string): string {
  if (!text.includes("\\")) return text;
  return text.replace(/\\([^\n])/g, (_, c: string) => (c === "n" || c === "N" ? "\n" : c));
}

/** Parts at each unescaped separator, each unescaped and trimmed; at least one part. */
function split(text: string, separator: string): string[] {
  const parts: string[] = [];
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    if (text[i] === "\\") i++;
    else if (text[i] === separator) {
      parts.push(text.slice(from, i));
      from = i + 1;
    }
  }
  parts.push(text.slice(from));
  return parts.map((part) => unescapeText(part).trim());
}

const LABEL_TYPES: readonly (readonly [type: string, label: string])[] = [
  ["CELL", "Mobile"],
  ["WORK", "Work"],
  ["HOME", "Home"],
  ["MAIN", "Main"],
];

/** The label of an X- type, else of the first known type in a fixed order; null for none. */
function labelOf(types: ReadonlySet<string>): string | null {
  for (const type of types) {
    if (type.startsWith("X-") && type.length > 2) {
      const label = type.slice(2).toLowerCase();
      return label.charAt(0).toUpperCase() + label.slice(1);
    }
  }
  for (const [type, label] of LABEL_TYPES) if (types.has(type)) return label;
  return null;
}

// Apple's built-in labels, written "_$!<Mobile>!$_", that have a label of our own.
const BUILT_IN_LABELS: ReadonlyMap<string, string> = new Map([
  ["MOBILE", "Mobile"],
  ["IPHONE", "Mobile"],
  ["WORK", "Work"],
  ["HOME", "Home"],
  ["MAIN", "Main"],
]);
const BUILT_IN_LABEL = /^_\$!<(.*)>!\$_$/;

/**
 * The label each group of the card gives its lines ("item1.X-ABLabel:Mom" labels
 * "item1.TEL"), as Apple and Google write custom labels.
 */
function groupLabelsOf(lines: readonly Property[]): Map<string, string> {
  const labels = new Map<string, string>();
  for (const line of lines) {
    if (line.name !== "X-ABLABEL" || line.group === "" || labels.has(line.group)) continue;
    const text = unescapeText(decoded(line)).trim();
    const builtIn = BUILT_IN_LABEL.exec(text)?.[1]?.trim();
    const label =
      builtIn === undefined ? text : (BUILT_IN_LABELS.get(builtIn.toUpperCase()) ?? builtIn);
    if (label !== "") labels.set(line.group, label);
  }
  return labels;
}

/** The lines of an address: box, extended part, street, "city region code", country. */
function address(parts: readonly string[]): string {
  const [box = "", extended = "", street = "", city = "", region = "", code = "", country = ""] =
    parts;
  const present = (texts: string[]) => texts.filter((t) => t !== "");
  const middle = present([city, region, code]).join(" ");
  return present([box, extended, street, middle, country]).join("\n");
}

const BIRTHDAY = /^(\d{4}|--)-?(\d{2})-?(\d{2})/;

/** A date at the start of the text (time and zone after it ignored); "--" for no year. */
function birthday(text: string): Date | null {
  const match = BIRTHDAY.exec(text);
  if (!match) return null;
  const [, year, month, day] = match;
  return parseBirthday(year === "--" ? `--${month}-${day}` : `${year}-${month}-${day}`);
}

/**
 * Inline photo bytes, from a data URI or a Base64-encoded value, kept only when they hold a
 * whole image (a cut-off photo is worse than none); links are not fetched.
 */
function photo(property: Property): Uint8Array | null {
  let data = property.value.replace(/\s/g, "");
  if (data.startsWith("data:")) {
    const comma = data.indexOf(",");
    if (comma < 0 || !data.slice(0, comma).endsWith(";base64")) return null;
    data = data.slice(comma + 1);
  } else if (property.encoding !== "BASE64") {
    return null;
  }
  const bytes = decodeBase64Leniently(data);
  return bytes && isCompleteImage(bytes) ? bytes : null;
}

interface CardFields {
  displayName: string;
  givenName: string;
  familyName: string;
  nickname: string;
  phones: string[];
  emails: string[];
  websites: string[];
  addresses: ImportAddress[];
  labels: Map<string, string>;
  notes: string[];
  organizations: string[];
  birthday: Date | null;
  photo: Uint8Array | null;
}

function contactOf(lines: readonly Property[], id: string): VCardContact {
  const card: CardFields = {
    displayName: "",
    givenName: "",
    familyName: "",
    nickname: "",
    phones: [],
    emails: [],
    websites: [],
    addresses: [],
    labels: new Map(),
    notes: [],
    organizations: [],
    birthday: null,
    photo: null,
  };
  const groupLabels = groupLabelsOf(lines);
  const lineLabel = (line: Property) => labelOf(line.types) ?? groupLabels.get(line.group) ?? null;
  const addLabelled = (list: string[], value: string, line: Property) => {
    if (value === "") return;
    list.push(value);
    const label = lineLabel(line);
    if (label !== null) card.labels.set(value, label);
  };

  for (const line of lines) {
    const value = decoded(line);
    switch (line.name) {
      case "FN":
        card.displayName = unescapeText(value).trim();
        break;
      case "N": {
        const [family = "", given = ""] = split(value, ";");
        card.familyName = family;
        card.givenName = given;
        break;
      }
      case "NICKNAME":
        if (card.nickname === "") card.nickname = split(value, ",")[0] ?? "";
        break;
      case "TEL":
        addLabelled(card.phones, withoutPrefix(unescapeText(value).trim(), "tel:"), line);
        break;
      case "EMAIL":
        addLabelled(card.emails, withoutPrefix(unescapeText(value).trim(), "mailto:"), line);
        break;
      case "URL":
        addLabelled(card.websites, unescapeText(value).trim(), line);
        break;
      case "ADR": {
        const text = address(split(value, ";"));
        if (text !== "") card.addresses.push({ label: lineLabel(line) ?? "", address: text });
        break;
      }
      case "NOTE": {
        const note = unescapeText(value).trim();
        if (note !== "") card.notes.push(note);
        break;
      }
      case "ORG": {
        const organization = split(value, ";")
          .filter((part) => part !== "")
          .join(", ");
        if (organization !== "") card.organizations.push(organization);
        break;
      }
      case "BDAY":
        card.birthday ??= birthday(unescapeText(value).trim());
        break;
      case "PHOTO":
        card.photo ??= photo(line);
        break;
    }
  }

  const { photo: cardPhoto, ...fields } = card;
  if (fields.displayName === "") {
    fields.displayName = [fields.givenName, fields.familyName].filter((n) => n !== "").join(" ");
  }
  return { data: { id, ...fields }, photo: cardPhoto };
}

/**
 * Base64 as phones write it: white space anywhere, padding missing or in excess, and a last
 * lone character that carries no whole byte, all passed over. Undefined for a character
 * outside the alphabets.
 */
function decodeBase64Leniently(text: string): Uint8Array | undefined {
  let data = text.replace(/\s+/g, "").replace(/=+$/, "");
  if (data.length % 4 === 1) data = data.slice(0, -1);
  return decodeBase64(data);
}

const withoutPrefix = (text: string, prefix: string) =>
  text.startsWith(prefix) ? text.slice(prefix.length) : text;
