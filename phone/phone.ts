import { installAppInfo } from "./app-info";
import { type ContactIntentRequest, installContactIntents } from "./contact-intents";
import { fixedScreenLock, screenLockIn } from "./current-screen-lock";
import { prepareDataDir } from "./data-dir";
import { installDeviceAuth } from "./device-auth";
import { installExternalApps } from "./external-apps";
import { installFiles } from "./files";
import { PhoneHost } from "./host";
import { type HttpsOptions, installHttps } from "./https";
import type { PhoneClock } from "./notifications/clock";
import { installNotifications } from "./notifications/install";
import { type PhoneSettings, readPhoneSettings } from "./phone-settings";
import { installDeviceProviders } from "./providers/install";
import { removeCutShortWrites } from "./replace-file";
import type { Phone } from "./running-phone";
import { installSecureStore } from "./secure-store";
import { installSqlite } from "./sqlite-engine";
import { installWindowBrightness } from "./window-brightness";

// Installers take the type from running-phone: from here it would be an import cycle.
export type { Phone };

export interface PhoneOptions {
  readonly dataDir: string;
  readonly settings?: Partial<PhoneSettings>;
  /** The wall clock notifications come due by; the real one unless a test drives it. */
  readonly clock?: PhoneClock;
  /** Where the phone's HTTPS requests go, and what it trusts besides the system. */
  readonly https?: HttpsOptions;
  /** The request from another app that launched the app, if any. */
  readonly launchContactIntent?: ContactIntentRequest;
}

/** Builds the phone with every facility the app reaches through `src/platform/`. */
export function createPhone(options: PhoneOptions): Phone {
  const dataDir = prepareDataDir(options.dataDir);
  // No write is under way before the phone answers its first call.
  removeCutShortWrites(dataDir.root);
  const host = new PhoneHost();
  const phone: Phone = {
    host,
    dataDir,
    settings: { ...readPhoneSettings(dataDir.settingsFile), ...options.settings },
    secureStore: installSecureStore(host, dataDir),
    contactIntents: installContactIntents(host, options.launchContactIntent ?? null),
    close: () => host.close(),
  };
  const sandbox = installFiles(host, dataDir);
  installSqlite(host, sandbox);
  installAppInfo(host, () => phone.settings);
  installExternalApps(host, () => phone.settings);
  // A lock given for the run stays; the file's is read as it is at each prompt.
  const givenLock = options.settings?.screenLock;
  installDeviceAuth(
    host,
    givenLock === undefined ? screenLockIn(dataDir.settingsFile) : fixedScreenLock(givenLock),
  );
  installHttps(host, options.https);
  installWindowBrightness(host, dataDir);
  installDeviceProviders(phone);
  installNotifications(phone, options.clock);
  return phone;
}
