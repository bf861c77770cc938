/** The one failure of the phone gateway: a message for the user, and whether a permission is missing. */
export class DeviceProviderException extends Error {
  override readonly name = "DeviceProviderException";

  constructor(
    message: string,
    readonly isPermission = false,
  ) {
    super(message);
  }
}

export const PROVIDERS_UNAVAILABLE_MESSAGE = "Phone providers are not available on this platform";
