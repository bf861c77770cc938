/** A failure answered to the app with a code it can act on. */
export class PhoneError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
  }
}
