/*
 * Pins down which update manifests are accepted, how builds are compared, what the update check
 * stores and when it fetches, and how the installer name is judged. Each service case runs over an
 * in-memory map, with the fetch, the build number and the clock passed in, so neither the network
 * nor the real time plays a part. With nothing overridden, build 41 is installed and the manifest
 * offers 42, so an update is found. Results are read from the returned value, the list of fetched
 * URLs and the map itself.
 */
import { describe, expect, it } from "vitest";
import type { SecureStore } from "../../platform/secure-store";
import {
  installedOutsideStore,
  UPDATE_KEYS,
  UpdateCheckService,
  UpdateManifest,
} from "./update-check";

const HOST = "downloads.orvane.example";
const GOOD_URL = `https://${HOST}/orvane-contacts/orvane-42.apk`;
/**
 * The spread comes last, so an override replaces the good value while the other members stay
 * valid.
 */
const manifestText = (fields: Record<string, unknown>) =>
  JSON.stringify({ version: "2.0", versionCode: 42, url: GOOD_URL, ...fields });

describe("UpdateManifest.parse", () => {
  // A standard URL parser drops `:443` from https and resolves both `..` and `%2e%2E`. The two
  // segment rows would therefore parse to `/orvane-contacts/a.apk`, which fits the folder and
  // suffix rules, so they hold only if the text is checked before that resolving. The `x${HOST}`
  // row fails a plain "ends with" test of the host.
  it.each([
    ["a good manifest", manifestText({}), true],
    ["other members", manifestText({ notes: "hi", extra: [1] }), true],
    [
      "the default port written out",
      manifestText({ url: `https://${HOST}:443/orvane-contacts/a.apk` }),
      true,
    ],
    ["versionCode as a string", manifestText({ versionCode: "42" }), false],
    ["versionCode with a fraction", manifestText({ versionCode: 42.5 }), false],
    ["an empty version", manifestText({ version: "" }), false],
    ["a version that is not text", manifestText({ version: 2 }), false],
    ["http", manifestText({ url: `http://${HOST}/orvane-contacts/a.apk` }), false],
    ["another host", manifestText({ url: "https://evil.example/orvane-contacts/a.apk" }), false],
    [
      "a host that only ends like it",
      manifestText({ url: `https://x${HOST}/orvane-contacts/a.apk` }),
      false,
    ],
    [
      "an explicit port",
      manifestText({ url: `https://${HOST}:8443/orvane-contacts/a.apk` }),
      false,
    ],
    ["user information", manifestText({ url: `https://me@${HOST}/orvane-contacts/a.apk` }), false],
    ["a path outside the folder", manifestText({ url: `https://${HOST}/other/a.apk` }), false],
    [
      "a path not ending .apk",
      manifestText({ url: `https://${HOST}/orvane-contacts/a.APK` }),
      false,
    ],
    [
      "a .. segment",
      manifestText({ url: `https://${HOST}/orvane-contacts/../orvane-contacts/a.apk` }),
      false,
    ],
    [
      "an encoded .. segment",
      manifestText({ url: `https://${HOST}/orvane-contacts/%2e%2E/orvane-contacts/a.apk` }),
      false,
    ],
    ["a url that is no URI", manifestText({ url: "not a link" }), false],
    ["no url", JSON.stringify({ version: "2.0", versionCode: 42 }), false],
    ["a list at the top", "[1, 2]", false],
    ["text that is no JSON", "{version", false],
  ])("%s: accepted %s", (_, text, accepted) => {
    const manifest = UpdateManifest.parse(text, HOST);
    expect(manifest !== null).toBe(accepted);
  });

  // Three answers: `null` means the installed build could not be read, which differs from "not
  // newer". The empty string needs its row because `Number("")` is 0, which would make 42 look
  // newer. Equal builds, 41 against 41, are not an update.
  it.each([
    [" 41 ", 42, true],
    ["41", 41, false],
    ["43", 42, false],
    ["forty", 42, null],
    ["", 42, null],
  ])("an installed build %j against versionCode %d is newer: %s", (installed, code, newer) => {
    expect(
      UpdateManifest.isNewerThan({ version: "x", versionCode: code, url: GOOD_URL }, installed),
    ).toBe(newer);
  });
});

/**
 * Has `read`, `write` and `delete` only; the cast hides the rest, so code under test that calls
 * `readAll` would throw here. The entries are copied into a new map, so services given the same
 * object don't share state.
 */
function memoryStore(entries: Record<string, string> = {}) {
  const map = new Map(Object.entries(entries));
  const store: SecureStore = {
    read: async (key) => map.get(key) ?? null,
    write: async (key, value) => {
      map.set(key, value);
    },
    delete: async (key) => {
      map.delete(key);
    },
  } as SecureStore;
  return { store, map };
}

