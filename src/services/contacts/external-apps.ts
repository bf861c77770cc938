import type { MethodChannel } from "../../platform/method-channel";
import { PlatformError } from "../../platform/transport";
import type { UrlOpener } from "../../platform/url-opener";

/**
 * Opening other apps through the phone. The phone answers whether it has an app for a
 * link; the page then starts it, since the page is where the browser lives.
 */
export class ExternalApps {
  readonly #channel: MethodChannel;
  readonly #opener: UrlOpener;

  constructor(channel: MethodChannel, opener: UrlOpener) {
    this.#channel = channel;
    this.#opener = opener;
  }

  async openUri(uri: string): Promise<boolean> {
    if ((await this.#call("openUri", { uri })) !== true) return false;
    return this.#opener.open(uri);
  }

  async openApp(packageId: string): Promise<boolean> {
    return (await this.#call("openApp", { package: packageId })) === true;
  }

  /** The number in E.164 form, or null when the phone cannot format it. */
  async toE164(number: string): Promise<string | null> {
    const answer = await this.#call("toE164", { number });
    return typeof answer === "string" && answer !== "" ? answer : null;
  }

  /** The phone's answer; null when it answered an error or has no such component. */
  async #call(method: string, args: Record<string, string>): Promise<unknown> {
    try {
      return await this.#channel.invokeMethod(method, args);
    } catch (error) {
      if (error instanceof PlatformError) return null;
      throw error;
    }
  }
}
