/*
 * Provides the app lock's service and turns the asynchronous settings into a plain value that can
 * be read without awaiting. A failed load becomes a state of its own, so readers can tell it from
 * one still running.
 */
import { atom } from "jotai";
import { unwrap } from "jotai/utils";
import type { AppSettings } from "../models/app-settings";
import { AppLockService } from "../services/app/app-lock-service";
import { platformProvider } from "./platform-provider";
import { settingsProvider } from "./settings-providers";

export const appLockServiceProvider = atom(
  (get) => new AppLockService(get(platformProvider).deviceAuth),
);

export type SettingsLoad =
  | { readonly state: "loading" }
  | { readonly state: "hasError" }
  | { readonly state: "hasData"; readonly data: AppSettings };

const settledSettings = atom(async (get): Promise<SettingsLoad> => {
  // The await must stay inside the `try`: a rejection that escaped would make the unwrapped atom
  // throw on reading.
  try {
    return { state: "hasData", data: await get(settingsProvider) };
  } catch {
    return { state: "hasError" };
  }
});

/** The settings' load as the lock sees it: still running, failed, or the value. */
export const settingsLoadProvider = unwrap(
  settledSettings,
  (): SettingsLoad => ({ state: "loading" }),
);
