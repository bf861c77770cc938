/*
 * Runs the HTTPS client against a real TLS server on a loopback port, so the checks rest on what
 * crosses the wire. The setup makes a certificate, starts the server and builds the options whose
 * route leads the test host name to it. The server records the requests it reads in a shared list,
 * which a test empties before it counts entries. Most tests call the client function directly; the
 * last goes through a phone host, because the bounds on the limits are checked there, before the
 * handler runs.
 */
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { HttpsLimits, HttpsRequest } from "../src/platform/contract/methods";
import { PhoneHost } from "./host";
import { fetchOnce, type HttpsOptions, installHttps } from "./https";
import { makeServerCertificate } from "./server-certificate";

const HOST = "downloads.test.example";
/**
 * The loopback addresses are named in the certificate too, so the tests that connect by address
 * pass the same name check as the host name does.
 */
const certificate = makeServerCertificate(HOST, { alsoFor: ["127.0.0.1", "::1"] });
let server: Server;
let options: HttpsOptions;
/** Each request the server read, as its method, path, raw headers and body. */
const seen: { method: string; path: string; headers: string[]; body: string }[] = [];

/**
 * The head and body limits are short because two tests wait them out in full. The connect and open
 * limits leave room for a slow handshake, so they don't fire first.
 */
const LIMITS: HttpsLimits = { connectMs: 2_000, openMs: 2_000, headMs: 300, bodyMs: 300 };

