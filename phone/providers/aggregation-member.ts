import { Mimetype } from "./mimetypes";

/** What the phone knows of a raw contact when it joins raw contacts into contacts. */
export interface AggregationMember {
  readonly id: number;
  /** The id of its account: two raw contacts of one account are held to a stricter rule. */
  readonly account: number;
  /** None when it has neither a name nor a company. */
  readonly name: MemberName | null;
  /** Normalised numbers, folded e-mail addresses and folded nicknames. */
  readonly numbers: readonly string[];
  readonly emails: readonly string[];
  readonly nicknames: readonly string[];
}

export interface MemberName {
  /** The words of the shown name, folded and sorted: "Parr, Bob" and "bob parr" are one. */
  readonly words: string;
  /** The folded given and family names; "" for a part the raw contact does not give. */
  readonly given: string;
  readonly family: string;
}

/** A data row as the join reads it. */
export interface MemberRow {
  readonly raw_contact_id: number;
  readonly mimetype: string;
  readonly data1: string | null;
  readonly data2: string | null;
  readonly data3: string | null;
  readonly data4: string | null;
}

/** The mimetypes whose rows `membersOf` reads. */
export const MEMBER_MIMETYPES = [
  Mimetype.name,
  Mimetype.organization,
  Mimetype.phone,
  Mimetype.email,
  Mimetype.nickname,
] as const;

/** Lower case without diacritics, split into words at anything that is no letter or digit. */
function wordsOf(text: string | null | undefined): string[] {
  return (text ?? "")
    .normalize("NFD")
    .replace(/\p{M}/gu, "")
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word !== "");
}

const folded = (text: string | null | undefined): string => wordsOf(text).join(" ");

function nameOf(own: readonly MemberRow[]): MemberName | null {
  const name = own.find((row) => row.mimetype === Mimetype.name);
  const company = own.find((row) => row.mimetype === Mimetype.organization);
  const given = folded(name?.data2);
  const family = folded(name?.data3);
  const shown = [name?.data1, `${name?.data2 ?? ""} ${name?.data3 ?? ""}`, company?.data1]
    .map(wordsOf)
    .find((words) => words.length > 0);
  return shown ? { words: shown.sort().join(" "), given, family } : null;
}

/** Each raw contact of `heads` with what its rows say; rows of other raw contacts are skipped. */
export function membersOf(
  heads: readonly { id: number; account_id: number }[],
  rows: readonly MemberRow[],
): AggregationMember[] {
  const byContact = new Map<number, MemberRow[]>();
  for (const row of rows) {
    const own = byContact.get(row.raw_contact_id);
    if (own) own.push(row);
    else byContact.set(row.raw_contact_id, [row]);
  }
  return heads.map(({ id, account_id }) => {
    const own = byContact.get(id) ?? [];
    const values = (mimetype: string, key: (row: MemberRow) => string) => [
      ...new Set(
        own.flatMap((row) => (row.mimetype === mimetype ? [key(row)] : [])).filter(Boolean),
      ),
    ];
    return {
      id,
      account: account_id,
      name: nameOf(own),
      numbers: values(
        Mimetype.phone,
        (row) => row.data4 || (row.data1 ?? "").replace(/[^0-9+*#]/g, ""),
      ),
      emails: values(Mimetype.email, (row) => (row.data1 ?? "").trim().toLowerCase()),
      nicknames: values(Mimetype.nickname, (row) => folded(row.data1)),
    };
  });
}

/**
 * The texts through which a member can meet another: two members that can be joined always
 * share one. Each is prefixed by its kind.
 */
export function meetingKeysOf(member: AggregationMember): string[] {
  return [
    ...(member.name ? [`name:${member.name.words}`] : []),
    ...member.numbers.map((number) => `phone:${number}`),
    ...member.emails.map((email) => `email:${email}`),
    ...member.nicknames.map((nickname) => `nick:${nickname}`),
  ];
}

const sharesAny = (a: readonly string[], b: readonly string[]) => a.some((x) => b.includes(x));

/** One gives only a first or only a last name, and the other gives the same one. */
function partlyNamedAlike(a: MemberName, b: MemberName): boolean {
  const onlyPart = (one: MemberName, other: MemberName) =>
    one.family === ""
      ? one.given !== "" && one.given === other.given
      : one.given === "" && one.family === other.family;
  return onlyPart(a, b) || onlyPart(b, a);
}

/**
 * Whether the phone joins the two raw contacts by what they hold. Matching names join; a
 * partial or missing name joins on a shared number, e-mail address or nickname; two
 * different names never join. Within one account a name alone is not enough: two entries
 * of one name there are two people unless they also share a number or an e-mail address.
 */
export function joins(a: AggregationMember, b: AggregationMember): boolean {
  const sharesReach = sharesAny(a.numbers, b.numbers) || sharesAny(a.emails, b.emails);
  const sharesKey = sharesReach || sharesAny(a.nicknames, b.nicknames);
  const candidates =
    a.name && b.name
      ? a.name.words === b.name.words || (sharesKey && partlyNamedAlike(a.name, b.name))
      : sharesKey;
  return candidates && (a.account !== b.account || sharesReach);
}
