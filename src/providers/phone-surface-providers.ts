import { atom } from "jotai";
import { PhoneTakeoverService } from "../services/interop/takeover/phone-takeover-service";
import { deviceProvidersProvider, phoneContactsBackupServiceProvider } from "./interop-providers";
import { liveAtom } from "./live-atom";
import { platformProvider } from "./platform-provider";
import { providerLinkRepositoryProvider } from "./repository-providers";

/** Folds the phone's copies of each person into one copy in the home account. */
export const phoneTakeoverServiceProvider = atom(
  (get) =>
    new PhoneTakeoverService(
      get(deviceProvidersProvider),
      get(phoneContactsBackupServiceProvider),
      get(providerLinkRepositoryProvider),
      get(platformProvider).files,
    ),
);

/** The live contacts whose phone copy vanished, most recently vanished first. */
export const goneContactsProvider = liveAtom((get) =>
  get(providerLinkRepositoryProvider).watchGoneContacts(),
);
