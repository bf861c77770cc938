import { type FilePicker, pageFilePicker } from "../../platform/file-picker";
import { decodeBase64 } from "../../utils/base64";
import { exceedsPixelLimit, isCompleteImage } from "../../utils/image-bytes";
import { nextTask } from "../../utils/next-task";
import { parseBirthday } from "../interop/birthday-text";
import { DeviceContactData, type ImportAddress } from "./device-contact-data";

/** A picked vCard file with the cards read from it; never without a card. */
export interface VCardFile {
  readonly fileName: string;
  readonly contacts: readonly VCardContact[];
}

export interface VCardContact {
  readonly data: DeviceContactData;
  readonly photo: Uint8Array | null;
  /** The card's UID, when it has one: what names it beyond this file. */
  readonly uid?: string;
}

/** Why a picked file gives nothing to import, in words for the user. */
export class VCardFileException extends Error {
  override readonly name = "VCardFileException";
}

/** More than any address book holds: 20,000 contacts, each with a phone's photo, come to 1 GB. */
export const MAX_VCARD_FILE_BYTES = 2 * 1024 ** 3;
/**
 * Longer than any entry of a contact: a photo of a whole camera picture is a few million
 * characters. The limit counts an entry's name, parameters and value, unfolded.
 */
export const MAX_VCARD_ENTRY_CHARS = 32 * 1024 ** 2;
/** Longer than any entry's name and parameters ("item1.TEL;TYPE=CELL,VOICE,PREF"). */
export const MAX_VCARD_HEAD_CHARS = 64 * 1024;
/** More entries than any contact has (a contact with a photo folded in lines has a few dozen). */
export const MAX_VCARD_CARD_ENTRIES = 10_000;
/** More contacts than any address book holds: the largest keep 50,000. */
export const MAX_VCARD_CONTACTS = 200_000;

const tooBigContact = () => new VCardFileException("This file holds a contact too big to import.");

/**
 * Lets the user pick a .vcf file and reads its cards. Null when the user cancels; a file
 * that cannot be read, is bigger than any address book or holds no usable card raises
 * `VCardFileException`.
 */
export async function pickVCardFile(
  picker: FilePicker = pageFilePicker(),
): Promise<VCardFile | null> {
  const file = await picker.pickFile({ extensions: ["vcf", "vcard"] });
  if (!file) return null;
  if (file.size > MAX_VCARD_FILE_BYTES) {
    throw new VCardFileException("This file is too big to import (more than 2 GB).");
  }
  let bytes: Uint8Array;
  try {
    bytes = await file.read();
  } catch {
    throw new VCardFileException("Could not read the selected file.");
  }
  const contacts = await readVCardFile(bytes).catch((error: unknown) => {
    // What the engine itself cannot hold (a string or a list too long) says nothing to the user.
    if (error instanceof VCardFileException) throw error;
    throw new VCardFileException("Could not read the selected file.");
  });
  if (contacts.length === 0) throw new VCardFileException("No contacts found in this file.");
  return { fileName: file.name, contacts };
}

/**
 * Every card of a vCard 2.1, 3.0 or 4.0 text with a name, a phone number or an e-mail address.
 * Lenient: lines it cannot read, cards without an end and unknown properties are passed over;
 * an entry beyond the limits above raises `VCardFileException`.
 */
export function parseVCardFile(text: string): VCardContact[] {
  return [...cardsOf(text.split(LINE_END))];
}

// Cards read between two breaks for the page: a file of thousands at once would hold it.
const CARDS_PER_TASK = 250;

/**
 * The cards `parseVCardFile` reads from the file's UTF-8 bytes (a leading byte-order mark
 * skipped, malformed sequences made U+FFFD), with a break for the page every few hundred.
 */
export async function readVCardFile(bytes: Uint8Array): Promise<VCardContact[]> {
  const contacts: VCardContact[] = [];
  for (const contact of cardsOf(linesOfUtf8(bytes))) {
    contacts.push(contact);
    if (contacts.length % CARDS_PER_TASK === 0) await nextTask();
  }
  return contacts;
}

