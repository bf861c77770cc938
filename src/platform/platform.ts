/*
 * Builds the app's single entry to the phone: each facility is a thin wrapper made over the same
 * transport, so replacing the transport, as a test does, replaces them all together. Most wrappers
 * are made once, up front; secure stores and channels are made on request because they depend on
 * an argument.
 */
import { type AppInfo, readAppInfo } from "./app-info";
import type { SecureStoreOptions } from "./contract/methods";
import { type DeviceAuth, deviceAuth } from "./device-auth";
import { type AppFiles, appFiles } from "./files";
import { type Https, https } from "./https";
import { MethodChannel } from "./method-channel";
import { type LocalNotifications, localNotifications } from "./notifications";
import { type ScreenBrightness, screenBrightness } from "./screen-brightness";
import { type SecureStore, secureStore } from "./secure-store";
import { type SqliteEngine, sqliteEngine } from "./sqlite";
import type { PhoneTransport } from "./transport";

/** Every facility of the phone the app uses, reached through one transport. */
export interface Platform {
  readonly transport: PhoneTransport;
  readonly sqlite: SqliteEngine;
  readonly files: AppFiles;
  readonly notifications: LocalNotifications;
  readonly deviceAuth: DeviceAuth;
  readonly https: Https;
  readonly brightness: ScreenBrightness;
  secureStore(options: SecureStoreOptions): SecureStore;
  appInfo(): Promise<AppInfo>;
  channel(name: string): MethodChannel;
}

export function createPlatform(transport: PhoneTransport): Platform {
  const channels = new Map<string, MethodChannel>();
  return {
    transport,
    sqlite: sqliteEngine(transport),
    files: appFiles(transport),
    notifications: localNotifications(transport),
    deviceAuth: deviceAuth(transport),
    https: https(transport),
    brightness: screenBrightness(transport),
    // Makes a new wrapper on each call, unlike channels; the options travel with its requests.
    secureStore: (options) => secureStore(transport, options),
    appInfo: () => readAppInfo(transport),
    // One channel object per name: a second call with the same name returns the first object, so
    // whatever is set on it is shared by all who ask for that name.
    channel(name) {
      let channel = channels.get(name);
      if (!channel) {
        channel = new MethodChannel(name, transport);
        channels.set(name, channel);
      }
      return channel;
    },
  };
}
