/*
 * Runs the bundle service against an in-memory server, store, photo source and clock, so that
 * bundles can expire and the connection can drop without waiting or a network. Each test takes its
 * own set from `setUp`, drives the service through `linkFor` or `stop`, and looks at the link
 * returned, at what the fake server logged or holds, or at the stored record. Server and service
 * read one clock, so `advance` ages both together. Sealing is not faked: the server's map holds
 * bytes that `openCardBundle` must open with the link's key.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import type { SecureStore } from "../../platform/secure-store";
import { CardBundle, openCardBundle, parseCardBundleLink } from "./card-bundle";
import type { CardBundleClient, CardBundleFetch, CardBundleUpload } from "./card-bundle-client";
import { CARD_BUNDLE_KEY, CardBundleService, LiveBundle } from "./card-bundle-service";
import type { CardExtras } from "./card-share";

const HOUR = 3_600_000;

/** The card server as the service sees it: bundles by token, and a switch to go offline. */
class FakeServer {
  readonly bundles = new Map<string, Uint8Array>();
  /**
   * The lifetime in seconds of each upload attempted, logged before the refusal check, so the
   * length counts failed attempts too.
   */
  readonly uploads: number[] = [];
  /**
   * Logged before the offline and secret checks: a token here shows that a delete was asked for,
   * while `bundles` shows whether it worked.
   */
  readonly deletes: string[] = [];
  offline = false;
  /**
   * Fails uploads alone, while `offline` fails all three calls. With this one set, the server can
   * still confirm that a bundle is gone.
   */
  refuseUploads = false;
  #next = 0;

  constructor(private readonly now: () => Date) {}

  client(): CardBundleClient {
    return {
      origin: "https://cards.test",
      upload: async (sealed: Uint8Array, seconds: number): Promise<CardBundleUpload | null> => {
        this.uploads.push(seconds);
        if (this.offline || this.refuseUploads) return null;
        this.#next += 1;
        // Thirty letters and a two-digit counter make the 32 characters of a card token; the first
        // accepted upload ends in "01", the next in "02", so a replaced bundle is told from its
        // successor.
        const token = `${"t".repeat(30)}${String(this.#next).padStart(2, "0")}`;
        this.bundles.set(token, sealed);
        return {
          token,
          deleteSecret: `secret-${token}`,
          expiresAt: new Date(this.now().getTime() + seconds * 1_000),
        };
      },
      fetch: async (token: string): Promise<CardBundleFetch> => {
        if (this.offline) return { bytes: null, unreachable: true };
        // A token the map lacks gives null bytes but stays reachable, which means gone. Offline
        // differs only in the flag, and the service has to treat the two differently.
        return { bytes: this.bundles.get(token) ?? null, unreachable: false };
      },
      delete: async (token: string, secret: string) => {
        this.deletes.push(token);
        if (this.offline) return false;
        // A wrong secret leaves the bundle in place, so an emptied map proves that the service
        // kept and sent the secret from the upload's answer.
        if (secret !== `secret-${token}`) return false;
        this.bundles.delete(token);
        return true;
      },
    } as unknown as CardBundleClient;
  }
}

/**
 * Exposes its map as `values`, so that a test can read the raw record or plant a damaged one.
 */
function memoryStore(): SecureStore & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    options: { namespace: "default", resetOnError: true },
    read: async (key) => values.get(key) ?? null,
    write: async (key, value) => {
      values.set(key, value);
    },
    delete: async (key) => {
      values.delete(key);
    },
    readAll: async () => Object.fromEntries(values),
    deleteAll: async () => values.clear(),
  };
}

const PHOTO = new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);

