import { Agent, request } from "node:https";
import { isIP } from "node:net";
import { rootCertificates } from "node:tls";
import type { HttpsRequest, HttpsResponse } from "../src/platform/contract/methods";
import type { PhoneHost } from "./host";
import { PhoneError } from "./phone-error";

/** Where the stand-in sends requests for one host instead of asking the network's names. */
export interface HostRoute {
  readonly host: string;
  readonly address: string;
  readonly port: number;
  /** The only certificates trusted for this host when given, instead of any other. */
  readonly trust?: readonly string[];
}

export interface HttpsOptions {
  readonly routes?: readonly HostRoute[];
  /** Certificates trusted besides the system's own, for every host without a route's own (tests only). */
  readonly extraCa?: readonly string[];
}

/** A response larger than this is refused rather than held in memory. */
const MAX_BODY_BYTES = 16 * 1024 * 1024;

/** Codes of a failed request: no answer in time or no way through, an answer too large, the rest. */
export const HTTPS_CODES = {
  failed: "https",
  unreachable: "https_unreachable",
  tooLarge: "https_too_large",
} as const;

// Failures of the network itself: no route, no name, no one listening, the line cut.
const UNREACHABLE_ERRNOS = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ECONNABORTED",
  "EPIPE",
  "ENOTFOUND",
  "EAI_AGAIN",
  "ENETUNREACH",
  "ENETDOWN",
  "EHOSTUNREACH",
  "EHOSTDOWN",
  "ETIMEDOUT",
]);
const METHODS = new Set(["GET", "POST", "PUT", "DELETE"]);
// The request's framing and its host are the phone's to set: a page's own could smuggle a
// second request onto the connection.
const FRAMING_HEADERS = new Set(["content-length", "transfer-encoding", "connection", "host"]);

/**
 * The phone's HTTPS client: one request per call over a connection of its own, each phase
 * under its own limit (connect, open, head, body), the connection forced shut at the end.
 */
export function installHttps(host: PhoneHost, options: HttpsOptions = {}): void {
  host.handle("https.request", (args) => fetchOnce(args, options));
}

export async function fetchOnce(args: HttpsRequest, options: HttpsOptions): Promise<HttpsResponse> {
  if (!URL.canParse(args.url)) throw new PhoneError("bad_arguments", "Not an address");
  const url = new URL(args.url);
  if (url.protocol !== "https:") throw new PhoneError("bad_arguments", "Only HTTPS is allowed");
  if (!METHODS.has(args.method)) throw new PhoneError("bad_arguments", "Not a request method");
  const framing = args.headers.find(([name]) => FRAMING_HEADERS.has(name.trim().toLowerCase()));
  if (framing) throw new PhoneError("bad_arguments", `The phone sets ${framing[0]} itself`);
  // An IPv6 literal comes bracketed; an address is checked against the certificate as it
  // stands, and never sent as a server name (an empty one keeps the agent from making one).
  const hostname = url.hostname.replace(/^\[(.*)\]$/, "$1");
  const route = options.routes?.find((r) => r.host === hostname);
  const ca =
    route?.trust ??
    (options.extraCa?.length ? [...rootCertificates, ...options.extraCa] : undefined);
  const agent = new Agent({ keepAlive: false, ...(ca ? { ca: [...ca] } : {}) });
  const { connectMs, openMs, headMs, bodyMs, bodyIdleMs } = args.limits;
  const maxBody = Math.min(args.maxBodyBytes ?? MAX_BODY_BYTES, MAX_BODY_BYTES);

  return new Promise<HttpsResponse>((resolve, reject) => {
    const timers = new Set<NodeJS.Timeout>();
    const limit = (ms: number, phase: string) => {
      const timer = setTimeout(
        () => fail(`The ${phase} took longer than ${ms} ms`, HTTPS_CODES.unreachable),
        ms,
      );
      timers.add(timer);
      return () => {
        clearTimeout(timer);
        timers.delete(timer);
      };
    };
    let settled = false;
    const finish = () => {
      settled = true;
      for (const timer of timers) clearTimeout(timer);
      req.destroy();
      agent.destroy();
    };
    const fail = (message: string, code: string = HTTPS_CODES.failed) => {
      if (settled) return;
      finish();
      reject(new PhoneError(code, message));
    };
    const failWith = (error: NodeJS.ErrnoException) =>
      fail(
        error.message,
        UNREACHABLE_ERRNOS.has(error.code ?? "") ? HTTPS_CODES.unreachable : HTTPS_CODES.failed,
      );

    const body = args.body ? Buffer.from(args.body) : null;
    const req = request({
      method: args.method,
      host: route?.address ?? hostname,
      port: route?.port ?? (url.port === "" ? 443 : Number(url.port)),
      servername: isIP(hostname) ? "" : hostname,
      path: `${url.pathname}${url.search}`,
      // Names and values in turn, the host the address's own whatever a route says.
      headers: [
        ...args.headers.flat(),
        "host",
        url.host,
        ...(body ? ["content-length", String(body.length)] : []),
      ],
      agent,
    });
    const connected = limit(connectMs, "connection");
    const opened = limit(openMs, "request");
    req.on("socket", (socket) => socket.once("secureConnect", connected));
    req.on("error", failWith);
    req.on("finish", () => {
      opened();
      const headed = limit(headMs, "wait for the response");
      req.once("response", (response) => {
        headed();
        const bodied = limit(bodyMs, "response body");
        // Counted afresh from each piece of the body, when asked for.
        let idle = bodyIdleMs === undefined ? null : limit(bodyIdleMs, "wait for the body");
        const chunks: Buffer[] = [];
        let size = 0;
        response.on("data", (chunk: Buffer) => {
          size += chunk.length;
          if (size > maxBody) return fail("The response is too large", HTTPS_CODES.tooLarge);
          chunks.push(chunk);
          if (idle && bodyIdleMs !== undefined) {
            idle();
            idle = limit(bodyIdleMs, "wait for the body");
          }
        });
        response.on("error", failWith);
        response.on("end", () => {
          if (settled) return;
          bodied();
          const headers: Record<string, string> = {};
          for (const [name, value] of Object.entries(response.headers)) {
            if (value !== undefined)
              headers[name] = Array.isArray(value) ? value.join(", ") : value;
          }
          finish();
          resolve({
            status: response.statusCode ?? 0,
            headers,
            body: new Uint8Array(Buffer.concat(chunks)),
          });
        });
      });
    });
    req.end(body ?? undefined);
  });
}
