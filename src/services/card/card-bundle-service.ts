import { CardBundleLifetime } from "../../models/card-bundle-lifetime";
import type { SecureStore } from "../../platform/secure-store";
import { isJsonObject } from "../../utils/json-object";
import {
  CardBundle,
  cardBundleLink,
  cardPhotoJpeg,
  newCardBundleKey,
  parseCardBundleLink,
  sealCardBundle,
} from "./card-bundle";
import { CARD_BUNDLE_MAX_BYTES, type CardBundleClient, parseDateTime } from "./card-bundle-client";
import type { CardExtras } from "./card-share";

/** What the bundle service reads of the photo store. */
export interface BundlePhotos {
  readBytes(path: string | null | undefined): Promise<Uint8Array | null>;
  hashBytes(bytes: Uint8Array): Promise<string>;
}

export const CARD_BUNDLE_KEY = "card.bundle";

/** The bundle that is online: what it was made from, its link (with the key) and its secret. */
export interface LiveBundle {
  readonly fingerprint: string;
  readonly link: string;
  readonly deleteSecret: string;
  readonly uploadedAt: Date;
  readonly expiresAt: Date;
  readonly sealedHash: string | null;
}

export const LiveBundle = {
  token: (bundle: LiveBundle): string => bundle.link.split(".", 1)[0] ?? "",

  toJson(bundle: LiveBundle): string {
    return JSON.stringify({
      fingerprint: bundle.fingerprint,
      link: bundle.link,
      deleteSecret: bundle.deleteSecret,
      uploadedAt: bundle.uploadedAt.toISOString(),
      expiresAt: bundle.expiresAt.toISOString(),
      ...(bundle.sealedHash === null ? {} : { sealedHash: bundle.sealedHash }),
    });
  },

  /** The record, or null for anything that is not one. */
  fromJson(json: unknown): LiveBundle | null {
    if (!isJsonObject(json)) return null;
    const { fingerprint, link, deleteSecret, uploadedAt, expiresAt, sealedHash } = json;
    if (typeof fingerprint !== "string" || typeof deleteSecret !== "string") return null;
    if (typeof link !== "string" || parseCardBundleLink(link) === null) return null;
    const uploaded = uploadedAt === undefined ? null : parseDateTime(String(uploadedAt));
    const expires = expiresAt === undefined ? null : parseDateTime(String(expiresAt));
    if (!uploaded || !expires) return null;
    return {
      fingerprint,
      link,
      deleteSecret,
      uploadedAt: uploaded,
      expiresAt: expires,
      sealedHash: typeof sealedHash === "string" ? sealedHash : null,
    };
  },
};

export interface CardBundleServiceDeps {
  readonly storage: SecureStore;
  readonly client: CardBundleClient;
  readonly photos: BundlePhotos;
  readonly now?: () => Date;
  /** The photo made small for the bundle; the image worker's by default. */
  readonly reducePhoto?: (bytes: Uint8Array) => Promise<Uint8Array | null>;
}

/**
 * Keeps this phone's one card bundle on the card server: hands out the link of the bundle
 * online while it still matches, else seals and uploads a new one (deleting the old), and
 * deletes it when nothing is left to share. Calls run strictly one after another.
 */
export class CardBundleService {
  readonly #storage: SecureStore;
  readonly #client: CardBundleClient;
  readonly #photos: BundlePhotos;
  readonly #now: () => Date;
  readonly #reducePhoto: (bytes: Uint8Array) => Promise<Uint8Array | null>;
  #tail: Promise<unknown> = Promise.resolve();

  constructor(deps: CardBundleServiceDeps) {
    this.#storage = deps.storage;
    this.#client = deps.client;
    this.#photos = deps.photos;
    this.#now = deps.now ?? (() => new Date());
    this.#reducePhoto = deps.reducePhoto ?? ((bytes) => cardPhotoJpeg(bytes));
  }

  linkFor(extras: CardExtras, lifetime: CardBundleLifetime): Promise<string | null> {
    return this.#serial(() => this.#linkFor(extras, lifetime));
  }

