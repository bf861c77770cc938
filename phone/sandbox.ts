import { lstatSync, readlinkSync, realpathSync } from "node:fs";
import path from "node:path";
import { ErrorCodes } from "../src/platform/contract/methods";
import { PhoneError } from "./phone-error";

// As many links as the kernel follows in one path before it gives up.
const MAX_LINKS = 40;

// Files SQLite creates beside a database; a link there would send its writes elsewhere.
const DATABASE_SIDE_FILES = ["-journal", "-wal", "-shm"] as const;

/**
 * Resolves a path the app gives to one inside its own directories, or refuses it.
 * Relative paths, ".." segments and symbolic links that lead out are all refused, the
 * link's target existing or not, so a dangling link cannot create a file outside.
 */
export class Sandbox {
  readonly #roots: readonly string[];

  constructor(roots: readonly string[]) {
    this.#roots = roots.map((root) => realpathSync(root));
  }

  resolve(given: string): string {
    if (given === "" || given.includes("\0")) refuse(given);
    if (!path.isAbsolute(given) || given.split(/[\\/]/).includes("..")) refuse(given);
    const resolved = path.resolve(given);
    if (!this.#inside(resolved) || !this.#inside(realPath(resolved, given))) refuse(given);
    return resolved;
  }

  /**
   * A path to create or replace a file at: besides `resolve`, its last component must not
   * be a link at all, since the write would go wherever the link points when it happens.
   */
  resolveForWriting(given: string): string {
    const resolved = this.resolve(given);
    if (isLink(resolved)) refuse(given);
    return resolved;
  }

  /** A database file to open: neither it nor the files SQLite keeps beside it may be links. */
  resolveDatabase(given: string): string {
    const resolved = this.resolveForWriting(given);
    if (DATABASE_SIDE_FILES.some((suffix) => isLink(resolved + suffix))) refuse(given);
    return resolved;
  }

  /** True when `resolved` is one of the roots themselves, which may not be moved or deleted. */
  isRoot(resolved: string): boolean {
    return this.#roots.includes(resolved);
  }

  #inside(candidate: string): boolean {
    return this.#roots.some((root) => candidate === root || candidate.startsWith(root + path.sep));
  }
}

/**
 * Where an absolute path leads once every link in it is followed, including links whose
 * target does not exist (the rest of the path is then taken as it stands).
 */
function realPath(absolute: string, given: string, links = { followed: 0 }): string {
  const parts = absolute.split(path.sep).filter(Boolean);
  let current = path.parse(absolute).root;
  for (const [index, part] of parts.entries()) {
    const next = path.join(current, part);
    const info = lstatOrNull(next);
    if (!info) return path.join(next, ...parts.slice(index + 1));
    if (!info.isSymbolicLink()) {
      current = next;
      continue;
    }
    if (++links.followed > MAX_LINKS) refuse(given);
    // `current` is already real, so a ".." in the target may be taken lexically.
    current = realPath(path.resolve(current, readlinkSync(next)), given, links);
  }
  return current;
}

function lstatOrNull(file: string) {
  try {
    return lstatSync(file);
  } catch {
    return null;
  }
}

function isLink(file: string): boolean {
  return lstatOrNull(file)?.isSymbolicLink() ?? false;
}

function refuse(given: string): never {
  throw new PhoneError(ErrorCodes.pathRefused, `Path is outside the app's directories: ${given}`);
}
