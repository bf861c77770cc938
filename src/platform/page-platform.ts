import { installPhoneDialogs } from "./phone-dialogs";
import { createPlatform, type Platform } from "./platform";
import { type ConnectionState, channelUrl, connectSocketTransport } from "./socket-transport";

export type { ConnectionState };

/** The page's link to the phone, as far as the rest of the app needs to see it. */
export interface PhoneConnection {
  readonly state: ConnectionState;
  onStateChange(listener: (state: ConnectionState) => void): () => void;
}

export interface PagePlatform {
  readonly platform: Platform;
  readonly connection: PhoneConnection;
}

/**
 * Connects the page to the phone that served it, with the token of the page's address;
 * the phone's own dialogs (its permission questions) are drawn over the page from then on.
 */
export function connectPagePlatform(pageUrl: string = window.location.href): PagePlatform {
  const transport = connectSocketTransport({ url: channelUrl(pageUrl) });
  installPhoneDialogs(transport);
  return { platform: createPlatform(transport), connection: transport };
}
