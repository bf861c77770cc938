import type { ContactAddress } from "../../database/tables/contact-addresses";
import type { ContactChannel } from "../../database/tables/contact-channels";
import type { ContactNote } from "../../database/tables/contact-notes";
import type { Contact } from "../../database/tables/contacts";
import type { ContactPrefill } from "../../models/contact-prefill";
import type { ChannelType, ContactKind } from "../../models/stored-enums";
import { splitDisplayName } from "../../utils/name-utils";
import { emptyToNull, withoutControls } from "../../utils/typed-text";
import { ChannelDeepLinks } from "./channel-deep-links";
import { groupChannelIndexes } from "./channel-grouping";

/** One channel in the editor; `id` names the stored row, null for one added here. */
export interface ChannelDraft {
  readonly id: string | null;
  readonly type: ChannelType;
  readonly value: string;
}

export interface NoteDraft {
  readonly id: string | null;
  readonly body: string;
}

export interface AddressDraft {
  readonly id: string | null;
  readonly label: string | null;
  readonly address: string;
}

/** Everything the contact editor holds until Save; nothing of it is stored before. */
export interface ContactDraft {
  readonly kind: ContactKind;
  /** A business keeps its name here. */
  readonly firstName: string;
  readonly lastName: string;
  readonly nickname: string;
  readonly photoPath: string | null;
  /** The year 1904 stands for a birthday without a year. */
  readonly birthday: Date | null;
  /** "Stay in touch": the contact gets `cadenceDays` as its cadence. */
  readonly track: boolean;
  readonly cadenceDays: number;
  readonly channels: readonly ChannelDraft[];
  readonly removedChannelIds: readonly string[];
  readonly notes: readonly NoteDraft[];
  readonly removedNoteIds: readonly string[];
  /** The stored body of each loaded note: an unchanged note is not written. */
  readonly loadedNoteBodies: ReadonlyMap<string, string>;
  readonly addresses: readonly AddressDraft[];
  readonly removedAddressIds: readonly string[];
  readonly tagIds: ReadonlySet<string>;
  /** Typed below the note and address lists but not added yet. */
  readonly pendingNote: string;
  readonly pendingAddress: string;
  readonly pendingAddressLabel: string;
}

/** A fresh form with the settings' default cadence. */
export function emptyDraft(cadenceDays: number): ContactDraft {
  return {
    kind: "person",
    firstName: "",
    lastName: "",
    nickname: "",
    photoPath: null,
    birthday: null,
    track: false,
    cadenceDays,
    channels: [],
    removedChannelIds: [],
    notes: [],
    removedNoteIds: [],
    loadedNoteBodies: new Map(),
    addresses: [],
    removedAddressIds: [],
    tagIds: new Set(),
    pendingNote: "",
    pendingAddress: "",
    pendingAddressLabel: "",
  };
}

/**
 * A fresh form with another app's values: the name split into first and last, a number
 * as a phone and an SMS entry (shown as one "Call & Text" row), an e-mail address. The
 * values are cleaned as typed ones are: they come from an app nobody checked.
 */
export function prefilledDraft(prefill: ContactPrefill, cadenceDays: number): ContactDraft {
  const [firstName, lastName] = splitDisplayName(withoutControls(prefill.name ?? ""));
  const phone = ChannelDeepLinks.clean("phone", withoutControls(prefill.phone ?? ""));
  const email = ChannelDeepLinks.clean("email", withoutControls(prefill.email ?? ""));
  const channels: ChannelDraft[] = [];
  if (phone !== "") {
    channels.push({ id: null, type: "phone", value: phone });
    channels.push({ id: null, type: "sms", value: phone });
  }
  if (email !== "") channels.push({ id: null, type: "email", value: email });
  return { ...emptyDraft(cadenceDays), firstName, lastName, channels };
}

