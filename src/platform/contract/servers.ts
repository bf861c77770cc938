/**
 * The maker's servers as the build names them. The phone knows them too, so that for
 * tests it can send a server's requests to a local one (`--download-server`, `--card-server`).
 */
export const MAKER_SERVERS = {
  /** The update manifest, and the only host a download link may name. */
  downloadHost: "downloads.orvane.example",
  /** Parks the sealed card extras that a card's QR code links to. */
  cardHost: "cards.orvane.example",
} as const;
