import { atom, type Getter } from "jotai";
import { selectAtom, unwrap } from "jotai/utils";
import { of } from "rxjs";
import { CardSharePrefs } from "../models/card-share-prefs";
import { pageShareSheet, type ShareSheet } from "../platform/share-sheet";
import { SETTINGS_STORE_OPTIONS } from "../services/app/settings-service";
import { CardBundleClient } from "../services/card/card-bundle-client";
import { CardBundleService } from "../services/card/card-bundle-service";
import { buildCardPayload, type CardPayload, type CardQrMode } from "../services/card/card-payload";
import {
  CardExtras,
  sharedBirthday,
  sharedChannels,
  sharedExtras,
} from "../services/card/card-share";
import { myCardStreamProvider } from "./contact-list-providers";
import { liveAtom, liveOr } from "./live-atom";
import { platformProvider } from "./platform-provider";
import {
  contactAddressRepositoryProvider,
  contactChannelRepositoryProvider,
  photoServiceProvider,
} from "./repository-providers";
import { currentSettingsProvider } from "./settings-providers";

// The own card and what goes on it, recomputed after every write to the card or the settings.

/** The user's own card (the oldest contact marked as theirs), or null. */
export const myCardProvider = myCardStreamProvider;

// Only a new id starts the child reads over, not every write to the contact.
const myCardIdProvider = atom((get) => liveOr(get(myCardProvider), null)?.id ?? null);

export const myCardChannelsProvider = liveAtom((get) => {
  const id = get(myCardIdProvider);
  return id === null ? of([]) : get(contactChannelRepositoryProvider).watchForContact(id);
});

export const myCardAddressesProvider = liveAtom((get) => {
  const id = get(myCardIdProvider);
  return id === null ? of([]) : get(contactAddressRepositoryProvider).watchForContact(id);
});

const sharePrefs = (get: Getter) => get(currentSettingsProvider)?.cardShare ?? CardSharePrefs.empty;

/** What the sealed extras would carry now; a value equal to the last counts as no change. */
export const cardExtrasProvider = selectAtom(
  atom((get): CardExtras => {
    const me = liveOr(get(myCardProvider), null);
    if (!me) return CardExtras.empty;
    return sharedExtras(
      me,
      liveOr(get(myCardAddressesProvider), []),
      sharePrefs(get),
      get(currentSettingsProvider)?.cardNote ?? null,
    );
  }),
  (extras) => extras,
  CardExtras.equals,
);

export const cardBundleServiceProvider = atom((get) => {
  const platform = get(platformProvider);
  return new CardBundleService({
    storage: platform.secureStore(SETTINGS_STORE_OPTIONS),
    client: new CardBundleClient(platform.https),
    photos: get(photoServiceProvider),
  });
});

// Bumped whenever a screen starts watching the link, so that every new watcher (the QR
// screen opened again after a failed upload) asks the service afresh.
const linkWatchers = atom(0);
linkWatchers.onMount = (set) => set((n) => n + 1);

/**
 * The link to the card extras on the card server, or null: off, nothing to share, or the
 * upload failed. Watching it is what seals and uploads the extras.
 */
export const cardBundleLinkProvider = atom(async (get): Promise<string | null> => {
  get(linkWatchers);
  const settings = get(bundleSettings);
  if (!settings) return null;
  const service = get(cardBundleServiceProvider);
  if (!settings.on) {
    await service.stop();
    return null;
  }
  // Extras read before the card and its addresses are in would replace the bundle online.
  if (
    get(myCardProvider).status === "loading" ||
    get(myCardAddressesProvider).status === "loading"
  ) {
    return new Promise<never>(() => {});
  }
  return service.linkFor(get(cardExtrasProvider), settings.lifetime);
});

// The link follows only the switch and the lifetime of the settings.
const bundleSettings = selectAtom(
  currentSettingsProvider,
  (settings) => settings && { on: settings.cardBundle, lifetime: settings.cardBundleLifetime },
  (a, b) => a === b || (a !== null && b !== null && a.on === b.on && a.lifetime === b.lifetime),
);

/** The link's state: loading, the link (or null), or failed. */
export const cardBundleLinkStateProvider = unwrap(
  atom(async (get) => {
    try {
      return { status: "done", link: await get(cardBundleLinkProvider) } as const;
    } catch {
      return { status: "failed", link: null } as const;
    }
  }),
  () => ({ status: "loading", link: null }) as const,
);

function payloadFor(mode: CardQrMode) {
  return atom((get): CardPayload | null => {
    const me = liveOr(get(myCardProvider), null);
    if (!me) return null;
    const prefs = sharePrefs(get);
    const channels = sharedChannels(liveOr(get(myCardChannelsProvider), []), prefs);
    // Only the extended card asks for the link, and so starts the upload.
    const link = mode === "orvane" ? get(cardBundleLinkStateProvider).link : null;
    return buildCardPayload(me, channels, sharedBirthday(me, prefs), link, mode);
  });
}

const payloads = { orvane: payloadFor("orvane"), vanilla: payloadFor("vanilla") };

/** The card's QR text of either kind, or null without an own card. */
export const cardPayloadProvider = (mode: CardQrMode) => payloads[mode];

/** Where the card goes out as a file. */
export const shareSheetProvider = atom<ShareSheet>(() => pageShareSheet());
