import type { PhoneContactIntents } from "./contact-intents";
import type { DataDir } from "./data-dir";
import type { PhoneHost } from "./host";
import type { PhoneSettings } from "./phone-settings";
import type { SecureStoreFiles } from "./secure-store";

/** A phone once built: what its facilities are installed on, and what tests reach. */
export interface Phone {
  readonly host: PhoneHost;
  readonly dataDir: DataDir;
  readonly secureStore: SecureStoreFiles;
  /** The stand-in's settings; tests may change them while the phone runs. */
  settings: PhoneSettings;
  /** Other apps' requests to add or show a contact. */
  readonly contactIntents: PhoneContactIntents;
  close(): Promise<void>;
}