function service(options: {
  entries?: Record<string, string>;
  answer?: () => string;
  build?: string;
  now?: string;
}) {
  const { store, map } = memoryStore(options.entries);
  const fetched: string[] = [];
  const check = new UpdateCheckService({
    store,
    host: HOST,
    // Records the URL before answering, so a fetch that fails still counts. Being async, it turns
    // a throwing `answer` into a rejected promise.
    get: async (url) => {
      fetched.push(url);
      return (options.answer ?? (() => manifestText({})))();
    },
    buildNumber: async () => options.build ?? "41",
    now: () => new Date(options.now ?? "2024-03-08T12:00:00Z"),
  });
  return { check, map, fetched };
}

describe("UpdateCheckService", () => {
  it("keeps the fetched text of a newer build, and drops it once up to date", async () => {
    const newer = service({});
    expect(await newer.check.check()).toMatchObject({ kind: "available" });
    expect(newer.fetched).toEqual([`https://${HOST}/orvane-contacts/latest.json`]);
    expect(newer.map.get(UPDATE_KEYS.available)).toBe(manifestText({}));

    // The old entry is not even JSON, so dropping it must not depend on parsing it.
    const current = service({ entries: { [UPDATE_KEYS.available]: "old" }, build: "42" });
    expect(await current.check.check()).toEqual({ kind: "upToDate" });
    expect(current.map.has(UPDATE_KEYS.available)).toBe(false);
  });

  it.each([
    [
      "a failed fetch",
      () => {
        throw new Error("HTTP 404");
      },
      "41",
    ],
    ["a manifest failing a rule", () => manifestText({ url: "http://x/a.apk" }), "41"],
    ["a build number that is no integer", () => manifestText({}), "4x"],
  ])("answers failed on %s and writes nothing", async (_, answer, build) => {
    const { check, map } = service({ answer, build });
    expect(await check.check()).toEqual({ kind: "failed" });
    // An empty map rules out a stored check time as well as a kept manifest.
    expect(map.size).toBe(0);
  });

  // Measured against the fixed clock, noon on 8 March: 13:00 on 1 March is an hour short of a
  // week, and 12:00 is exactly one, which already counts as due. A time in the future must fetch
  // too, or a clock once set ahead would hold checks back until that date.
  it.each([
    ["never checked", undefined, true],
    ["6 days 23 hours ago", "2024-03-01T13:00:00Z", false],
    ["exactly 7 days ago", "2024-03-01T12:00:00Z", true],
    ["in the future", "2024-04-01T12:00:00Z", true],
    ["unreadable", "last tuesday", true],
  ])("at launch, last checked %s: fetches %s", async (_, checkedAt, fetches) => {
    const entries: Record<string, string> = checkedAt ? { [UPDATE_KEYS.checkedAt]: checkedAt } : {};
    const { check, fetched, map } = service({ entries });
    const offered = await check.checkAtLaunch();
    expect(fetched.length === 1).toBe(fetches);
    expect(offered !== null).toBe(fetches);
    if (fetches) expect(map.get(UPDATE_KEYS.checkedAt)).toBe("2024-03-08T12:00:00.000Z");
  });

  // `{}` is valid JSON but has none of the required members. Both calls return null, so only the
  // fetch count shows that the second one stopped at the stamp.
  it("stamps a failed launch check too, so the next launch that week does not fetch", async () => {
    const { check, map, fetched } = service({ answer: () => "{}" });
    expect(await check.checkAtLaunch()).toBeNull();
    expect(map.get(UPDATE_KEYS.checkedAt)).toBe("2024-03-08T12:00:00.000Z");
    expect(await check.checkAtLaunch()).toBeNull();
    expect(fetched).toHaveLength(1);
  });

  // All three calls share one service, as the memory of what was offered lies in its store.
  it("offers each build once", async () => {
    const { check } = service({});
    const manifest = { version: "2.0", versionCode: 42, url: GOOD_URL };
    expect(await check.markOffered(manifest)).toBe(true);
    expect(await check.markOffered(manifest)).toBe(false);
    expect(await check.markOffered({ ...manifest, versionCode: 43 })).toBe(true);
  });

  it("shows a stored build only while it is newer than the installed one", async () => {
    const entries = { [UPDATE_KEYS.available]: manifestText({}) };
    expect(await service({ entries }).check.available()).toMatchObject({ versionCode: 42 });
    expect(await service({ entries, build: "42" }).check.available()).toBeNull();
  });
});

describe("installedOutsideStore", () => {
  it.each([
    ["com.example.sideload", true],
    ["com.android.vending", false],
    ["", false],
  ])("installer %j: %s", async (name, outside) => {
    expect(await installedOutsideStore(async () => name)).toBe(outside);
  });

  // A rejected lookup must resolve to false, not reach the caller as an error.
  it("answers false when the phone cannot tell", async () => {
    expect(await installedOutsideStore(() => Promise.reject(new Error("no")))).toBe(false);
  });
});
