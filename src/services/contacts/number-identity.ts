import { phoneKey } from "./channel-grouping";

/**
 * Whether two numbers are one number. They are compared in the international form the phone
 * gives them, its own country taken for a national number, so "(415) 555-0123" and
 * "+1 415 555 0123" are one; a number the phone cannot read is compared by its digits as
 * written. The texts themselves stay as the user wrote them.
 */

/** A number's phone key to the phone's international form of it. */
export type InternationalForms = ReadonlyMap<string, string>;

/** The phone's answer for each number sent, in order: its international form, or null. */
export type AskInternationalForms = (
  numbers: readonly string[],
) => Promise<readonly (string | null | undefined)[]>;

const NONE: InternationalForms = new Map();

/**
 * The key under which two numbers are one number: the international form (given, or found in
 * `forms`), else the phone key; "" for a text without digits.
 */
export function numberKey(
  value: string,
  international: string | InternationalForms = NONE,
): string {
  const known =
    typeof international === "string" ? international : international.get(phoneKey(value));
  return known?.trim() || phoneKey(value);
}

/**
 * The international forms of `numbers`: those `known` holds, and the rest asked of the phone
 * in one call, none when nothing is left to ask.
 */
export async function internationalForms(
  ask: AskInternationalForms,
  numbers: Iterable<string>,
  known: InternationalForms = NONE,
): Promise<Map<string, string>> {
  const forms = new Map(known);
  const queued = new Map<string, string>();
  for (const text of numbers) {
    const key = phoneKey(text);
    if (key === "" || forms.has(key) || queued.has(key)) continue;
    queued.set(key, text);
  }
  if (queued.size === 0) return forms;
  const answers = await ask([...queued.values()]);
  const keys = [...queued.keys()];
  for (const [i, key] of keys.entries()) {
    const answer = answers[i];
    if (answer) forms.set(key, answer);
  }
  return forms;
}
