import { AppSettings } from "../../models/app-settings";
import type { AppStore } from "../../providers/app-store";
import { cardBundleServiceProvider } from "../../providers/card-providers";
import { SettingsNotifier, settingsProvider } from "../../providers/settings-providers";

/**
 * Publishes a copy of the settings as they are now (awaiting the first load, so the
 * defaults never overwrite stored ones) with only the given fields changed.
 */
export async function changeSettings(
  store: AppStore,
  changes: Partial<AppSettings>,
): Promise<void> {
  const current = await store.get(settingsProvider);
  await store.set(SettingsNotifier.updateSettings, AppSettings.copyWith(current, changes));
}

/** Turns the card extras on or off; off deletes the bundle on the card server once saved. */
export async function setCardExtras(store: AppStore, on: boolean): Promise<void> {
  await changeSettings(store, { cardBundle: on });
  if (!on) await store.get(cardBundleServiceProvider).stop();
}

/** Puts a share id on the card or keeps it off, over the choices stored so far. */
export async function setShared(store: AppStore, id: string, on: boolean): Promise<void> {
  const current = await store.get(settingsProvider);
  await changeSettings(store, { cardShare: current.cardShare.withChoice(id, on) });
}
