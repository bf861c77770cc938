import type { HttpsLimits, HttpsRequest, HttpsResponse } from "./contract/methods";
import type { PhoneTransport } from "./transport";

export type { HttpsLimits, HttpsRequest, HttpsResponse };

/**
 * HTTPS requests made by the phone, not the page: the page talks only to the phone, and
 * the phone's own HTTP client holds each phase to its time limit exactly.
 */
export interface Https {
  request(request: HttpsRequest): Promise<HttpsResponse>;
}

export function https(transport: PhoneTransport): Https {
  return { request: (request) => transport.call("https.request", request) };
}