/** The form of a stored contact with its live rows. */
export function storedDraft(
  contact: Contact,
  rows: {
    readonly channels: readonly ContactChannel[];
    readonly notes: readonly ContactNote[];
    readonly addresses: readonly ContactAddress[];
    readonly tagIds: readonly string[];
  },
  defaultCadenceDays: number,
): ContactDraft {
  return {
    ...emptyDraft(contact.nudgeIntervalDays ?? defaultCadenceDays),
    kind: contact.kind,
    firstName: contact.firstName ?? "",
    lastName: contact.lastName ?? "",
    nickname: contact.nickname ?? "",
    photoPath: contact.photoPath,
    birthday: contact.birthday,
    track: contact.nudgeIntervalDays !== null,
    channels: rows.channels.map((c) => ({ id: c.id, type: c.channelType, value: c.value })),
    notes: rows.notes.map((n) => ({ id: n.id, body: n.body })),
    loadedNoteBodies: new Map(rows.notes.map((n) => [n.id, n.body])),
    addresses: rows.addresses.map((a) => ({ id: a.id, label: a.label, address: a.address })),
    tagIds: new Set(rows.tagIds),
  };
}

/** Save needs a visible character in one of the names, the handle included. */
export function canSave(draft: ContactDraft): boolean {
  return [draft.firstName, draft.lastName, draft.nickname].some(
    (name) => emptyToNull(name) !== null,
  );
}

/** A business takes the whole name in its one field; back to a person splits nothing. */
export function withKind(draft: ContactDraft, kind: ContactKind): ContactDraft {
  if (kind === draft.kind) return draft;
  if (kind === "person") return { ...draft, kind };
  const name = `${draft.firstName.trim()} ${draft.lastName.trim()}`.trim();
  return { ...draft, kind, firstName: name, lastName: "" };
}

/** The channel rows of the form: phone and SMS entries of one number share a row. */
export function channelGroups(draft: ContactDraft): number[][] {
  return groupChannelIndexes(draft.channels.map((c) => ({ channelType: c.type, value: c.value })));
}

/** New entries, as the add-channel sheet answers them, join the end of the list. */
export function withChannels(
  draft: ContactDraft,
  added: readonly { readonly type: ChannelType; readonly value: string }[],
): ContactDraft {
  const channels = added.map(({ type, value }): ChannelDraft => ({ id: null, type, value }));
  return { ...draft, channels: [...draft.channels, ...channels] };
}

/** Drops one row's entries; the stored ones among them are deleted on save. */
export function withoutChannelGroup(draft: ContactDraft, group: readonly number[]): ContactDraft {
  const dropped = new Set(group);
  const storedIds = group.flatMap((index) => draft.channels[index]?.id ?? []);
  return {
    ...draft,
    channels: draft.channels.filter((_, index) => !dropped.has(index)),
    removedChannelIds: [...draft.removedChannelIds, ...storedIds],
  };
}

/** The typed note joins the list when it holds more than white space. */
export function withPendingNote(draft: ContactDraft): ContactDraft {
  const body = withoutControls(draft.pendingNote, { keepLines: true }).trim();
  if (body === "") return draft;
  return { ...draft, notes: [...draft.notes, { id: null, body }], pendingNote: "" };
}

/** The typed address joins the list with its label; a label alone stays where it is. */
export function withPendingAddress(draft: ContactDraft): ContactDraft {
  const address = withoutControls(draft.pendingAddress, { keepLines: true }).trim();
  if (address === "") return draft;
  const added: AddressDraft = { id: null, label: emptyToNull(draft.pendingAddressLabel), address };
  return {
    ...draft,
    addresses: [...draft.addresses, added],
    pendingAddress: "",
    pendingAddressLabel: "",
  };
}

export function withNoteBody(draft: ContactDraft, index: number, body: string): ContactDraft {
  return {
    ...draft,
    notes: draft.notes.map((note, i) => (i === index ? { id: note.id, body } : note)),
  };
}

export function withoutNote(draft: ContactDraft, index: number): ContactDraft {
  const id = draft.notes[index]?.id ?? null;
  return {
    ...draft,
    notes: draft.notes.filter((_, i) => i !== index),
    removedNoteIds: id === null ? draft.removedNoteIds : [...draft.removedNoteIds, id],
  };
}

export function withoutAddress(draft: ContactDraft, index: number): ContactDraft {
  const id = draft.addresses[index]?.id ?? null;
  return {
    ...draft,
    addresses: draft.addresses.filter((_, i) => i !== index),
    removedAddressIds: id === null ? draft.removedAddressIds : [...draft.removedAddressIds, id],
  };
}

export function withTag(draft: ContactDraft, tagId: string, selected: boolean): ContactDraft {
  const tagIds = new Set(draft.tagIds);
  if (selected) tagIds.add(tagId);
  else tagIds.delete(tagId);
  return { ...draft, tagIds };
}