function setUp() {
  // Reassigned by `advance`. The server and the service get functions that read it, not the date
  // itself, so both see the change.
  let now = new Date("2030-03-01T09:00:00Z");
  const server = new FakeServer(() => now);
  const storage = memoryStore();
  const files = new Map<string, Uint8Array>([["photos/me.jpg", PHOTO]]);
  const service = new CardBundleService({
    storage,
    client: server.client(),
    photos: {
      readBytes: async (path) => (path ? (files.get(path) ?? null) : null),
      hashBytes: async (bytes) => createHash("sha256").update(bytes).digest("hex"),
    },
    now: () => now,
    // Leaves the photo as it is, so the decoded bundle can be compared with `PHOTO` byte for byte.
    reducePhoto: async (bytes) => bytes,
  });
  // Reads the record back through `LiveBundle.fromJson`, so checks on it also cover the stored
  // text; null when the key is absent.
  const record = () => {
    const text = storage.values.get(CARD_BUNDLE_KEY);
    return text === undefined ? null : LiveBundle.fromJson(JSON.parse(text));
  };
  return {
    server,
    storage,
    service,
    record,
    advance: (ms: number) => {
      now = new Date(now.getTime() + ms);
    },
  };
}

const EXTRAS: CardExtras = {
  photoPath: "photos/me.jpg",
  addresses: [{ address: "1 Quay Street\nRivermouth", label: "Home" }],
  note: "Met at the harbour fair",
};
const NOTHING: CardExtras = { photoPath: null, addresses: [], note: null };