function* cardsOf(lines: Iterable<Line>): Generator<VCardContact> {
  let count = 0;
  let open: Property[] | null = null;
  for (const property of properties(lines)) {
    if (property === TOO_LONG) {
      // Outside a card it is passed over, as any line there is.
      if (open) throw tooBigContact();
    } else if (property.name === "BEGIN" && isVCard(property.value)) {
      open = [];
    } else if (property.name === "END" && isVCard(property.value)) {
      if (!open) continue;
      const contact = contactOf(open, `vcf:${count}`);
      open = null;
      if (DeviceContactData.isEmpty(contact.data)) continue;
      if (count === MAX_VCARD_CONTACTS) {
        const most = MAX_VCARD_CONTACTS.toLocaleString("en-US");
        throw new VCardFileException(
          `This file holds more than ${most} contacts, too many to import.`,
        );
      }
      count += 1;
      // Its texts are cut from the file's decoded text and would hold all of it: a copy of
      // its own keeps only the card.
      const { photo, ...texts } = contact;
      yield { ...structuredClone(texts), photo };
    } else if (open && open.push(property) > MAX_VCARD_CARD_ENTRIES) {
      throw tooBigContact();
    }
  }
}

// CR LF, LF, a lone CR and the CR CR LF that some phones write are one line end each.
const LINE_END = /\r\r\n|\r\n|\r|\n/;
const CR = 0x0d;
const LF = 0x0a;
const isLineEndByte = (byte: number | undefined) => byte === CR || byte === LF;

/**
 * A line or an entry longer than any entry may be, passed over unread: it makes the card
 * it is in too big, and outside a card it is ignored as any line there is.
 */
const TOO_LONG = Symbol("too long");
type Line = string | typeof TOO_LONG;

// The text is decoded and split a piece at a time: a whole file may hold more text than one
// string can, and each piece's text is let go once its lines are read.
const PIECE_BYTES = 1024 * 1024;
// No UTF-16 unit takes more than three bytes of UTF-8.
const MAX_LINE_BYTES = 3 * MAX_VCARD_ENTRY_CHARS;

/**
 * The lines of UTF-8 bytes, as `text.split(LINE_END)` gives them of the decoded text, but
 * for a line longer than any entry, which is `TOO_LONG`.
 */
function* linesOfUtf8(bytes: Uint8Array): Generator<Line> {
  const start = startsWithByteOrderMark(bytes) ? BYTE_ORDER_MARK.length : 0;
  for (let from = start; from < bytes.length; ) {
    const to = pieceEnd(bytes, from);
    if (to !== null) {
      yield* linesOfPiece(bytes, from, to);
      from = to;
      continue;
    }
    // The piece's last line has no end for longer than any entry: it is passed over.
    const longLine = lastLineStart(bytes, from, from + PIECE_BYTES);
    yield* linesOfPiece(bytes, from, longLine);
    yield TOO_LONG;
    from = lineEndAfter(bytes, from + PIECE_BYTES + MAX_LINE_BYTES);
  }
}

/** The lines of the bytes from `from` to `to`, which ends the bytes or follows a line end. */
function linesOfPiece(bytes: Uint8Array, from: number, to: number): string[] {
  if (to === from) return [];
  // A piece ends after a line end, which cuts no character: each decodes on its own.
  const lines = piecesDecoder.decode(bytes.subarray(from, to)).split(LINE_END);
  // The empty text after the piece's last line end is where the next piece starts.
  if (to < bytes.length) lines.pop();
  return lines;
}

const BYTE_ORDER_MARK = [0xef, 0xbb, 0xbf];
const startsWithByteOrderMark = (bytes: Uint8Array) =>
  BYTE_ORDER_MARK.every((byte, i) => bytes[i] === byte);
// Only the file's own start may drop a byte-order mark, not every piece's.
const piecesDecoder = new TextDecoder("utf-8", { ignoreBOM: true });

/**
 * Whether a line end of the whole text ends just before `at`, so that the text before it
 * and after it split into the same lines as the whole: after a line feed, or after a CR
 * that is neither the first of CR LF nor the first of CR CR LF.
 */
