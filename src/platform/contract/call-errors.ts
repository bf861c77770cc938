import { ErrorCodes } from "./methods";

/** A platform failure with the phone's error code (`SQLITE_NOTADB`, `permission`, ...). */
export class PlatformError extends Error {
  override readonly name: string = "PlatformError";
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
  }
}

/** The phone has no handler for a channel or method. */
export class MissingPluginError extends PlatformError {
  override readonly name: string = "MissingPluginError";
}

/** The error a failed call raises, from the code and message the phone answered. */
export function platformErrorFrom(code: string, message: string, details?: unknown): PlatformError {
  return code === ErrorCodes.notImplemented
    ? new MissingPluginError(code, message, details)
    : new PlatformError(code, message, details);
}
