import type { PhoneTransport } from "./transport";

/** The phone's own authentication of its user: a biometric or the screen-lock credential. */
export interface DeviceAuth {
  /** Whether the phone can authenticate its user at all. */
  isSupported(): Promise<boolean>;
  /** Shows the phone's prompt with `reason`; true only when the user passed it. */
  authenticate(reason: string): Promise<boolean>;
}

export function deviceAuth(transport: PhoneTransport): DeviceAuth {
  return {
    isSupported: () => transport.call("deviceAuth.isSupported", {}),
    authenticate: (reason) => transport.call("deviceAuth.authenticate", { reason }),
  };
}