  /** Deletes the bundle online, if any. */
  stop(): Promise<void> {
    return this.#serial(async () => {
      const live = await this.#read();
      if (live) await this.#drop(live);
    });
  }

  #serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.#tail.then(operation);
    this.#tail = result.catch(() => undefined);
    return result;
  }

  async #linkFor(extras: CardExtras, lifetime: CardBundleLifetime): Promise<string | null> {
    const live = await this.#read();
    const stored = await this.#photos.readBytes(extras.photoPath).catch(() => null);
    const photo = stored && stored.length > 0 ? stored : null;
    if (!photo && extras.addresses.length === 0 && extras.note === null) {
      if (live) await this.#drop(live);
      return null;
    }
    const fingerprint = await this.#hashText(
      JSON.stringify({
        photo: photo ? await this.#photos.hashBytes(photo) : null,
        birthday: null,
        addresses: extras.addresses.map(({ address, label }) => [label, address]),
        note: extras.note,
        lifetime,
      }),
    );
    const now = this.#now();
    // The bundle online still carries these extras, as far as anyone has seen.
    let same = live !== null && live.fingerprint === fingerprint;

    if (same && live && 2 * (live.expiresAt.getTime() - now.getTime()) >= lifespan(live)) {
      const found = await this.#client.fetch(LiveBundle.token(live));
      if (found.unreachable) return live.link;
      if (
        found.bytes &&
        (live.sealedHash === null || (await this.#hashBytes(found.bytes)) === live.sealedHash)
      ) {
        return live.link;
      }
      // Gone, or not what was uploaded: that link is never handed out again.
      same = false;
    }

    const uploaded = await this.#upload(photo, extras, lifetime);
    if (uploaded) {
      if (live) await this.#client.delete(LiveBundle.token(live), live.deleteSecret);
      const record: LiveBundle = {
        fingerprint,
        link: cardBundleLink(uploaded.token, uploaded.key),
        deleteSecret: uploaded.deleteSecret,
        uploadedAt: now,
        expiresAt: uploaded.expiresAt,
        sealedHash: uploaded.sealedHash,
      };
      await this.#storage.write(CARD_BUNDLE_KEY, LiveBundle.toJson(record)).catch(() => undefined);
      return record.link;
    }
    if (same && live) return now < live.expiresAt ? live.link : null;
    if (live) await this.#drop(live);
    return null;
  }

  async #upload(photo: Uint8Array | null, extras: CardExtras, lifetime: CardBundleLifetime) {
    const reduced = photo ? await this.#reducePhoto(photo).catch(() => null) : null;
    const key = newCardBundleKey();
    const sealed = await sealCardBundle(
      CardBundle.encode({
        photo: reduced,
        birthday: null,
        addresses: extras.addresses,
        note: extras.note,
      }),
      key,
    );
    if (sealed.length > CARD_BUNDLE_MAX_BYTES) return null;
    const upload = await this.#client.upload(sealed, CardBundleLifetime.duration(lifetime));
    return upload && { ...upload, key, sealedHash: await this.#hashBytes(sealed) };
  }

  /** Deletes the bundle on the server; the record goes once that is done or it has expired. */
  async #drop(live: LiveBundle): Promise<void> {
    const deleted = await this.#client.delete(LiveBundle.token(live), live.deleteSecret);
    if (deleted || this.#now() >= live.expiresAt) {
      await this.#storage.delete(CARD_BUNDLE_KEY).catch(() => undefined);
    }
  }

  async #read(): Promise<LiveBundle | null> {
    try {
      const text = await this.#storage.read(CARD_BUNDLE_KEY);
      return text === null ? null : LiveBundle.fromJson(JSON.parse(text));
    } catch {
      return null;
    }
  }

  #hashBytes(bytes: Uint8Array): Promise<string> {
    return this.#photos.hashBytes(bytes);
  }

  #hashText(text: string): Promise<string> {
    return this.#photos.hashBytes(new TextEncoder().encode(text));
  }
}

const lifespan = (live: LiveBundle) => live.expiresAt.getTime() - live.uploadedAt.getTime();
