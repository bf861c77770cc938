import type { ArgsOf, PhoneMethod, ResultOf } from "./contract/methods";

// Every binding of the phone, in-process ones included, raises the same errors.
export { MissingPluginError, PlatformError, platformErrorFrom } from "./contract/call-errors";

/** How the app reaches the phone: the socket in the page, a direct binding in tests. */
export interface PhoneTransport {
  call<M extends PhoneMethod>(method: M, args: ArgsOf<M>): Promise<ResultOf<M>>;
  /** Listens to pushes on one topic; returns the unsubscribe. */
  onPush(topic: string, listener: (payload: unknown) => void): () => void;
}
