import type { Contact } from "../../database/tables/contacts";
import { ChannelTypeDisplay } from "../../models/channel-type-display";
import { enumeration, type MemberOf } from "../../models/enumeration";
import type { ChannelType } from "../../models/stored-enums";
import { encodeBase64 } from "../../utils/base64";
import { ChannelDeepLinks } from "../contacts/channel-deep-links";
import { type ChannelEntry, groupChannelIndexes } from "../contacts/channel-grouping";
import { ContactDisplay } from "../contacts/contact-display";
import { birthdayString } from "../interop/birthday-text";
import { escapeText, vCardFold } from "../transfer/vcard-text";

/** `orvane` adds the extension lines that peers of this app read; `vanilla` is a plain vCard. */
export const CardQrMode = enumeration(["orvane", "vanilla"]);
export type CardQrMode = MemberOf<typeof CardQrMode>;

export interface CardPayload {
  /** Folded lines, each ending CR LF. */
  readonly text: string;
  /** The kind actually written: `vanilla` when an `orvane` text did not fit. */
  readonly mode: CardQrMode;
  /** How many optional line groups were left out to fit. */
  readonly dropped: number;
}

/** What the card's text reads of the own contact. */
export type CardContact = Pick<Contact, "kind" | "firstName" | "lastName" | "nickname">;

/** A QR code that any camera reads comfortably holds about this much. */
export const CARD_PAYLOAD_BUDGET = 1_024;

const CARD_DATA_VERSION = 1;

/** The lines that are always written, and the groups that may be left out from the end. */
export interface CardFields {
  readonly required: readonly string[];
  readonly optional: readonly (readonly string[])[];
}

const utf8Length = (text: string) => new TextEncoder().encode(text).length;

/**
 * The text of the own card's QR code within the budget where it can be: first the bundle link
 * goes, then the extension lines, then optional groups from the end; required lines that are
 * longer on their own are written as they are.
 */
export function buildCardPayload(
  contact: CardContact,
  channels: readonly ChannelEntry[],
  birthday: Date | null,
  bundleLink: string | null,
  mode: CardQrMode,
): CardPayload {
  const fields = cardFields(contact, channels, birthday);
  const total = fields.optional.length;
  let kept = total;
  let extension = mode === "orvane";
  let withLink = extension && bundleLink !== null;
  for (;;) {
    const data = extension ? orvaneData(contact, channels, withLink ? bundleLink : null) : null;
    const candidate: CardPayload = {
      text: renderCard(fields, kept, data),
      mode: extension ? "orvane" : "vanilla",
      dropped: total - kept,
    };
    if (utf8Length(candidate.text) <= CARD_PAYLOAD_BUDGET) return candidate;
    if (withLink) withLink = false;
    else if (extension) extension = false;
    else if (kept === 0) return candidate;
    else kept -= 1;
  }
}

const isPhoneLike = (type: ChannelType) => type === "phone" || type === "sms";

function nameComponents(contact: CardContact, displayName: string): string {
  const components =
    contact.kind === "business"
      ? [displayName, "", "", "", ""]
      : [contact.lastName ?? "", contact.firstName ?? "", "", "", ""];
  return components.map(escapeText).join(";");
}

/** The card's required lines and optional groups, before folding. */
export function cardFields(
  contact: CardContact,
  channels: readonly ChannelEntry[],
  birthday: Date | null,
): CardFields {
  const name = ContactDisplay.displayName(contact);
  const displayName = escapeText(name);
  const tels: string[] = [];
  const emails: string[] = [];
  for (const group of groupChannelIndexes(channels)) {
    const members = group.map((index) => channels[index] as ChannelEntry);
    const [first] = members;
    if (!first) continue;
    if (members.some((member) => isPhoneLike(member.channelType))) {
      const type = members.some((member) => member.channelType === "sms") ? "CELL" : "VOICE";
      tels.push(`TEL;TYPE=${type}:${escapeText(first.value)}`);
    } else if (first.channelType === "email") {
      emails.push(`EMAIL;TYPE=INTERNET:${escapeText(first.value)}`);
    }
  }
  const bday = birthdayString(birthday);
  const required = [
    `N:${nameComponents(contact, name)}`,
    `FN:${displayName}`,
    ...tels.slice(0, 1),
    ...emails.slice(0, 1),
    ...(bday === null ? [] : [`BDAY:${bday}`]),
  ];
  const optional: string[][] = [
    ...(contact.kind === "business" ? [[`ORG:${displayName}`]] : []),
    ...tels.slice(1).map((line) => [line]),
    ...emails.slice(1).map((line) => [line]),
    ...linkGroups(channels),
  ];
  return { required, optional };
}

/** A website as a URL line; every other service as a labelled item pair, counted from 1. */
function linkGroups(channels: readonly ChannelEntry[]): string[][] {
  const groups: string[][] = [];
  let item = 0;
  for (const { channelType, value } of channels) {
    if (isPhoneLike(channelType) || channelType === "email") continue;
    const uri = ChannelDeepLinks.buildUri(channelType, value);
    if (uri === null) continue;
    if (channelType === "website") {
      groups.push([`URL:${escapeText(uri)}`]);
    } else {
      item += 1;
      groups.push([
        `item${item}.URL:${escapeText(uri)}`,
        `item${item}.X-ABLabel:${escapeText(ChannelTypeDisplay.label(channelType))}`,
      ]);
    }
  }
  return groups;
}

/** One attempt's text: the required lines, the first `kept` groups, the extension lines when given. */
export function renderCard(fields: CardFields, kept: number, data: string | null): string {
  return vCardFold([
    "BEGIN:VCARD",
    "VERSION:3.0",
    ...fields.required,
    ...fields.optional.slice(0, kept).flat(),
    ...(data === null ? [] : [`X-ORVANE-V:${CARD_DATA_VERSION}`, `X-ORVANE-DATA:${data}`]),
    "END:VCARD",
  ]);
}

const present = (text: string | null): text is string => text !== null && text !== "";

/** The extension data: the card in the app's own terms, as padded base64url of its JSON. */
export function orvaneData(
  contact: CardContact,
  channels: readonly ChannelEntry[],
  bundleLink: string | null,
): string {
  const json: Record<string, unknown> = { kind: contact.kind };
  if (present(contact.firstName)) json.first = contact.firstName;
  if (present(contact.lastName)) json.last = contact.lastName;
  if (present(contact.nickname)) json.nickname = contact.nickname;
  json.channels = channels.map(({ channelType, value }) => ({ type: channelType, value }));
  if (bundleLink !== null) json.bundle = bundleLink;
  const bytes = new TextEncoder().encode(JSON.stringify(json));
  return encodeBase64(bytes).replace(/\+/g, "-").replace(/\//g, "_");
}
