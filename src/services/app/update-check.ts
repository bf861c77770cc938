import { BUILD_SETTINGS } from "../../build-settings";
import type { Https, HttpsLimits } from "../../platform/https";
import type { SecureStore } from "../../platform/secure-store";

const PLAY_STORE = "com.android.vending";
const MANIFEST_PATH = "/orvane-contacts/latest.json";
const DOWNLOAD_PATH_PREFIX = "/orvane-contacts/";
const WEEK_MS = 604_800_000;

export const UPDATE_KEYS = {
  available: "update.available",
  offeredVersionCode: "update.offeredVersionCode",
  checkedAt: "update.checkedAt",
} as const;

/** The manifest fetch's limits: connect 6 s, open 8 s, head 10 s, body 10 s. */
export const MANIFEST_LIMITS: HttpsLimits = {
  connectMs: 6_000,
  openMs: 8_000,
  headMs: 10_000,
  bodyMs: 10_000,
};

/** Whether the installer the phone reports is some other than the Play Store. */
export async function installedOutsideStore(installer: () => Promise<string>): Promise<boolean> {
  try {
    const name = await installer();
    return typeof name === "string" && name !== "" && name !== PLAY_STORE;
  } catch {
    return false;
  }
}

/** One announced build. */
export interface UpdateManifest {
  readonly version: string;
  readonly versionCode: number;
  /** The download link; only ever opened in the browser, never fetched by the app. */
  readonly url: string;
}

/** The raw path of a link, so ".." is seen before a parser folds it away. */
function rawPathSegments(link: string): string[] {
  const afterScheme = link.replace(/^[a-z][a-z0-9+.-]*:\/\//i, "");
  const slash = afterScheme.search(/[/\\]/);
  const path = slash < 0 ? "" : (afterScheme.slice(slash).split(/[?#]/)[0] ?? "");
  return path.split(/[/\\]/).map((segment) => segment.replace(/%2e/gi, "."));
}

function isDownloadLink(link: string, host: string): boolean {
  if (!URL.canParse(link)) return false;
  const url = new URL(link);
  return (
    url.protocol === "https:" &&
    url.hostname === host.toLowerCase() &&
    url.port === "" &&
    url.username === "" &&
    url.password === "" &&
    url.pathname.startsWith(DOWNLOAD_PATH_PREFIX) &&
    url.pathname.endsWith(".apk") &&
    !rawPathSegments(link).includes("..")
  );
}

export const UpdateManifest = {
  /** The manifest of the text, or null when any rule fails. */
  parse(text: string, host: string = BUILD_SETTINGS.downloadHost): UpdateManifest | null {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return null;
    }
    if (typeof json !== "object" || json === null || Array.isArray(json)) return null;
    const { version, versionCode, url } = json as Record<string, unknown>;
    if (typeof version !== "string" || version.length === 0) return null;
    if (typeof versionCode !== "number" || !Number.isSafeInteger(versionCode)) return null;
    if (typeof url !== "string" || !isDownloadLink(url, host)) return null;
    return { version, versionCode, url };
  },

  /** Whether the installed build number is older; null when it is not a decimal integer. */
  isNewerThan(manifest: UpdateManifest, installed: string): boolean | null {
    const text = installed.trim();
    if (!/^[+-]?\d+$/.test(text)) return null;
    return Number.parseInt(text, 10) < manifest.versionCode;
  },
};

export type UpdateCheckResult =
  | { readonly kind: "available"; readonly manifest: UpdateManifest }
  | { readonly kind: "upToDate" }
  | { readonly kind: "failed" };

export interface UpdateCheckDeps {
  readonly store: SecureStore;
  /** The manifest's text; any failure throws. */
  readonly get: (url: string) => Promise<string>;
  readonly buildNumber: () => Promise<string>;
  readonly now: () => Date;
  readonly host?: string;
}

/** Checks the maker's manifest and remembers what it found and offered. */
export class UpdateCheckService {
  readonly #host: string;

  constructor(private readonly deps: UpdateCheckDeps) {
    this.#host = deps.host ?? BUILD_SETTINGS.downloadHost;
  }

  async check(): Promise<UpdateCheckResult> {
    try {
      const text = await this.deps.get(`https://${this.#host}${MANIFEST_PATH}`);
      const manifest = UpdateManifest.parse(text, this.#host);
      if (!manifest) return { kind: "failed" };
      const newer = UpdateManifest.isNewerThan(manifest, await this.deps.buildNumber());
      if (newer === null) return { kind: "failed" };
      if (newer) {
        await this.deps.store.write(UPDATE_KEYS.available, text);
        return { kind: "available", manifest };
      }
      await this.deps.store.delete(UPDATE_KEYS.available);
      return { kind: "upToDate" };
    } catch {
      return { kind: "failed" };
    }
  }

  /** At most once a week: the stamp is written first, so a failed check waits too. */
  async checkAtLaunch(): Promise<UpdateManifest | null> {
    const now = this.deps.now();
    const stamp = Date.parse((await this.deps.store.read(UPDATE_KEYS.checkedAt)) ?? "");
    if (!Number.isNaN(stamp) && stamp <= now.getTime() && now.getTime() - stamp < WEEK_MS) {
      return null;
    }
    await this.deps.store.write(UPDATE_KEYS.checkedAt, now.toISOString());
    const result = await this.check();
    return result.kind === "available" ? result.manifest : null;
  }

  /** The build found last, while it is still newer than the installed one. */
  async available(): Promise<UpdateManifest | null> {
    try {
      const manifest = UpdateManifest.parse(
        (await this.deps.store.read(UPDATE_KEYS.available)) ?? "",
        this.#host,
      );
      if (!manifest) return null;
      const newer = UpdateManifest.isNewerThan(manifest, await this.deps.buildNumber());
      return newer === true ? manifest : null;
    } catch {
      return null;
    }
  }

  /** True the first time a build is offered, recording it. */
  async markOffered(manifest: UpdateManifest): Promise<boolean> {
    const offered = ((await this.deps.store.read(UPDATE_KEYS.offeredVersionCode)) ?? "").trim();
    if (/^[+-]?\d+$/.test(offered) && Number.parseInt(offered, 10) >= manifest.versionCode) {
      return false;
    }
    await this.deps.store.write(UPDATE_KEYS.offeredVersionCode, String(manifest.versionCode));
    return true;
  }
}

/** A GET of a text under the manifest's limits: status 200 and strict UTF-8, or it throws. */
export async function fetchManifestText(https: Https, url: string): Promise<string> {
  const response = await https.request({
    method: "GET",
    url,
    headers: [],
    body: null,
    limits: MANIFEST_LIMITS,
  });
  if (response.status !== 200) throw new Error(`HTTP ${response.status}`);
  return new TextDecoder("utf-8", { fatal: true }).decode(response.body);
}
