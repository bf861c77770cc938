import { isIP } from "node:net";

/** Where a flag sends the requests for one of the maker's servers. */
export interface ServerAddress {
  readonly address: string;
  readonly port: number;
}

const ADDRESS_AND_PORT = /^(?:\[([^\]]+)\]|([A-Za-z0-9.-]+)):(\d{1,5})$/;
// An origin as the stand-in prints its card server's: a scheme, an address, a port, no path.
const ORIGIN = /^https:\/\/[^/?#@\s]+\/?$/i;

/**
 * `ADDR:PORT` (an IPv6 address in brackets), or an HTTPS origin such as the stand-in prints
 * (`https://127.0.0.1:PORT`, the port 443 when left out); null for any other text.
 */
export function parseServerAddress(text: string): ServerAddress | null {
  if (ORIGIN.test(text)) {
    if (!URL.canParse(text)) return null;
    const url = new URL(text);
    return withPort(url.hostname.replace(/^\[(.*)\]$/, "$1"), url.port || "443");
  }
  const [, bracketed, plain, port = ""] = ADDRESS_AND_PORT.exec(text) ?? [];
  if (bracketed !== undefined) return isIP(bracketed) === 6 ? withPort(bracketed, port) : null;
  return plain === undefined ? null : withPort(plain, port);
}

function withPort(address: string, port: string): ServerAddress | null {
  const number = Number(port);
  return address !== "" && number >= 1 && number <= 65_535 ? { address, port: number } : null;
}
