/*
 * Assembles the two services behind scanning a card: one asks about the camera over the device
 * providers channel, the other is given the contact repositories, the photos and an HTTPS client
 * for card bundles. Both are built when first read, from the platform and repositories of the same
 * store, so a platform set there reaches both.
 */
import { atom } from "jotai";
import { DEVICE_PROVIDERS_CHANNEL } from "../platform/contract/channels";
import { CameraPermission } from "../services/card/camera-permission";
import { CardBundleClient } from "../services/card/card-bundle-client";
import { CardScanImporter } from "../services/card/card-scan-importer";
import { platformProvider } from "./platform-provider";
import {
  contactAddressRepositoryProvider,
  contactChannelRepositoryProvider,
  contactNoteRepositoryProvider,
  contactRepositoryProvider,
  photoServiceProvider,
} from "./repository-providers";

export const cameraPermissionProvider = atom(
  (get) => new CameraPermission(get(platformProvider).channel(DEVICE_PROVIDERS_CHANNEL)),
);

export const cardScanImporterProvider = atom(
  (get) =>
    new CardScanImporter({
      contacts: get(contactRepositoryProvider),
      channels: get(contactChannelRepositoryProvider),
      addresses: get(contactAddressRepositoryProvider),
      notes: get(contactNoteRepositoryProvider),
      photos: get(photoServiceProvider),
      client: new CardBundleClient(get(platformProvider).https),
    }),
);
