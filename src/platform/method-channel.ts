import { CHANNEL_PUSH_TOPIC, type ChannelPush } from "./contract/methods";
import type { PhoneTransport } from "./transport";

/**
 * A named message channel to the app's own phone-side component, such as
 * `orvane/device_providers`. Failures arrive as `PlatformError` with the channel's code,
 * or `MissingPluginError` when the phone has no handler for the channel.
 */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly transport: PhoneTransport,
  ) {}

  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    return this.transport.call("channel.invoke", {
      channel: this.name,
      method,
      arguments: args ?? null,
    }) as Promise<T>;
  }

  /** Listens to the calls the phone pushes on this channel; returns the unsubscribe. */
  onPush(listener: (method: string, args: unknown) => void): () => void {
    return this.transport.onPush(CHANNEL_PUSH_TOPIC, (payload) => {
      const push = payload as ChannelPush;
      if (push.channel === this.name) listener(push.method, push.arguments);
    });
  }
}
