import type { ChannelType } from "../../models/stored-enums";
import { ChannelDeepLinks } from "./channel-deep-links";
import type { ExternalApps } from "./external-apps";
import { MapLinks } from "./map-links";

/** A second launch of the same link or app within this time is a repeat. */
const repeatWindowMs = 1000;

interface AppFallback {
  readonly packageId: string;
  readonly webLink: string | null;
}

/** The apps that open the types for which a value gives no link. */
const appFallbacks: Partial<Record<ChannelType, AppFallback>> = {
  discord: { packageId: "com.discord", webLink: "https://discord.com/app" },
  signal: { packageId: "org.thoughtcrime.securesms", webLink: null },
};

type Clock = () => Date;

/** How a channel launch ended. */
export type ChannelLaunch = "opened" | "notOpened" | "needsCountryCode";

const opened = (yes: boolean): ChannelLaunch => (yes ? "opened" : "notOpened");

interface Launch {
  readonly key: string;
  readonly at: number;
}

/**
 * Opens channels, addresses and phone contacts in other apps. Every launch goes through
 * one repeat guard, so a double tap opens the other app once.
 */
export class DeepLinkService {
  readonly #apps: ExternalApps;
  readonly #now: Clock;
  #last: Launch | null = null;

  constructor(apps: ExternalApps, now: Clock = () => new Date()) {
    this.#apps = apps;
    this.#now = now;
  }

  /**
   * Opens a channel value in its app. False when nothing opened it, and for a value that
   * carries a link its type may not open.
   */
  async launch(type: ChannelType, value: string): Promise<boolean> {
    return (await this.launchChannel(type, value)) === "opened";
  }

  /**
   * As `launch`, saying why nothing opened. A messaging number the phone cannot put in
   * international form is not opened at all: its national digits read as an international
   * number would open a chat with someone else.
   */
  async launchChannel(type: ChannelType, value: string): Promise<ChannelLaunch> {
    let v = ChannelDeepLinks.clean(type, value);
    if (ChannelDeepLinks.needsCountryCode(type, v)) {
      const international = await this.#apps.toE164(v);
      if (international === null) return "needsCountryCode";
      v = international;
    }
    const link = ChannelDeepLinks.link(type, v);
    switch (link.kind) {
      case "uri":
        return opened(await this.#open(link.uri));
      case "refused":
        return "notOpened";
      case "none":
        return opened(await this.#startApp(appFallbacks[type]));
    }
  }

  /** Opens an address in a map app, else in a web map search. */
  launchAddress(address: string): Promise<boolean> {
    const geo = MapLinks.buildGeoUri(address);
    return this.#once(geo, async () => {
      for (const link of [geo, MapLinks.buildWebUri(address)]) {
        if (URL.canParse(link) && (await this.#apps.openUri(new URL(link).href))) return true;
      }
      return false;
    });
  }

  /** Opens a contact of the phone's address book, by the phone's contact id. */
  launchPhoneContact(id: number): Promise<boolean> {
    return this.#open(`content://com.android.contacts/contacts/${id}`);
  }

  #open(link: string): Promise<boolean> {
    return this.#once(link, async () =>
      URL.canParse(link) ? this.#apps.openUri(new URL(link).href) : false,
    );
  }

  async #startApp(fallback: AppFallback | undefined): Promise<boolean> {
    if (!fallback) return false;
    const { packageId, webLink } = fallback;
    return this.#once(`app:${packageId}`, async () => {
      if (await this.#apps.openApp(packageId)) return true;
      return webLink !== null && this.#apps.openUri(webLink);
    });
  }

  /**
   * Runs the action at most once per key within the repeat window; a repeat counts as a
   * success. The launch is noted before the action starts, so an overlapping tap is a
   * repeat too, and forgotten when it fails, so a retry runs at once.
   */
  async #once(key: string, action: () => Promise<boolean>): Promise<boolean> {
    const at = this.#now().getTime();
    const last = this.#last;
    if (last && last.key === key && at - last.at < repeatWindowMs) return true;
    const launch: Launch = { key, at };
    this.#last = launch;
    let opened = false;
    try {
      opened = await action();
      return opened;
    } finally {
      if (!opened && this.#last === launch) this.#last = null;
    }
  }
}
