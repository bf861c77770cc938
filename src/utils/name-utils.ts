/** Splits a full name from elsewhere into first and last name: the last word is the last name. */
export function splitDisplayName(text: string): readonly [first: string, last: string] {
  const words = text
    .trim()
    .split(/\s+/)
    .filter((word) => word !== "");
  if (words.length === 0) return ["", ""];
  if (words.length === 1) return [words[0] ?? "", ""];
  return [words.slice(0, -1).join(" "), words[words.length - 1] ?? ""];
}

/** Trimmed, lower-cased, runs of white space made one space: how names of contacts and tags match. */
export function nameKey(name: string): string {
  return name.trim().toLowerCase().replace(/\s+/g, " ");
}
