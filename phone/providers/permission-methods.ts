import type { ChannelMethod } from "./channel-method";

export const permissionMethods: Record<string, ChannelMethod> = {
  hasPermissions: (model, args) => model.permissions.granted(args.texts("names")),
  requestPermissions: (model, args) => model.permissions.request(args.texts("names")),
  // The stand-in has no settings app to open; the app only needs to know it was asked.
  openAppSettings: async () => true,
};
