import { type FilePicker, pageFilePicker } from "../platform/file-picker";
import { decodeBase64 } from "../utils/base64";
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
  const contacts = parseVCardFile(utf8.decode(bytes));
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
  const contacts: VCardContact[] = [];
  let open: Property[] | null = null;
  for (const property of properties(text)) {
    if (property.name === "BEGIN" && isVCard(property.value)) {
      open = [];
    } else if (property.name === "END" && isVCard(property.value)) {
      if (!open) continue;
      const contact = contactOf(open, `vcf:${contacts.length}`);
      if (!DeviceContactData.isEmpty(contact.data)) contacts.push(contact);
      open = null;
    } else {
      open?.push(property);
    }
  }
  return contacts;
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
  /** Everything after the first colon, quoted-printable soft breaks joined. */
  readonly value: string;
}

const NO_PARAMETERS: Parameters = { types: new Set(), encoding: null, charset: null };

function* properties(text: string): Generator<Property> {
  const lines = unfoldedLines(text);
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i] ?? "";
    const colon = line.indexOf(":");
    if (colon <= 0) continue;
    // No quoting or escaping is honoured in the head: a ";" always starts a parameter.
    const head = line.slice(0, colon).toUpperCase();
    const semicolon = head.indexOf(";");
    const { types, encoding, charset } =
      semicolon < 0 ? NO_PARAMETERS : parameters(head.slice(semicolon + 1).split(";"));
    const name = semicolon < 0 ? head : head.slice(0, semicolon);
    let value = line.slice(colon + 1);
    if (encoding === "QUOTED-PRINTABLE") {
      while (value.endsWith("=") && i + 1 < lines.length) {
        value = value.slice(0, -1) + (lines[++i] ?? "");
      }
    }
    // A group ("item1.") is dropped.
    yield { name: name.slice(name.lastIndexOf(".") + 1), types, encoding, charset, value };
  }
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

/**
 * The text's lines, CR LF, a lone CR and a lone LF each ending one, with every line break
 * that is followed by a space or a tab removed together with that one blank. A file with
 * CR LF throughout, the usual case, is unfolded and split without first being rewritten.
 */
function unfoldedLines(text: string): string[] {
  const lines = text.replace(/\r\n[ \t]/g, "").split("\r\n");
  if (!lines.some((line) => line.includes("\r") || line.includes("\n"))) return lines;
  return text
    .replace(/\r\n?/g, "\n")
    .replace(/\n[ \t]/g, "")
    .split("\n");
}

const QP_ESCAPE = /=([0-9A-Fa-f]{2})/g;
const encoder = new TextEncoder();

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
  const bytes: number[] = [];
  const pushLiteral = (text: string) => {
    for (const byte of encoder.encode(text)) bytes.push(byte);
  };
  let literalFrom = 0;
  for (const match of value.matchAll(QP_ESCAPE)) {
    pushLiteral(value.slice(literalFrom, match.index));
    bytes.push(Number.parseInt(match[1] ?? "", 16));
    literalFrom = match.index + 3;
  }
  pushLiteral(value.slice(literalFrom));
  return utf8.decode(Uint8Array.from(bytes));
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

/** Inline Base64 photo bytes, from a data URI or a Base64-encoded value; links are not fetched. */
function photo(property: Property): Uint8Array | null {
  let data = property.value.replace(/\s/g, "");
  if (data.startsWith("data:")) {
    const comma = data.indexOf(",");
    if (comma < 0 || !data.slice(0, comma).endsWith(";base64")) return null;
    data = data.slice(comma + 1);
  } else if (property.encoding !== "BASE64") {
    return null;
  }
  const bytes = decodeBase64(data);
  return bytes && bytes.length > 0 ? bytes : null;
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
  const addLabelled = (list: string[], value: string, types: ReadonlySet<string>) => {
    if (value === "") return;
    list.push(value);
    const label = labelOf(types);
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
        addLabelled(card.phones, withoutPrefix(unescapeText(value).trim(), "tel:"), line.types);
        break;
      case "EMAIL":
        addLabelled(card.emails, withoutPrefix(unescapeText(value).trim(), "mailto:"), line.types);
        break;
      case "URL":
        addLabelled(card.websites, unescapeText(value).trim(), line.types);
        break;
      case "ADR": {
        const text = address(split(value, ";"));
        if (text !== "") card.addresses.push({ label: labelOf(line.types) ?? "", address: text });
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

const withoutPrefix = (text: string, prefix: string) =>
  text.startsWith(prefix) ? text.slice(prefix.length) : text;
