import { MAKER_SERVERS } from "./platform/contract/servers";

/**
 * What differs between builds of the app: the maker's servers and addresses. The stand-in
 * can point the download server elsewhere (`--download-server`) for tests.
 */
export const BUILD_SETTINGS = {
  downloadHost: MAKER_SERVERS.downloadHost,
  /** The card server's origin: scheme and host, no path. */
  cardServerOrigin: `https://${MAKER_SERVERS.cardHost}`,
  /** The maker's web site, with the privacy page. */
  webSiteHost: "orvane.example",
  supportEmail: "support@orvane.example",
} as const;

export const PRIVACY_PAGE_URL = `https://${BUILD_SETTINGS.webSiteHost}/orvane-contacts/privacy`;