function endsLine(bytes: Uint8Array, at: number): boolean {
  if (at >= bytes.length) return true;
  const before = bytes[at - 1];
  if (before === LF) return true;
  return before === CR && bytes[at] !== LF && !(bytes[at] === CR && bytes[at + 1] === LF);
}

/** The first place after `at` where a line ends, `at` being a line-end byte. */
function lineEndFrom(bytes: Uint8Array, at: number): number {
  let end = at + 1;
  while (!endsLine(bytes, end)) end++;
  return end;
}

/**
 * Where the piece from `from` ends: where the first line end from a piece's length on ends,
 * even inside a run of line ends, so that no line end and no character is cut; the end of
 * the bytes for the last. Null when no line end comes for longer than any entry.
 */
function pieceEnd(bytes: Uint8Array, from: number): number | null {
  const start = from + PIECE_BYTES;
  if (start >= bytes.length) return bytes.length;
  const limit = Math.min(bytes.length, start + MAX_LINE_BYTES);
  let end = start;
  while (end < limit && !isLineEndByte(bytes[end])) end++;
  if (end < limit) return lineEndFrom(bytes, end);
  return limit === bytes.length ? limit : null;
}

/** Where the line that holds `at` starts, no earlier than `from`. */
function lastLineStart(bytes: Uint8Array, from: number, at: number): number {
  let start = at;
  while (start > from && !isLineEndByte(bytes[start - 1])) start--;
  return start;
}

