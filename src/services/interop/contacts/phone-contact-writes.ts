import type { AppSettings } from "../../../models/app-settings";
import type { ProviderLinkPut } from "../../../repositories/provider-link-repository";
import { errorText } from "../../../utils/guarded";
import { ContactMirror } from "../bridge/contact-mirror";
import {
  type ContactsAccount,
  encodeAccount,
  isLocalAccount,
  sameAccount,
} from "../bridge/device-collections";
import { CONTACTS_PERMISSIONS } from "../bridge/device-permissions";
import { DeviceProviderException } from "../bridge/device-provider-exception";
import type { RawContactRecord } from "../bridge/raw-contact-record";
import type { SyncContext } from "../sync-context";
import { mirrorOfContact } from "./app-contact-mirror";

export const PHONE_PERMISSION_MESSAGE = "Orvane needs contacts permission to save to your phone";
export const PICK_HOME_ACCOUNT_IN_SETTINGS =
  "Pick the home account for your phone contacts in Settings";
export const PHONE_REFUSED_MESSAGE =
  "Your phone would not add it to your contacts. Pick another home account in Settings";

export function accountGoneMessage(account: ContactsAccount): string {
  return `The account "${account.name ?? ""}" is no longer on this phone. Pick another in Settings`;
}

/** How a write of one contact to the phone's contacts ended. */
export type PhoneWriteOutcome =
  { readonly ok: true } | { readonly ok: false; readonly message: string };

/** The phone sync's writes that screens reach before and after it is running. */
export interface PhoneContactWrites {
  /** Creates the contact on the phone in the home account and links it; never throws. */
  createPhoneContact(contactId: string): Promise<PhoneWriteOutcome>;
}

/** An import's raw contact and its account. */
export interface ImportLinkTarget {
  readonly rawContactId: number;
  readonly account: ContactsAccount;
}

/** The home account once the phone's contacts were taken over and while the phone lists it. */
export async function resolveContactsAccount(
  ctx: SyncContext,
  settings: AppSettings,
): Promise<ContactsAccount | null> {
  const home = settings.contactsAccount;
  if (home === null || settings.contactsTakenOverAt === null) return null;
  if (isLocalAccount(home)) return home;
  const accounts = await ctx.device.listContactAccounts();
  return accounts.some((account) => sameAccount(account, home)) ? home : null;
}

export interface ContactWriteHost {
  readonly ctx: SyncContext;
  loadSettings(): Promise<AppSettings>;
  /** Parks the contacts surface with the message until the next pass. */
  parkContacts(message: string): void;
}

const failed = (message: string): PhoneWriteOutcome => ({ ok: false, message });

/** Writes a new app contact into the home account on the phone and links the two. */
export async function createPhoneContact(
  host: ContactWriteHost,
  contactId: string,
): Promise<PhoneWriteOutcome> {
  const { ctx } = host;
  try {
    const settings = await host.loadSettings();
    if (!(await ctx.device.requestPermissions(CONTACTS_PERMISSIONS)))
      return failed(PHONE_PERMISSION_MESSAGE);
    const contact = await ctx.repos.contacts.getById(contactId);
    if (contact === null) return failed("Contact not found");
    const existing = await ctx.repos.links.getFor("contact", contactId);
    if (existing !== null && existing.goneAt === null) return { ok: true };
    const home = await resolveContactsAccount(ctx, settings);
    if (home === null) {
      const named = settings.contactsAccount;
      const message =
        named !== null && settings.contactsTakenOverAt !== null
          ? accountGoneMessage(named)
          : PICK_HOME_ACCOUNT_IN_SETTINGS;
      host.parkContacts(message);
      return failed(message);
    }
    const channels = await ctx.repos.channels.getForContact(contactId);
    const addresses = await ctx.repos.addresses.getForContact(contactId);
    const mirror = mirrorOfContact(contact, channels, addresses);
    const rawId = await ctx.device.createRawContact(home, mirror, contact.kind === "business");
    const [readBack] = await ctx.device.readRawContacts({ ids: [rawId] });
    await ctx.repos.links.put({
      kind: "contact",
      entityId: contactId,
      collection: encodeAccount(home),
      rowId: rawId,
      snapshot: ContactMirror.encode(mirror),
      rowVersion: readBack?.version ?? null,
    });
    return { ok: true };
  } catch (error) {
    if (error instanceof DeviceProviderException) {
      if (error.isPermission) return failed(PHONE_PERMISSION_MESSAGE);
      ctx.log(`interop: the phone refused the contact: ${error.message}`);
      host.parkContacts(PHONE_REFUSED_MESSAGE);
      return failed(PHONE_REFUSED_MESSAGE);
    }
    return failed(`Couldn't save to phone contacts: ${errorText(error)}`);
  }
}