describe("CardBundleService", () => {
  it("seals the extras, uploads them for the lifetime and keeps the record", async () => {
    const { server, service, record } = setUp();
    const link = await service.linkFor(EXTRAS, "day");
    expect(server.uploads).toEqual([86_400]);
    const parsed = parseCardBundleLink(link ?? "");
    expect(parsed).not.toBeNull();
    const sealed = server.bundles.get(parsed?.token ?? "") as Uint8Array;
    // The server holds only what it cannot read.
    expect(new TextDecoder().decode(sealed)).not.toContain("harbour");
    // The key is taken from the link, which shows that the link alone is enough to open what the
    // server holds.
    const plaintext = await openCardBundle(sealed, parsed?.key as Uint8Array);
    expect(CardBundle.decode(plaintext as Uint8Array)).toEqual({
      photo: PHOTO,
      birthday: null,
      addresses: EXTRAS.addresses,
      note: "Met at the harbour fair",
    });
    expect(record()).toMatchObject({
      link,
      deleteSecret: `secret-${parsed?.token}`,
      uploadedAt: new Date("2030-03-01T09:00:00Z"),
      expiresAt: new Date("2030-03-02T09:00:00Z"),
    });
    expect(record()?.fingerprint).toMatch(/^[0-9a-f]{64}$/);
  });

  it.each([
    ["answers with the same bytes", false],
    ["cannot be reached", true],
  ])("reuses the bundle within its first half of life when the server %s", async (_, offline) => {
    const { server, service } = setUp();
    const first = await setUpLink(service);
    // An unreachable server is no proof that the bundle is gone, so the link must stand without a
    // second upload.
    server.offline = offline;
    expect(await service.linkFor(EXTRAS, "day")).toBe(first);
    expect(server.uploads).toHaveLength(1);
  });

  it("uploads anew after half of the lifetime, deleting the old bundle, with a new key", async () => {
    const { server, service, advance } = setUp();
    const first = parseCardBundleLink((await service.linkFor(EXTRAS, "day")) ?? "");
    // Half of a day is 12 hours. At 13 the bundle still has 11 to live, so its age alone causes
    // the new upload, not its expiry.
    advance(13 * HOUR);
    const second = parseCardBundleLink((await service.linkFor(EXTRAS, "day")) ?? "");
    expect(server.uploads).toHaveLength(2);
    expect(server.deletes).toEqual([first?.token]);
    expect(second?.token).not.toBe(first?.token);
    expect(second?.key).not.toEqual(first?.key);
  });

  it("uploads anew when the check finds the bundle gone", async () => {
    const { server, service } = setUp();
    const first = await setUpLink(service);
    // Removes the bundle on the server only; the service's record still looks fresh, and just the
    // fetch can reveal the loss.
    server.bundles.clear();
    const second = await service.linkFor(EXTRAS, "day");
    expect(second).not.toBe(first);
    expect(server.uploads).toHaveLength(2);
  });

  it("never hands out a link its check found gone, even when the new upload fails", async () => {
    const { server, service, record } = setUp();
    await setUpLink(service);
    server.bundles.clear();
    server.refuseUploads = true;
    expect(await service.linkFor(EXTRAS, "day")).toBeNull();
    // The dead record goes too (the server says it is gone).
    expect(record()).toBeNull();
  });

  it("uploads anew for a new lifetime", async () => {
    const { server, service } = setUp();
    await setUpLink(service);
    await service.linkFor(EXTRAS, "week");
    expect(server.uploads).toEqual([86_400, 604_800]);
  });

  it("with a failed upload keeps an unexpired bundle of the same extras, not an expired one", async () => {
    const { server, service, advance, record } = setUp();
    const first = await setUpLink(service);
    server.refuseUploads = true;
    advance(13 * HOUR);
    // More than half its life is over, so it is not checked; the upload fails.
    expect(await service.linkFor(EXTRAS, "day")).toBe(first);
    // 13 + 12 = 25 hours, one past the day's lifetime: the link is withheld now, though its record
    // stays in the store.
    advance(12 * HOUR);
    expect(await service.linkFor(EXTRAS, "day")).toBeNull();
    expect(record()?.link).toBe(first);
  });

  it("does not upload a sealed bundle over 65,536 bytes; changed extras then go without a link", async () => {
    const { server, service, record } = setUp();
    await setUpLink(service);
    const huge: CardExtras = { ...EXTRAS, note: "x".repeat(70_000) };
    expect(await service.linkFor(huge, "day")).toBeNull();
    // Still the upload from `setUpLink`: the size is judged before a request is made. The earlier
    // bundle goes as well, as it no longer matches the extras.
    expect(server.uploads).toHaveLength(1);
    expect(record()).toBeNull();
    expect(server.bundles.size).toBe(0);
  });

  it("deletes the bundle when nothing is left to share", async () => {
    const { server, service, record } = setUp();
    await setUpLink(service);
    expect(await service.linkFor(NOTHING, "day")).toBeNull();
    expect(server.bundles.size).toBe(0);
    expect(record()).toBeNull();
  });

  it("keeps the record while the server cannot be reached, and deletes it on a later stop", async () => {
    const { server, service, record } = setUp();
    await setUpLink(service);
    server.offline = true;
    await service.stop();
    // The record holds the token and secret that a later delete needs; dropping it here would
    // leave the bundle on the server until it expires.
    expect(record()).not.toBeNull();
    server.offline = false;
    await service.stop();
    expect(record()).toBeNull();
    expect(server.bundles.size).toBe(0);
  });

  it("forgets an expired bundle on stop even when the server cannot be reached", async () => {
    const { server, service, record, advance } = setUp();
    await setUpLink(service);
    server.offline = true;
    advance(25 * HOUR);
    await service.stop();
    expect(record()).toBeNull();
  });

  it("runs a stop made during an upload after it, deleting the fresh bundle", async () => {
    const { server, service, record } = setUp();
    const link = service.linkFor(EXTRAS, "day");
    // Started before the upload is awaited. If the stop did not queue behind it, it would find no
    // record yet and the fresh bundle would outlive it.
    const stopped = service.stop();
    expect(await link).not.toBeNull();
    await stopped;
    expect(server.bundles.size).toBe(0);
    expect(record()).toBeNull();
  });

  it("reads a damaged record as none", async () => {
    const { storage, service, server } = setUp();
    storage.values.set(CARD_BUNDLE_KEY, "{not json");
    await service.stop();
    expect(server.deletes).toEqual([]);
    // Valid JSON this time, but with fields missing and a link that is no card link; it must not
    // block a new upload.
    storage.values.set(CARD_BUNDLE_KEY, JSON.stringify({ fingerprint: "f", link: "nope" }));
    expect(await service.linkFor(EXTRAS, "day")).not.toBeNull();
  });
});

/**
 * Makes the first bundle that many tests start from, and throws on null so that a later comparison
 * cannot pass with two missing links.
 */
async function setUpLink(service: CardBundleService): Promise<string> {
  const link = await service.linkFor(EXTRAS, "day");
  if (!link) throw new Error("no link");
  return link;
}
