import type { ContactAddress } from "../../database/tables/contact-addresses";
import type { ContactChannel } from "../../database/tables/contact-channels";
import type { Contact } from "../../database/tables/contacts";
import type { ProviderLink } from "../../database/tables/provider-links";
import type { RawContactRecord } from "./bridge/raw-contact-record";

/**
 * What the contacts pass read of both sides, kept for the next pass, which then reads only
 * what changed since. Rows are kept whole, deleted ones included, in the order first read.
 */
export interface ContactsState {
  /** The next pass reads the app's rows edited from this whole second on. */
  readonly since: Date;
  /** The phone's token of the moment before the phone was read. */
  readonly phoneToken: string;
  readonly links: Map<string, ProviderLink>;
  readonly contacts: Map<string, Contact>;
  readonly channels: Map<string, ContactChannel>;
  readonly addresses: Map<string, ContactAddress>;
  /** Every raw contact of the phone, photo hashes included. */
  readonly phone: Map<number, RawContactRecord>;
  /** Links whose last merge found both sides agreed, nothing of theirs read as changed since. */
  readonly settled: Set<string>;
}
