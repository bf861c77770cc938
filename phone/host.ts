import { argumentsMisfit, isPhoneMethod } from "../src/platform/contract/arguments";
import {
  type ArgsOf,
  CHANNEL_PUSH_TOPIC,
  type ChannelPush,
  ErrorCodes,
  type PhoneMethod,
  type ResultOf,
} from "../src/platform/contract/methods";
import { PhoneError } from "./phone-error";

export type MethodHandler<M extends PhoneMethod> = (args: ArgsOf<M>) => Promise<ResultOf<M>>;

/** Answers the calls of one named message channel. */
export type ChannelHandler = (method: string, args: unknown) => Promise<unknown>;

type PushListener = (topic: string, payload: unknown) => void;

/**
 * The phone: one registry of method handlers and named channels, and the pushes it
 * sends to the connected page. The socket server and the in-process binding both call it.
 */
export class PhoneHost {
  readonly #methods = new Map<string, (args: unknown) => Promise<unknown>>();
  readonly #channels = new Map<string, ChannelHandler>();
  readonly #pushListeners = new Set<PushListener>();
  readonly #closers: (() => Promise<void> | void)[] = [];
  readonly #pageClosers: (() => void)[] = [];

  handle<M extends PhoneMethod>(method: M, handler: MethodHandler<M>): void {
    this.#methods.set(method, handler as (args: unknown) => Promise<unknown>);
  }

  registerChannel(name: string, handler: ChannelHandler): void {
    this.#channels.set(name, handler);
  }

  onClose(closer: () => Promise<void> | void): void {
    this.#closers.push(closer);
  }

  /** Runs when the page goes away: what it held (open connections) is let go. */
  onPageClosed(closer: () => void): void {
    this.#pageClosers.push(closer);
  }

  /** The page's socket closed: only one page talks to the phone, so all it opened is its. */
  pageClosed(): void {
    for (const closer of this.#pageClosers) closer();
  }

  /** Runs a call whose arguments fit its method's declared shape; any other is refused. */
  async call(method: string, args: unknown): Promise<unknown> {
    if (!isPhoneMethod(method))
      throw new PhoneError(ErrorCodes.notImplemented, `No handler for ${method}`);
    const found = argumentsMisfit(method, args);
    if (found) {
      throw new PhoneError(
        ErrorCodes.badArguments,
        `${method}: "${found.argument}" must be ${found.expected}`,
        { argument: found.argument },
      );
    }
    if (method === "channel.invoke") {
      const {
        channel,
        method: channelMethod,
        arguments: channelArgs,
      } = args as ArgsOf<"channel.invoke">;
      const handler = this.#channels.get(channel);
      if (!handler)
        throw new PhoneError(ErrorCodes.notImplemented, `No handler for channel ${channel}`);
      return handler(channelMethod, channelArgs);
    }
    const handler = this.#methods.get(method);
    if (!handler) throw new PhoneError(ErrorCodes.notImplemented, `No handler for ${method}`);
    return handler(args);
  }

  /** Sends a push to the page, if one is connected. */
  push(topic: string, payload: unknown): void {
    for (const listener of this.#pushListeners) listener(topic, payload);
  }

  pushOnChannel(channel: string, method: string, args: unknown): void {
    const push: ChannelPush = { channel, method, arguments: args };
    this.push(CHANNEL_PUSH_TOPIC, push);
  }

  onPush(listener: PushListener): () => void {
    this.#pushListeners.add(listener);
    return () => this.#pushListeners.delete(listener);
  }

  async close(): Promise<void> {
    for (const closer of this.#closers.reverse()) await closer();
  }
}