/** Where the line that holds `at` has ended, or the end of the bytes. */
function lineEndAfter(bytes: Uint8Array, at: number): number {
  let end = at;
  while (end < bytes.length && !isLineEndByte(bytes[end])) end++;
  return end < bytes.length ? lineEndFrom(bytes, end) : end;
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

const isFolded = (line: Line | undefined) =>
  typeof line === "string" && (line.startsWith(" ") || line.startsWith("\t"));

/** The lines one at a time, with a look at the next. */
class LineReader {
  readonly #lines: Iterator<Line>;
  #next: IteratorResult<Line>;

  constructor(lines: Iterable<Line>) {
    this.#lines = lines[Symbol.iterator]();
    this.#next = this.#lines.next();
  }

  peek(): Line | undefined {
    return this.#next.done ? undefined : this.#next.value;
  }

  take(): Line | undefined {
    const line = this.peek();
    if (line !== undefined) this.#next = this.#lines.next();
    return line;
  }
}

/** Why an entry is passed over: beyond the limits. */
class EntryTooLong extends Error {}

/** The characters of one entry so far, refused beyond the limit as they come. */
class EntrySize {
  #chars = 0;

  add(piece: Line | undefined): string {
    if (piece === TOO_LONG) throw new EntryTooLong();
    this.#chars += piece?.length ?? 0;
    if (this.#chars > MAX_VCARD_ENTRY_CHARS) throw new EntryTooLong();
    return piece ?? "";
  }
}

/**
 * The content lines of the text's lines, and `TOO_LONG` for each entry beyond the limits
 * (its folded lines passed over with it). A line ends at a line end unless the next line
 * starts with a space or a tab (unfolded: that one blank dropped) or, in a quoted-printable
 * value, the line ends with "=" (a soft break: the "=" dropped and the whole next line taken
 * as it stands). The head ends at the first colon outside a quoted parameter value. Linear
 * in the size of the text: pieces are gathered and joined once.
 */
function* properties(lines: Iterable<Line>): Generator<Property | typeof TOO_LONG> {
  const reader = new LineReader(lines);
  for (let line = reader.take(); line !== undefined; line = reader.take()) {
    let property: Property | null;
    try {
      property = propertyOf(line, reader);
    } catch (error) {
      if (!(error instanceof EntryTooLong)) throw error;
      while (isFolded(reader.peek())) reader.take();
      yield TOO_LONG;
      continue;
    }
    if (property) yield property;
  }
}

/** The content line that starts with `line`, its further lines taken from the reader; null for none. */
function propertyOf(line: Line, reader: LineReader): Property | null {
  const size = new EntrySize();
  const headPieces: string[] = [];
  const head = new HeadScanner();
  let piece = size.add(line);
  let colon = head.scan(piece);
  while (colon < 0 && isFolded(reader.peek())) {
    headPieces.push(piece);
    piece = size.add(reader.take()).slice(1);
    colon = head.scan(piece);
  }
  if (colon < 0) return null;
  headPieces.push(piece.slice(0, colon));
  const headText = headPieces.join("");
  if (headText === "") return null;
  if (headText.length > MAX_VCARD_HEAD_CHARS) throw new EntryTooLong();

  const { name, group, parameters: params } = parseHead(headText);
  const quotedPrintable = params.encoding === "QUOTED-PRINTABLE";
  const valuePieces = [piece.slice(colon + 1)];
  for (;;) {
    const last = valuePieces.length - 1;
    const next = reader.peek();
    if (next === undefined) break;
    if (quotedPrintable && (valuePieces[last] ?? "").endsWith("=")) {
      valuePieces[last] = (valuePieces[last] ?? "").slice(0, -1);
      valuePieces.push(size.add(reader.take()));
    } else if (isFolded(next)) {
      valuePieces.push(size.add(reader.take()).slice(1));
    } else {
      break;
    }
  }
  return { name, group, ...params, value: valuePieces.join("") };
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

const EQUALS = 0x3d;
const BACKSLASH = 0x5c;
const encoder = new TextEncoder();
const utf8 = new TextDecoder("utf-8");
const utf16 = new TextDecoder("utf-16le", { ignoreBOM: true });

/** The value of an ASCII hexadecimal digit, else -1. */
function hexDigit(code: number | undefined): number {
  if (code === undefined) return -1;
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  const lower = code | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x61 + 10 : -1;
}

/** The UTF-16 units of the text. */
function unitsOf(text: string): Uint16Array {
  const units = new Uint16Array(text.length);
  for (let i = 0; i < text.length; i++) units[i] = text.charCodeAt(i);
  return units;
}

/**
 * The codes with every "=" and two hexadecimal digits made the one code they write, in one
 * pass; into a new array of the same kind.
 */
function withoutHexEscapes<Codes extends Uint8Array | Uint16Array>(
  source: Codes,
  into: Codes,
): Codes {
  let length = 0;
  for (let i = 0; i < source.length; i++) {
    const code = source[i] ?? 0;
    const high = code === EQUALS ? hexDigit(source[i + 1]) : -1;
    const low = high < 0 ? -1 : hexDigit(source[i + 2]);
    if (low < 0) {
      into[length++] = code;
    } else {
      into[length++] = (high << 4) | low;
      i += 2;
    }
  }
  return into.subarray(0, length) as Codes;
}

/**
 * The value with quoted-printable escapes decoded in its charset (UTF-8 unless it says
 * ISO-8859-1). Characters written as themselves stay what they are.
 */
function decoded(property: Property): string {
  const { value } = property;
  if (property.encoding !== "QUOTED-PRINTABLE") return value;
  if (property.charset === "ISO-8859-1") {
    return utf16.decode(withoutHexEscapes(unitsOf(value), new Uint16Array(value.length)));
  }
  // "=" and the hex digits are ASCII, which never occurs inside a character's UTF-8 bytes,
  // so the escapes can be undone on the bytes of the whole value.
  const bytes = encoder.encode(value);
  return utf8.decode(withoutHexEscapes(bytes, new Uint8Array(bytes.length)));
}

/**
 * Backslash escapes undone in one pass: \n and \N a line feed, any other escaped character
 * itself (a line feed excepted), a last lone backslash kept.
 */
function unescapeText(text: string): string {
  let at = text.indexOf("\\");
  if (at < 0) return text;
  const unescaped = new TextJoiner("");
  let from = 0;
  // The character after a backslash goes with it, so the next backslash is looked for past it.
  for (; at >= 0 && at + 1 < text.length; at = text.indexOf("\\", at + 2)) {
    const next = text.charCodeAt(at + 1);
    if (next === LF) continue;
    if (at > from) unescaped.add(text.slice(from, at));
    unescaped.add(next === 0x6e || next === 0x4e ? "\n" : text.charAt(at + 1)); // n, N
    from = at + 2;
  }
  unescaped.add(text.slice(from));
  return unescaped.text();
}

// Pieces are joined a block at a time, so that a text of a great many holds no list of them all.
const PIECES_PER_BLOCK = 4096;

/** Text made of pieces with a separator between them. */
class TextJoiner {
  readonly #blocks: string[] = [];
  #pieces: string[] = [];

  constructor(private readonly separator: string) {}

  add(piece: string): void {
    if (this.#pieces.push(piece) === PIECES_PER_BLOCK) {
      this.#blocks.push(this.#pieces.join(this.separator));
      this.#pieces = [];
    }
  }

  text(): string {
    const pieces = this.#pieces;
    const blocks =
      pieces.length === 0 ? this.#blocks : [...this.#blocks, pieces.join(this.separator)];
    return blocks.join(this.separator);
  }
}

/** Parts at each unescaped separator, each unescaped and trimmed, as they are wanted. */
function* split(text: string, separator: string): Generator<string> {
  const code = separator.charCodeAt(0);
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit === BACKSLASH) i++;
    else if (unit === code) {
      yield unescapeText(text.slice(from, i)).trim();
      from = i + 1;
    }
  }
  yield unescapeText(text.slice(from)).trim();
}

/** The first `count` parts of `split`, empty where the text has fewer. */
function firstParts(text: string, separator: string, count: number): string[] {
  const parts: string[] = [];
  for (const part of split(text, separator)) {
    if (parts.push(part) === count) break;
  }
  while (parts.length < count) parts.push("");
  return parts;
}

/** The parts that are not empty, joined by the separator. */
function joinedNonEmpty(parts: Iterable<string>, separator: string): string {
  const joined = new TextJoiner(separator);
  for (const part of parts) if (part !== "") joined.add(part);
  return joined.text();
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

// Box, extended part, street, city, region, code and country.
const ADDRESS_PARTS = 7;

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
 * whole image (a cut-off photo is worse than none) of no more pixels than any camera takes;
 * links are not fetched.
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
  return bytes && isCompleteImage(bytes) && !exceedsPixelLimit(bytes) ? bytes : null;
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
  uid: string;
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
    uid: "",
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
        const [family = "", given = ""] = firstParts(value, ";", 2);
        card.familyName = family;
        card.givenName = given;
        break;
      }
      case "NICKNAME":
        if (card.nickname === "") card.nickname = firstParts(value, ",", 1)[0] ?? "";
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
        const text = address(firstParts(value, ";", ADDRESS_PARTS));
        if (text !== "") card.addresses.push({ label: lineLabel(line) ?? "", address: text });
        break;
      }
      case "NOTE": {
        const note = unescapeText(value).trim();
        if (note !== "") card.notes.push(note);
        break;
      }
      case "ORG": {
        const organization = joinedNonEmpty(split(value, ";"), ", ");
        if (organization !== "") card.organizations.push(organization);
        break;
      }
      case "BDAY":
        card.birthday ??= birthday(unescapeText(value).trim());
        break;
      case "PHOTO":
        card.photo ??= photo(line);
        break;
      case "UID":
        if (card.uid === "") card.uid = unescapeText(value).trim();
        break;
    }
  }

  const { photo: cardPhoto, uid, ...fields } = card;
  if (fields.displayName === "") {
    fields.displayName = [fields.givenName, fields.familyName].filter((n) => n !== "").join(" ");
  }
  return { data: { id, ...fields }, photo: cardPhoto, ...(uid === "" ? {} : { uid }) };
}

/**
 * Base64 as phones write it: white space anywhere, padding missing or in excess, and a last
 * lone character that carries no whole byte, all passed over. Undefined for a character
 * outside the alphabets.
 */
function decodeBase64Leniently(text: string): Uint8Array | undefined {
  const data = text.replace(/\s+/g, "");
  // Counted from the end: a pattern anchored there would be tried from every "=" of a run.
  let end = data.length;
  while (end > 0 && data.charCodeAt(end - 1) === EQUALS) end--;
  if (end % 4 === 1) end--;
  return decodeBase64(data.slice(0, end));
}

const withoutPrefix = (text: string, prefix: string) =>
  text.startsWith(prefix) ? text.slice(prefix.length) : text;
