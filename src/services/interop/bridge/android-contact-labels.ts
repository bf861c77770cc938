import { type AnswerMap, isAnswerMap } from "./answer-fields";
import type { MirrorEntry, MirrorKind } from "./mirror-entry";

/** The Android type numbers of one kind of data row with their labels. Type 0 is custom. */
export interface AndroidLabels {
  readonly kind: MirrorKind;
  readonly labels: ReadonlyMap<number, string>;
  /** The type an entry without a label is written with. */
  readonly defaultType: number;
}

export const CUSTOM_TYPE = 0;

function table(kind: MirrorKind, defaultType: number, labels: [number, string][]): AndroidLabels {
  return { kind, defaultType, labels: new Map(labels) };
}

export const phoneLabels = table("phone", 2, [
  [1, "Home"],
  [2, "Mobile"],
  [3, "Work"],
  [7, "Other"],
  [12, "Main"],
]);

export const emailLabels = table("email", 1, [
  [1, "Home"],
  [2, "Work"],
  [3, "Other"],
  [4, "Mobile"],
]);

export const websiteLabels = table("website", 1, [
  [1, "Homepage"],
  [2, "Blog"],
  [3, "Profile"],
  [4, "Home"],
  [5, "Work"],
  [7, "Other"],
]);

export const addressLabels = table("address", 1, [
  [1, "Home"],
  [2, "Work"],
  [3, "Other"],
]);

/** The label of a type and custom label: a known type's text, the custom label trimmed, else empty. */
export function labelOf(
  labels: AndroidLabels,
  type: number | null | undefined,
  label: string | null | undefined,
): string {
  if (type == null) return "";
  if (type === CUSTOM_TYPE) return label?.trim() ?? "";
  return labels.labels.get(type) ?? "";
}

/** How a label is written: a known label as its type, any other as a custom label. */
export function typeAndLabel(
  labels: AndroidLabels,
  label: string,
): { readonly type: number; readonly label: string | null } {
  const trimmed = label.trim();
  if (trimmed === "") return { type: labels.defaultType, label: null };
  const wanted = trimmed.toLowerCase();
  for (const [type, text] of labels.labels) {
    if (text.toLowerCase() === wanted) return { type, label: null };
  }
  return { type: CUSTOM_TYPE, label: trimmed };
}

export interface WrittenEntry {
  readonly value: string;
  readonly type: number;
  readonly label: string | null;
}

export function writeEntries(
  entries: readonly MirrorEntry[],
  labels: AndroidLabels,
): WrittenEntry[] {
  return entries.map((entry) => ({ value: entry.value, ...typeAndLabel(labels, entry.label) }));
}

/** Reads one entry list of a raw contact; elements without a usable value are skipped. */
export function readEntries(list: unknown, labels: AndroidLabels, key: string): MirrorEntry[] {
  if (list == null) return [];
  if (!Array.isArray(list)) throw new TypeError(`The phone's "${key}" is not a list`);
  const entries: MirrorEntry[] = [];
  for (const element of list) {
    if (!isAnswerMap(element)) continue;
    const entry = readEntry(element, labels);
    if (entry) entries.push(entry);
  }
  return entries;
}

function readEntry(element: AnswerMap, labels: AndroidLabels): MirrorEntry | null {
  const value = element.value;
  if (typeof value !== "string" || value.trim() === "") return null;
  const type = typeof element.type === "number" ? Math.trunc(element.type) : null;
  const label = typeof element.label === "string" ? element.label : null;
  const normalized = element.normalized;
  return {
    kind: labels.kind,
    value,
    label: labelOf(labels, type, label),
    normalized: typeof normalized === "string" ? normalized : "",
  };
}
