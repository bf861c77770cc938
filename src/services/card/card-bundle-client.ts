import { BUILD_SETTINGS } from "../../build-settings";
import type { Https, HttpsLimits } from "../../platform/https";
import { PlatformError } from "../../platform/transport";
import { isCardBundleToken } from "./card-bundle";

/** What the server answered to an upload. */
export interface CardBundleUpload {
  readonly token: string;
  /** The only credential for deleting the bundle; kept in the secure store, never shown. */
  readonly deleteSecret: string;
  readonly expiresAt: Date;
}

/**
 * A fetch's outcome: found (bytes), offline (no bytes, `unreachable`), or gone (neither:
 * the bundle is gone, too large, refused, or the reply was unusable).
 */
export interface CardBundleFetch {
  readonly bytes: Uint8Array | null;
  readonly unreachable: boolean;
}

export const CARD_BUNDLE_MAX_BYTES = 65_536;

/** Each phase of each request under its own limit, in milliseconds. */
export interface CardBundleLimits {
  readonly upload: HttpsLimits;
  readonly fetch: HttpsLimits;
  readonly delete: HttpsLimits;
}

const SECOND = 1_000;
const PHASES = { connectMs: 6 * SECOND, openMs: 8 * SECOND, headMs: 15 * SECOND };

export const CARD_BUNDLE_LIMITS: CardBundleLimits = {
  upload: { ...PHASES, bodyMs: 10 * SECOND },
  // A bundle body may take 15 s per piece; a reply that trickles on stops after a minute.
  fetch: { ...PHASES, bodyMs: 60 * SECOND, bodyIdleMs: 15 * SECOND },
  delete: { ...PHASES, bodyMs: 15 * SECOND },
};

const GONE: CardBundleFetch = { bytes: null, unreachable: false };
const OFFLINE: CardBundleFetch = { bytes: null, unreachable: true };
const UNREACHABLE_CODE = "https_unreachable";

// ISO-8601 date-times: a date, "T", a time with optional seconds and fraction, an optional zone.
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}:?\d{2})?$/i;

/** The instant of an ISO-8601 date-time; one without a zone is local time. */
export function parseDateTime(text: string): Date | null {
  const match = DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s = "0", fraction = "0", zone] = match;
  const ms = Math.floor(Number(`0.${fraction}`) * 1_000);
  const parts = [
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(h),
    Number(mi),
    Number(s),
    ms,
  ] as const;
  let date: Date;
  if (zone === undefined) {
    date = new Date(...parts);
  } else {
    const utc = Date.UTC(...parts);
    const offset =
      zone.toUpperCase() === "Z"
        ? 0
        : (zone.startsWith("-") ? -1 : 1) *
          (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(-2)));
    date = new Date(utc - offset * 60_000);
  }
  const valid =
    Number(mo) >= 1 && Number(mo) <= 12 && Number(d) >= 1 && Number(d) <= 31 && Number(h) < 24;
  return valid && !Number.isNaN(date.getTime()) ? date : null;
}

/**
 * The one client of the maker's card server, over the phone's HTTPS facility. The server
 * only ever sees sealed bytes; no operation throws, every outcome is a value.
 */
export class CardBundleClient {
  constructor(
    private readonly https: Https,
    readonly origin: string = BUILD_SETTINGS.cardServerOrigin,
    private readonly limits: CardBundleLimits = CARD_BUNDLE_LIMITS,
  ) {}

  async upload(sealed: Uint8Array, lifetimeSeconds: number): Promise<CardBundleUpload | null> {
    try {
      const response = await this.https.request({
        method: "POST",
        url: `${this.origin}/v1/card-bundles?ttl=${Math.floor(lifetimeSeconds)}`,
        // The phone frames the body: it sets the content length itself.
        headers: [["content-type", "application/octet-stream"]],
        body: sealed,
        limits: this.limits.upload,
      });
      if (response.status < 200 || response.status > 299) return null;
      const json: unknown = JSON.parse(
        new TextDecoder("utf-8", { fatal: true }).decode(response.body),
      );
      if (typeof json !== "object" || json === null || Array.isArray(json)) return null;
      const { token, deleteSecret, expiresAt } = json as Record<string, unknown>;
      if (typeof token !== "string" || !isCardBundleToken(token)) return null;
      if (typeof deleteSecret !== "string" || deleteSecret === "") return null;
      const expires = expiresAt === undefined ? null : parseDateTime(String(expiresAt));
      return expires ? { token, deleteSecret, expiresAt: expires } : null;
    } catch {
      return null;
    }
  }

  async fetch(token: string): Promise<CardBundleFetch> {
    if (!isCardBundleToken(token)) return GONE;
    try {
      const response = await this.https.request({
        method: "GET",
        url: `${this.origin}/v1/card-bundles/${token}`,
        headers: [],
        body: null,
        limits: this.limits.fetch,
        maxBodyBytes: CARD_BUNDLE_MAX_BYTES,
      });
      return response.status === 200 ? { bytes: response.body, unreachable: false } : GONE;
    } catch (error) {
      return error instanceof PlatformError && error.code === UNREACHABLE_CODE ? OFFLINE : GONE;
    }
  }

  /** True when the bundle is known to be gone from the server (deleted now, or already). */
  async delete(token: string, deleteSecret: string): Promise<boolean> {
    if (!isCardBundleToken(token)) return true;
    try {
      const response = await this.https.request({
        method: "DELETE",
        url: `${this.origin}/v1/card-bundles/${token}`,
        headers: [["authorization", `Bearer ${deleteSecret}`]],
        body: null,
        limits: this.limits.delete,
        maxBodyBytes: CARD_BUNDLE_MAX_BYTES,
      });
      return response.status === 200 || response.status === 404;
    } catch {
      return false;
    }
  }
}
