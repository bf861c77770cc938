import { existsSync, realpathSync } from "node:fs";
import path from "node:path";
import { ErrorCodes } from "../src/platform/contract/methods";
import { PhoneError } from "./phone-error";

/**
 * Resolves a path the app gives to one inside its own directories, or refuses it.
 * Relative paths, ".." segments and symbolic links that lead out are all refused.
 */
export class Sandbox {
  readonly #roots: readonly string[];

  constructor(roots: readonly string[]) {
    this.#roots = roots.map((root) => realpathSync(root));
  }

  resolve(given: unknown): string {
    if (typeof given !== "string" || given === "" || given.includes("\0")) refuse(String(given));
    if (!path.isAbsolute(given) || given.split(/[\\/]/).includes("..")) refuse(given);
    const resolved = path.resolve(given);
    if (!this.#roots.some((root) => isInside(resolved, root))) refuse(given);
    const real = realpathOfNearestExisting(resolved);
    if (!this.#roots.some((root) => isInside(real, root))) refuse(given);
    return resolved;
  }

  /** True when `resolved` is one of the roots themselves, which may not be moved or deleted. */
  isRoot(resolved: string): boolean {
    return this.#roots.includes(resolved);
  }
}

function isInside(candidate: string, root: string): boolean {
  return candidate === root || candidate.startsWith(root + path.sep);
}

function realpathOfNearestExisting(resolved: string): string {
  let existing = resolved;
  const rest: string[] = [];
  while (!existsSync(existing)) {
    const parent = path.dirname(existing);
    if (parent === existing) break;
    rest.unshift(path.basename(existing));
    existing = parent;
  }
  return path.join(realpathSync(existing), ...rest);
}

function refuse(given: string): never {
  throw new PhoneError(ErrorCodes.pathRefused, `Path is outside the app's directories: ${given}`);
}
