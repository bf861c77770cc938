import { ChannelType, ContactKind } from "../../models/stored-enums";
import { decodeBase64 } from "../../utils/base64";
import { isJsonObject } from "../../utils/json-object";
import type { ChannelEntry } from "../contacts/channel-grouping";
import { parseBirthday } from "../interop/birthday-text";
import { parseCardBundleLink } from "./card-bundle";

/** A contact card as read from a scanned QR code. */
export interface ScannedCard {
  readonly kind: ContactKind;
  readonly first: string | null;
  readonly last: string | null;
  /** Only a card of this app carries one. */
  readonly nickname: string | null;
  readonly channels: readonly ChannelEntry[];
  /** The year 1904 stands for a birthday without a year. */
  readonly birthday: Date | null;
  /** A card-extras link that reads as one. */
  readonly bundle: string | null;
}

/** One unfolded line: the name upper-cased without group or parameters, the raw value. */
interface Property {
  readonly name: string;
  readonly value: string;
}

/**
 * The card in the text of a scanned code, or null when the text is no contact card. Reads
 * this app's extension data where there is some, else the plain N, FN, TEL, EMAIL and BDAY
 * lines. Never throws.
 */
export function parseCardPayload(text: string): ScannedCard | null {
  const lines = text
    .replace(/\r?\n[ \t]/g, "")
    .split(/\r?\n/)
    .filter((line) => line !== "");
  const [first] = lines;
  if (first === undefined || first.trim().toUpperCase() !== "BEGIN:VCARD") return null;
  const properties = lines.flatMap(propertyOf);
  const firstValue = (name: string) => properties.find((property) => property.name === name)?.value;
  const birthday = parseBirthday(firstValue("BDAY"));
  const data = firstValue("X-ORVANE-DATA");
  return (
    (data === undefined ? null : fromOrvaneData(data, birthday)) ??
    fromVCard(properties, firstValue, birthday)
  );
}

function propertyOf(line: string): Property[] {
  const colon = line.indexOf(":");
  if (colon <= 0) return [];
  const name = (line.slice(0, colon).split(";", 1)[0] ?? "").toUpperCase();
  const dot = name.indexOf(".");
  return [{ name: dot < 0 ? name : name.slice(dot + 1), value: line.slice(colon + 1) }];
}

/** A text that is not blank, taken as it stands. */
function usable(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value : null;
}

function orvaneJson(value: string): Record<string, unknown> | null {
  const bytes = decodeBase64(value);
  if (!bytes) return null;
  try {
    const json: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
    return isJsonObject(json) ? json : null;
  } catch {
    return null;
  }
}

function scannedChannel(value: unknown): ChannelEntry[] {
  if (!isJsonObject(value) || !ChannelType.is(value.type)) return [];
  const text = value.value;
  return typeof text === "string" && text !== "" ? [{ channelType: value.type, value: text }] : [];
}

/** The card in the extension data, or null when the data does not read; the plain lines then count. */
function fromOrvaneData(value: string, birthday: Date | null): ScannedCard | null {
  const json = orvaneJson(value);
  if (!json) return null;
  const bundle = usable(json.bundle);
  return {
    kind: ContactKind.is(json.kind) ? json.kind : "person",
    first: usable(json.first),
    last: usable(json.last),
    nickname: usable(json.nickname),
    channels: Array.isArray(json.channels) ? json.channels.flatMap(scannedChannel) : [],
    birthday,
    bundle: bundle !== null && parseCardBundleLink(bundle) ? bundle : null,
  };
}

function fromVCard(
  properties: readonly Property[],
  firstValue: (name: string) => string | undefined,
  birthday: Date | null,
): ScannedCard | null {
  const [last = "", structuredFirst = ""] = vCardComponents(firstValue("N") ?? "");
  const first =
    last === "" && structuredFirst === "" ? vCardUnescape(firstValue("FN") ?? "") : structuredFirst;
  const channels = properties.flatMap(({ name, value }): ChannelEntry[] => {
    if (name === "TEL") return [{ channelType: "phone", value: vCardUnescape(value) }];
    if (name === "EMAIL") return [{ channelType: "email", value: vCardUnescape(value) }];
    return [];
  });
  if (first === "" && last === "" && channels.length === 0) return null;
  return {
    kind: "person",
    first: first === "" ? null : first,
    last: last === "" ? null : last,
    nickname: null,
    channels,
    birthday,
    bundle: null,
  };
}

/** A structured value split at the semicolons that are not escaped, each part unescaped. */
function vCardComponents(text: string): string[] {
  const parts: string[] = [];
  let current = "";
  for (let i = 0; i < text.length; i++) {
    const char = text[i] as string;
    if (char === "\\" && i + 1 < text.length) {
      current += char + text[i + 1];
      i += 1;
    } else if (char === ";") {
      parts.push(vCardUnescape(current));
      current = "";
    } else {
      current += char;
    }
  }
  parts.push(vCardUnescape(current));
  return parts;
}

/** vCard escapes undone: \n and \N give a line feed, any other escaped character itself. */
function vCardUnescape(text: string): string {
  return text.replace(/\\([^\r\n])/g, (_escape, char: string) =>
    char === "n" || char === "N" ? "\n" : char,
  );
}