beforeAll(async () => {
  server = createServer(certificate, (req, res) => {
    if (req.url === "/slow-head") return; // never answers
    // The head and a first piece go out but the end never does, so the client gets past its head
    // limit and only the body limit can stop it.
    if (req.url === "/slow-body") {
      res.writeHead(200);
      res.write("part");
      return;
    }
    if (req.url === "/echo") {
      let body = "";
      req.on("data", (chunk) => {
        body += chunk;
      });
      req.on("end", () => {
        // Recorded at the end, when the body is whole. The raw headers keep repeated names, which
        // the parsed ones would merge or drop, and the framing test counts them.
        seen.push({ method: req.method ?? "", path: req.url ?? "", headers: req.rawHeaders, body });
        res.writeHead(201, { "X-Seen-Host": req.headers.host ?? "" });
        res.end(`${req.method} ${body}`);
      });
      return;
    }
    // Every other path is recorded as well, so an unexpected request shows up as an extra entry.
    seen.push({ method: req.method ?? "", path: req.url ?? "", headers: req.rawHeaders, body: "" });
    res.writeHead(404);
    res.end();
  });
  // Both loopbacks, one port: the IPv6 one for the address written as a literal.
  await new Promise<void>((resolve) => server.listen(0, "::", resolve));
  // Port 0 let the system choose, so the number is known only once the server listens, and the
  // options must be built here.
  const { port } = server.address() as AddressInfo;
  options = { routes: [{ host: HOST, address: "127.0.0.1", port }], extraCa: [certificate.cert] };
});
afterAll(async () => {
  // Closing the server waits for its open connections to end, so they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * The extra options replace whole fields: an empty `extraCa` drops the certificate but keeps the
 * route.
 */
const get = (path: string, extra: Partial<HttpsOptions> = {}) =>
  fetchOnce(
    { method: "GET", url: `https://${HOST}${path}`, headers: [], body: null, limits: LIMITS },
    { ...options, ...extra },
  );
/**
 * Read at the time of the call, because the test bodies are declared before the server has a port.
 */
const port = () => (server.address() as AddressInfo).port;
const post = (headers: HttpsRequest["headers"], body: string): HttpsRequest => ({
  method: "POST",
  url: `https://${HOST}/echo`,
  headers,
  body: new TextEncoder().encode(body),
  limits: LIMITS,
});

describe("the phone's HTTPS client", () => {
  it("sends the method, body and host name, and answers status, headers and body", async () => {
    const response = await fetchOnce(
      {
        method: "POST",
        url: `https://${HOST}/echo`,
        headers: [["content-type", "text/plain"]],
        body: new TextEncoder().encode("sealed"),
        limits: LIMITS,
      },
      options,
    );
    expect(response.status).toBe(201);
    expect(response.headers["x-seen-host"]).toBe(HOST);
    expect(new TextDecoder().decode(response.body)).toBe("POST sealed");
  });

  it("answers other statuses as they come", async () => {
    expect((await get("/missing")).status).toBe(404);
  });

  it.each([
    ["/slow-head", /wait for the response took longer than 300 ms/],
    ["/slow-body", /response body took longer than 300 ms/],
  ])("gives up on %s at its phase's limit", async (path, message) => {
    // The message names the phase, so this also proves which timer fired, not just that one did.
    await expect(get(path)).rejects.toThrow(message);
  });

  it("refuses a certificate it was not told to trust, and plain HTTP", async () => {
    // With an empty list the client falls back on the default roots, which don't hold this
    // self-made certificate.
    await expect(get("/missing", { extraCa: [] })).rejects.toThrow();
    await expect(
      fetchOnce(
        { method: "GET", url: `http://${HOST}/`, headers: [], body: null, limits: LIMITS },
        options,
      ),
    ).rejects.toThrow("Only HTTPS is allowed");
  });

  // A body that reads as a request of its own, as one smuggled onto the connection would.
  const SMUGGLED = "GET /smuggled HTTP/1.1\r\nhost: downloads.test.example\r\n\r\n";

  it("frames the body itself: its length, one request on the wire", async () => {
    seen.length = 0;
    const response = await fetchOnce(post([["content-type", "text/plain"]], SMUGGLED), options);
    expect(response.status).toBe(201);
    expect(seen).toHaveLength(1);
    const [request] = seen;
    // Raw headers alternate name and value, so the even indexes are the names.
    const names = (request?.headers ?? [])
      .filter((_, i) => i % 2 === 0)
      .map((n) => n.toLowerCase());
    expect(names).not.toContain("transfer-encoding");
    expect(names.filter((name) => name === "content-length")).toHaveLength(1);
    // The whole text arrived as the body. Had the framing ended it sooner, the rest would have
    // been read as a second request.
    expect(request?.body).toBe(SMUGGLED);
  });

  it.each([
    ["content-length", "0"],
    ["Content-Length", "5"],
    ["transfer-encoding", "chunked"],
    ["connection", "keep-alive"],
    ["Host", "other.example"],
  ])("refuses a page-set %s header and sends nothing", async (name, value) => {
    seen.length = 0;
    // The name comes back as the page spelled it, `Content-Length` included, though it is compared
    // in lower case.
    await expect(fetchOnce(post([[name, value]], SMUGGLED), options)).rejects.toMatchObject({
      code: "bad_arguments",
      message: `The phone sets ${name} itself`,
    });
    // This request gives the server something to record; finding it alone in the list shows the
    // refused one left no entry.
    await get("/missing");
    expect(seen.map((request) => request.path)).toEqual(["/missing"]);
  });

  it.each([
    ["an IPv4 address", "127.0.0.1"],
    ["an IPv6 literal", "[::1]"],
  ])("connects to %s, checked against the certificate", async (_, address) => {
    const request = post([], "by address");
    const url = `https://${address}:${port()}/echo`;
    // No route is given here, so the address and port come from the URL itself, an IPv6 one
    // without its brackets.
    const response = await fetchOnce({ ...request, url }, { extraCa: [certificate.cert] });
    expect(new TextDecoder().decode(response.body)).toBe("POST by address");
    // Without the certificate the same address is refused: connecting by address does not skip the
    // check.
    await expect(fetchOnce({ ...request, url }, {})).rejects.toThrow();
  });

  it("trusts a route's own certificates for its host, and only those", async () => {
    // Made for the same host name, so the two cases differ only in which certificate is trusted.
    const other = makeServerCertificate(HOST);
    const route = (trust: readonly string[]) => ({
      routes: [{ host: HOST, address: "127.0.0.1", port: port(), trust }],
      extraCa: [certificate.cert],
    });
    expect((await get("/missing", route([certificate.cert]))).status).toBe(404);
    // The server's real certificate is still in `extraCa`, yet the call fails, because a route's
    // own list replaces the general one.
    await expect(get("/missing", route([other.cert]))).rejects.toThrow();
  });

  it("refuses a limit beyond ten minutes before making the request", async () => {
    const host = new PhoneHost();
    installHttps(host, options);
    const request = (headMs: number) => ({
      ...post([], "limited"),
      limits: { ...LIMITS, headMs },
    });
    // 2 ** 31 is one more than the longest delay a Node timer can hold; a longer one would fire
    // almost at once instead of late.
    await expect(host.call("https.request", request(2 ** 31))).rejects.toMatchObject({
      code: "bad_arguments",
      details: { argument: "limits.headMs" },
    });
    // Ten minutes is 600,000 ms, so this is the first value refused and the next call uses the
    // last one allowed.
    await expect(host.call("https.request", request(600_001))).rejects.toMatchObject({
      code: "bad_arguments",
    });
    expect(await host.call("https.request", request(600_000))).toMatchObject({ status: 201 });
  });
});
