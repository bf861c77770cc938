import type { PageTurn } from "../../../utils/page-turns";
import { ContactMirror } from "../bridge/contact-mirror";
import { type ContactsAccount, sameAccount } from "../bridge/device-collections";
import type { RawContactRecord } from "../bridge/raw-contact-record";

function sharesAny(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  for (const key of a) if (b.has(key)) return true;
  return false;
}

/** The phone's raw contacts by their lower-cased name, built once per pass. */
export class PhoneNameIndex {
  readonly #byName = new Map<string, RawContactRecord[]>();

  constructor(rawContacts: readonly RawContactRecord[] = []) {
    for (const raw of rawContacts) this.#add(raw);
  }

  /** The index of a whole phone, built with the page's turn between pieces. */
  static async inTurns(
    rawContacts: readonly RawContactRecord[],
    turn: PageTurn,
  ): Promise<PhoneNameIndex> {
    const index = new PhoneNameIndex();
    for (const raw of rawContacts) {
      await turn();
      index.#add(raw);
    }
    return index;
  }

  #add(raw: RawContactRecord): void {
    const name = ContactMirror.displayName(ContactMirror.ofRecord(raw)).toLowerCase();
    const same = this.#byName.get(name);
    if (same) same.push(raw);
    else this.#byName.set(name, [raw]);
  }

  named(name: string): readonly RawContactRecord[] {
    return this.#byName.get(name) ?? [];
  }
}

/**
 * The raw contact of the phone that is the same person as an unlinked app contact: same
 * name ignoring case and a shared number or e-mail address; a writable copy in the home
 * account first, then a writable one anywhere. Deleted and claimed raw contacts never match.
 */
export function findMatch(
  mirror: ContactMirror,
  rawContacts: readonly RawContactRecord[] | PhoneNameIndex,
  home: ContactsAccount,
  claimed: ReadonlySet<number>,
): RawContactRecord | null {
  const name = ContactMirror.displayName(mirror).toLowerCase();
  const phoneKeys = ContactMirror.phoneMatchKeys(mirror);
  const emailKeys = ContactMirror.emailKeys(mirror);
  if (name === "" || (phoneKeys.size === 0 && emailKeys.size === 0)) return null;
  const index =
    rawContacts instanceof PhoneNameIndex ? rawContacts : new PhoneNameIndex(rawContacts);
  const candidates = index.named(name).filter((raw) => {
    if (raw.deleted || claimed.has(raw.id)) return false;
    const own = ContactMirror.ofRecord(raw);
    return (
      sharesAny(ContactMirror.phoneMatchKeys(own), phoneKeys) ||
      sharesAny(ContactMirror.emailKeys(own), emailKeys)
    );
  });
  return (
    candidates.find((raw) => !raw.readOnly && sameAccount(raw.account, home)) ??
    candidates.find((raw) => !raw.readOnly) ??
    null
  );
}
