import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { HttpsLimits } from "../src/platform/contract/methods";
import { fetchOnce, type HttpsOptions } from "./https";
import { makeTestCertificate } from "./test-certificate";

const HOST = "downloads.test.example";
const certificate = makeTestCertificate(HOST);
let server: Server;
let options: HttpsOptions;

const LIMITS: HttpsLimits = { connectMs: 2_000, openMs: 2_000, headMs: 300, bodyMs: 300 };

beforeAll(async () => {
  server = createServer(certificate, (req, res) => {
    if (req.url === "/slow-head") return; // never answers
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
        res.writeHead(201, { "X-Seen-Host": req.headers.host ?? "" });
        res.end(`${req.method} ${body}`);
      });
      return;
    }
    res.writeHead(404);
    res.end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  options = { routes: [{ host: HOST, address: "127.0.0.1", port }], extraCa: [certificate.cert] };
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const get = (path: string, extra: Partial<HttpsOptions> = {}) =>
  fetchOnce(
    { method: "GET", url: `https://${HOST}${path}`, headers: [], body: null, limits: LIMITS },
    { ...options, ...extra },
  );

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
    await expect(get(path)).rejects.toThrow(message);
  });

  it("refuses a certificate it was not told to trust, and plain HTTP", async () => {
    await expect(get("/missing", { extraCa: [] })).rejects.toThrow();
    await expect(
      fetchOnce(
        { method: "GET", url: `http://${HOST}/`, headers: [], body: null, limits: LIMITS },
        options,
      ),
    ).rejects.toThrow("Only HTTPS is allowed");
  });
});
