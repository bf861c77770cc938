/**
 * A file being written goes beside its target under a name of its own until it takes the
 * target's place in one rename. The name is recognisably a cut-short write of this app, so
 * one a crash leaves behind can be removed at the next start without touching anything else.
 */
const PARTIAL = /\.[0-9a-f]{16}\.orvane-partial$/;
/** Bytes of the target's name kept, leaving room for the id and mark in a 255-byte name. */
const MAX_KEPT_NAME_BYTES = 200;

/** A fresh name beside `target` (a path with `/` between its parts) for one write. */
export function partialPathFor(target: string): string {
  const slash = target.lastIndexOf("/");
  const folder = target.slice(0, slash + 1);
  const name = shortened(target.slice(slash + 1));
  const id = Array.from(crypto.getRandomValues(new Uint8Array(8)), (byte) =>
    byte.toString(16).padStart(2, "0"),
  ).join("");
  return `${folder}${name}.${id}.orvane-partial`;
}

/** Whether a file name is one `partialPathFor` gives. */
export function isPartialFileName(name: string): boolean {
  return PARTIAL.test(name);
}

function shortened(name: string): string {
  const encoder = new TextEncoder();
  const characters = Array.from(name);
  while (encoder.encode(characters.join("")).length > MAX_KEPT_NAME_BYTES) characters.pop();
  return characters.join("");
}
