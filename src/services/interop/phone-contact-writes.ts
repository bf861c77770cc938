/*
 * Ties one app contact to one raw contact on the phone, either by creating the raw contact or by
 * linking an import to the one it came from; both end in a link holding a snapshot and a row
 * version. Creation checks permission, the contact, an existing link and the home account in that
 * order, and turns failures into an outcome instead of throwing. A missing home account or a
 * refusal by the phone, other than over permission, also parks the contacts surface. Linking an
 * import is best effort: it gives up quietly or logs.
 */
import { errorText } from "../../app/guarded";
import type { AppSettings } from "../../models/app-settings";
import type { PhoneWriteOutcome } from "../../providers/interop-providers";
import { mirrorOfContact } from "./app-contact-mirror";
import { ContactMirror } from "./contact-mirror";
import {
  type ContactsAccount,
  encodeAccount,
  isLocalAccount,
  sameAccount,
} from "./device-collections";
import { CONTACTS_PERMISSIONS } from "./device-permissions";
import { DeviceProviderException } from "./device-provider-exception";
import type { SyncContext } from "./sync-context";

export const PHONE_PERMISSION_MESSAGE = "Orvane needs contacts permission to save to your phone";
export const PICK_HOME_ACCOUNT_IN_SETTINGS =
  "Pick the home account for your phone contacts in Settings";
export const PHONE_REFUSED_MESSAGE =
  "Your phone would not add it to your contacts. Pick another home account in Settings";

export function accountGoneMessage(account: ContactsAccount): string {
  return `The account "${account.name ?? ""}" is no longer on this phone. Pick another in Settings`;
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
  // A chosen account does not count until the takeover is recorded, so a choice without a takeover
  // date gives null.
  if (home === null || settings.contactsTakenOverAt === null) return null;
  // The phone's own store is accepted without asking the phone for its accounts.
  if (isLocalAccount(home)) return home;
  const accounts = await ctx.device.listContactAccounts();
  return accounts.some((account) => sameAccount(account, home)) ? home : null;
}

export interface ContactWriteHost {
  readonly ctx: SyncContext;
  /**
   * Creation calls this once at its start and works from that one copy of the settings to the end.
   */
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
    // A link marked gone does not count, so a contact whose phone copy vanished is written again.
    if (existing !== null && existing.goneAt === null) return { ok: true };
    const home = await resolveContactsAccount(ctx, settings);
    if (home === null) {
      const named = settings.contactsAccount;
      // A null home has several causes. Only an account that was taken over can be gone from the
      // phone; with no account, or one without a takeover date, the user is asked to pick one.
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
    // The row version is the phone's, so it has to be read back after the write; it stays null if
    // the read finds nothing.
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
      // A refused permission is answered but does not park the surface, unlike the other refusals
      // below.
      if (error.isPermission) return failed(PHONE_PERMISSION_MESSAGE);
      ctx.log(`interop: the phone refused the contact: ${error.message}`);
      host.parkContacts(PHONE_REFUSED_MESSAGE);
      return failed(PHONE_REFUSED_MESSAGE);
    }
    // Errors that are not the phone's, such as a failed database write, are answered without
    // parking.
    return failed(`Couldn't save to phone contacts: ${errorText(error)}`);
  }
}

/** Links a contact the import just made or merged to the raw contact it came from. */
export async function linkImportedContact(
  ctx: SyncContext,
  contactId: string,
  target: ImportLinkTarget,
): Promise<void> {
  try {
    const contact = await ctx.repos.contacts.getById(contactId);
    if (contact === null) return;
    // Other contacts with a live link to this raw contact. The contact's own link is left out, so
    // importing it again can refresh that link.
    const holders = (await ctx.repos.links.getByKind("contact"))
      .filter(
        (link) =>
          link.entityId !== contactId && link.goneAt === null && link.rowId === target.rawContactId,
      )
      .map((link) => link.entityId);
    if (holders.length > 0) {
      // A link can still name a deleted contact, so deleted rows are read too; only a holder that
      // is not deleted blocks the new link.
      const others = await ctx.repos.contacts.getByIdsIncludingDeleted(holders);
      if (others.some((other) => other.deletedAt === null)) return;
    }
    const [raw] = await ctx.device.readRawContacts({
      ids: [target.rawContactId],
      withPhotos: true,
    });
    if (raw === undefined || raw.deleted) return;
    // The phone's photo hash goes into the snapshot, which is why the record was read with its
    // photos.
    const mirror = ContactMirror.copyWith(ContactMirror.ofRecord(raw), {
      phonePhotoHash: raw.photoHash,
    });
    await ctx.repos.links.put({
      kind: "contact",
      entityId: contactId,
      collection: encodeAccount(target.account),
      rowId: raw.id,
      snapshot: ContactMirror.encode(mirror),
      rowVersion: raw.version,
    });
  } catch (error) {
    // The contact is already in the app at this point, so a failed link is logged and not passed
    // on to the import.
    ctx.log(`interop: link after import failed: ${errorText(error)}`);
  }
}
