import { useAtomValue, useSetAtom, useStore } from "jotai";
import type { ReactNode } from "react";
import { AppSettings } from "../models/app-settings";
import { notificationServiceProvider } from "../providers/agenda-providers";
import { currentSettingsProvider } from "../providers/app-providers";
import type { AppStore } from "../providers/app-store";
import {
  contactChannelRepositoryProvider,
  contactRepositoryProvider,
  photoServiceProvider,
  tagRepositoryProvider,
} from "../providers/repository-providers";
import { SettingsNotifier, settingsProvider } from "../providers/settings-providers";
import { OnboardingScreen } from "../screens/onboarding-screen";
import { type OnboardingResult, OnboardingSetup } from "../services/app/onboarding-setup";
import { ModalHostProvider } from "../widgets/shared/modal-host";
import { routerProvider } from "./router-provider";

/**
 * Records onboarding as seen before anything else, so a failure further on never shows it
 * again; then the card and tags, the notification permission and the phone's contacts.
 */
export async function finishOnboarding(
  store: AppStore,
  result: OnboardingResult,
  fallback: AppSettings,
): Promise<void> {
  const current = store.get(currentSettingsProvider) ?? fallback;
  await store.set(
    SettingsNotifier.updateSettings,
    AppSettings.copyWith(current, { onboardingSeen: true }),
  );
  await new OnboardingSetup(
    store.get(contactRepositoryProvider),
    store.get(contactChannelRepositoryProvider),
    store.get(tagRepositoryProvider),
    store.get(photoServiceProvider),
  ).apply(result);
  await store.get(notificationServiceProvider).requestAndroidPermission();
  if (!result.importPhone) return;
  const settings = await store.get(settingsProvider);
  const path = settings.contactsTakenOverAt ? "/settings/import" : "/settings/phone/takeover";
  requestAnimationFrame(() => void store.get(routerProvider).navigate(path));
}

/** Shows the first-run pages in place of the app until they were finished once. */
export function OnboardingGate({ children }: { readonly children?: ReactNode }) {
  const store = useStore();
  const settings = useAtomValue(currentSettingsProvider);
  const update = useSetAtom(SettingsNotifier.updateSettings);
  const photos = useAtomValue(photoServiceProvider);
  if (!settings || settings.onboardingSeen) return children;
  return (
    // The pages stand outside the router; their sheets open in a host of their own.
    <ModalHostProvider>
      <OnboardingScreen
        photos={photos}
        accentColor={settings.accentColor}
        onAccent={(accentColor) => void update(AppSettings.copyWith(settings, { accentColor }))}
        themeMode={settings.themeMode}
        onThemeMode={(themeMode) => void update(AppSettings.copyWith(settings, { themeMode }))}
        onFinish={(result) => finishOnboarding(store, result, settings)}
      />
    </ModalHostProvider>
  );
}
