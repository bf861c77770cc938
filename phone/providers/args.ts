/*
 * Wraps the untyped arguments of one channel call and hands out values by key, checking each type
 * at the moment it is read. Null and undefined both count as absent; the optional readers return
 * null for them, while others fall back to an empty value or refuse. A value of the wrong type is
 * refused with an error that names the method and the key, never converted.
 */
import { ErrorCodes } from "../../src/platform/contract/methods";
import { PhoneError } from "../phone-error";

/** The argument map of one channel call, read strictly: a wrong type is refused. */
export class Args {
  /**
   * Private, so an instance comes only from Args.of, after the value was found to be a map.
   */
  private constructor(
    private readonly method: string,
    private readonly map: Readonly<Record<string, unknown>>,
  ) {}

  /**
   * A call without arguments reads as an empty map. Lists and byte arrays are objects to typeof,
   * so they need their own tests.
   */
  static of(method: string, value: unknown): Args {
    if (value == null) return new Args(method, {});
    if (typeof value !== "object" || Array.isArray(value) || value instanceof Uint8Array)
      throw refused(method, "its arguments are not a map");
    return new Args(method, value as Record<string, unknown>);
  }

  has(key: string): boolean {
    return this.map[key] != null;
  }

  /**
   * Only absence is refused as missing; 0 is a valid value.
   */
  int(key: string): number {
    const value = this.optionalInt(key);
    if (value === null) throw refused(this.method, `"${key}" is missing`);
    return value;
  }

  /**
   * 3.5, NaN and the text "3" are refused.
   */
  optionalInt(key: string): number | null {
    const value = this.map[key];
    if (value == null) return null;
    if (typeof value !== "number" || !Number.isInteger(value))
      throw refused(this.method, `"${key}" is not a whole number`);
    return value;
  }

  text(key: string): string {
    return this.optionalText(key) ?? "";
  }

  /**
   * An empty text passes, since only an absent one counts as missing.
   */
  requiredText(key: string): string {
    const value = this.optionalText(key);
    if (value === null) throw refused(this.method, `"${key}" is missing`);
    return value;
  }

  optionalText(key: string): string | null {
    const value = this.map[key];
    if (value == null) return null;
    if (typeof value !== "string") throw refused(this.method, `"${key}" is not a text`);
    return value;
  }

  bool(key: string): boolean {
    const value = this.map[key];
    if (value == null) return false;
    if (typeof value !== "boolean") throw refused(this.method, `"${key}" is not true or false`);
    return value;
  }

  bytes(key: string): Uint8Array | null {
    const value = this.map[key];
    if (value == null) return null;
    if (!(value instanceof Uint8Array)) throw refused(this.method, `"${key}" is not bytes`);
    return value;
  }

  /** A list, or null when absent. */
  optionalList(key: string): readonly unknown[] | null {
    const value = this.map[key];
    if (value == null) return null;
    if (!Array.isArray(value)) throw refused(this.method, `"${key}" is not a list`);
    return value;
  }

  list(key: string): readonly unknown[] {
    return this.optionalList(key) ?? [];
  }

  /**
   * Null means the key was absent, [] that an empty list was sent. One bad element refuses the
   * whole list.
   */
  ints(key: string): number[] | null {
    const list = this.optionalList(key);
    if (list === null) return null;
    return list.map((value) => {
      if (typeof value !== "number" || !Number.isInteger(value))
        throw refused(this.method, `"${key}" holds something that is not a whole number`);
      return value;
    });
  }

  texts(key: string): string[] {
    return this.list(key).map((value) => {
      if (typeof value !== "string")
        throw refused(this.method, `"${key}" holds something that is not a text`);
      return value;
    });
  }

  /** Each element of a list of maps, read as arguments of its own. */
  maps(key: string): Args[] {
    // A null element becomes an empty argument map, as Args.of treats it.
    return this.list(key).map((value) => Args.of(this.method, value));
  }
}

/**
 * Returns the error without throwing it; callers write the throw themselves, which lets TypeScript
 * narrow the types after it.
 */
export function refused(method: string, why: string): PhoneError {
  return new PhoneError(ErrorCodes.badArguments, `"${method}" was refused: ${why}`);
}
