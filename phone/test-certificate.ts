/*
 * Makes a throwaway TLS certificate by running the openssl command in a fresh temporary directory,
 * then hands back the PEM texts as strings. The directory goes again whether or not that worked,
 * so the caller has no files to clean up.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

export interface TestCertificate {
  readonly cert: string;
  readonly key: string;
}

/** A self-signed certificate for `host`, made fresh for one test run (tests only). */
export function makeTestCertificate(host: string): TestCertificate {
  const dir = mkdtempSync(path.join(tmpdir(), "orvane-cert-"));
  try {
    const key = path.join(dir, "key.pem");
    const cert = path.join(dir, "cert.pem");
    // Blocks until openssl exits and throws when it is missing or fails; its own output is
    // dropped.
    execFileSync(
      "openssl",
      [
        "req",
        "-x509",
        "-newkey",
        "ec",
        "-pkeyopt",
        "ec_paramgen_curve:prime256v1",
        "-nodes",
        "-days",
        "2",
        "-subj",
        `/CN=${host}`,
        "-addext",
        `subjectAltName=DNS:${host}`,
        "-keyout",
        key,
        "-out",
        cert,
      ],
      { stdio: "ignore" },
    );
    return { cert: readFileSync(cert, "utf8"), key: readFileSync(key, "utf8") };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
