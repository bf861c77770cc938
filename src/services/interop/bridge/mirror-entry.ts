import { enumeration, type MemberOf } from "../../../models/enumeration";

/** Which list of a contact an entry belongs to; the order decides the entry's key rule. */
export const MirrorKind = enumeration(["phone", "email", "website", "address"]);
export type MirrorKind = MemberOf<typeof MirrorKind>;

/** One phone number, e-mail address, website or postal address of a contact. */
export interface MirrorEntry {
  readonly kind: MirrorKind;
  /** The text as its side holds it; entries read from the phone keep it untrimmed. */
  readonly value: string;
  /** Empty means none. */
  readonly label: string;
  /** Phones only: the phone's normalised number; empty means none. Never stored. */
  readonly normalized: string;
}
