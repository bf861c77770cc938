import { inProcessTransport } from "../phone/in-process";
import { createPhone } from "../phone/phone";
import { AppDatabase } from "../src/database/app-database";
import { openDatabase } from "../src/database/database-connection";
import { AppSettings } from "../src/models/app-settings";
import { createPlatform, type Platform } from "../src/platform/platform";
import { SETTINGS_STORE_OPTIONS, SettingsService } from "../src/services/app/settings-service";
import type { PrepareDataDir } from "./stand-in";

/** What a journey's seed gets: the app's own database and platform on the phone's data dir. */
export interface SeedContext {
  readonly db: AppDatabase;
  readonly platform: Platform;
}

export interface OnboardedOptions {
  /** Settings besides `onboardingSeen`, which is always set. */
  readonly settings?: Partial<AppSettings>;
  /** Writes rows through the app's own repositories before the stand-in starts. */
  readonly seed?: (context: SeedContext) => Promise<void>;
  /** Further preparation of the data directory; may answer flags for the stand-in. */
  readonly afterSeed?: PrepareDataDir;
}

/**
 * A data directory past first-run onboarding, as every journey but the onboarding one
 * starts: the settings and any seeded rows are written by the app's own code, in-process on
 * the phone's data directory, before the stand-in starts on it.
 */
export function onboarded(options: OnboardedOptions = {}): PrepareDataDir {
  return async (dataDir) => {
    const phone = createPhone({ dataDir });
    const platform = createPlatform(inProcessTransport(phone.host));
    const db = new AppDatabase(openDatabase(platform));
    try {
      await options.seed?.({ db, platform });
      await new SettingsService(platform.secureStore(SETTINGS_STORE_OPTIONS)).save(
        AppSettings.copyWith(AppSettings.defaults, { ...options.settings, onboardingSeen: true }),
      );
    } finally {
      await db.close();
      await phone.close();
    }
    return (await options.afterSeed?.(dataDir)) ?? [];
  };
}
