import { atom } from "jotai";
import {
  ChannelDeviceProviders,
  DEVICE_PROVIDERS_CHANNEL,
  type DeviceProviders,
} from "../services/interop/device-providers";
import { platformProvider } from "./platform-provider";

/** The gateway to the phone's contacts, calendars and task lists. */
export const deviceProvidersProvider = atom<DeviceProviders>(
  (get) => new ChannelDeviceProviders(get(platformProvider).channel(DEVICE_PROVIDERS_CHANNEL)),
);
