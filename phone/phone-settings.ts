import { readScreenLock, type ScreenLockHash } from "./screen-lock";
import { readSettingsFile } from "./settings-file";

/** The stand-in's own settings: what this pretend phone has installed and where it is. */
export interface PhoneSettings {
  /** Package name of the store that installed the app; empty when installed by hand. */
  readonly installerPackageName: string;
  /** Package ids of the apps installed on the phone. */
  readonly installedApps: readonly string[];
  /** The phone's region (ISO 3166 alpha-2), used to format numbers. */
  readonly region: string;
  /** Authorities of the installed task apps ("org.tasks.opentasks", "org.dmfs.tasks"). */
  readonly taskApps: readonly string[];
  /** Permissions answered in advance; any other is asked for in the phone's dialog. */
  readonly permissions: Readonly<Record<string, "granted" | "denied">>;
  /** The phone's screen-lock PIN as a salted hash; none set, no device authentication. */
  readonly screenLock: ScreenLockHash | null;
}

const DEFAULT_PHONE_SETTINGS: PhoneSettings = {
  installerPackageName: "",
  installedApps: [],
  region: "US",
  taskApps: [],
  permissions: {},
  screenLock: null,
};

export function readPhoneSettings(file: string): PhoneSettings {
  const stored = readSettingsFile(file) as Partial<PhoneSettings>;
  return {
    ...DEFAULT_PHONE_SETTINGS,
    ...stored,
    screenLock: readScreenLock(stored.screenLock),
  };
}