/** A contact the import just made or merged, and the phone copy it came from. */
export interface ImportedContactLink {
  readonly contactId: string;
  readonly target: ImportLinkTarget;
}

/** Links a contact the import just made or merged to the raw contact it came from. */
export async function linkImportedContact(
  ctx: SyncContext,
  contactId: string,
  target: ImportLinkTarget,
): Promise<void> {
  try {
    await ctx.repos.links.putAll(await importLinks(ctx, [{ contactId, target }]));
  } catch (error) {
    ctx.log(`interop: link after import failed: ${errorText(error)}`);
  }
}

/**
 * Links many imported contacts, each as `linkImportedContact` would in turn, from one read
 * of the links, the contacts and the raw contacts and with one batch of writes. When any
 * of that fails, each is linked by itself, so that each failure is its own.
 */
export async function linkImportedContacts(
  ctx: SyncContext,
  entries: readonly ImportedContactLink[],
): Promise<void> {
  if (entries.length === 0) return;
  try {
    await ctx.repos.links.putAll(await importLinks(ctx, entries));
  } catch {
    for (const { contactId, target } of entries) {
      await linkImportedContact(ctx, contactId, target);
    }
  }
}

/** The links the entries get in turn: each put changes who holds a raw contact for the next. */
async function importLinks(
  ctx: SyncContext,
  entries: readonly ImportedContactLink[],
): Promise<ProviderLinkPut[]> {
  const rawIds = new Set(entries.map((entry) => entry.target.rawContactId));
  /** Raw contact id to the contacts whose link holds it, not marked gone. */
  const holders = new Map<number, Set<string>>();
  const heldBy = new Map<string, number>();
  const hold = (contactId: string, rawId: number) => {
    const previous = heldBy.get(contactId);
    if (previous !== undefined) holders.get(previous)?.delete(contactId);
    heldBy.set(contactId, rawId);
    const set = holders.get(rawId);
    if (set) set.add(contactId);
    else holders.set(rawId, new Set([contactId]));
  };
  const asked = new Set(entries.map((entry) => entry.contactId));
  // Only a link to one of these raw contacts can hold one back.
  for (const link of await ctx.repos.links.getHolding("contact", [...rawIds])) {
    hold(link.entityId, link.rowId as number);
    asked.add(link.entityId);
  }
  // Linking writes no contact, so who is live holds for the whole batch.
  const live = new Set(
    (await ctx.repos.contacts.getByIdsIncludingDeleted([...asked]))
      .filter((contact) => contact.deletedAt === null)
      .map((contact) => contact.id),
  );
  const heldElsewhere = (contactId: string, rawId: number) =>
    [...(holders.get(rawId) ?? [])].some((other) => other !== contactId && live.has(other));
  const wanted = entries.filter(
    ({ contactId, target }) =>
      live.has(contactId) && !heldElsewhere(contactId, target.rawContactId),
  );
  const raws = new Map<number, RawContactRecord | undefined>();
  // The raw contacts are read once for all; one the batch itself frees is read when it is.
  const read = async (ids: readonly number[]) => {
    const found = await ctx.device.readRawContacts({ ids, withPhotos: true });
    const byId = new Map(found.map((raw) => [raw.id, raw]));
    for (const id of ids) raws.set(id, byId.get(id));
  };
  const ids = new Set(wanted.map((entry) => entry.target.rawContactId));
  if (ids.size > 0) await read([...ids]);
  const puts: ProviderLinkPut[] = [];
  for (const { contactId, target } of entries) {
    if (!live.has(contactId) || heldElsewhere(contactId, target.rawContactId)) continue;
    if (!raws.has(target.rawContactId)) await read([target.rawContactId]);
    const raw = raws.get(target.rawContactId);
    if (raw === undefined || raw.deleted) continue;
    puts.push(importLink(contactId, target, raw));
    hold(contactId, raw.id);
  }
  return puts;
}

/** The raw contact's own state as the agreed one, its photo's hash included. */
function importLink(
  contactId: string,
  target: ImportLinkTarget,
  raw: RawContactRecord,
): ProviderLinkPut {
  const mirror = ContactMirror.copyWith(ContactMirror.ofRecord(raw), {
    phonePhotoHash: raw.photoHash,
  });
  return {
    kind: "contact",
    entityId: contactId,
    collection: encodeAccount(target.account),
    rowId: raw.id,
    snapshot: ContactMirror.encode(mirror),
    rowVersion: raw.version,
  };
}
