import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { isIP } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";

export interface ServerCertificate {
  readonly cert: string;
  readonly key: string;
}

export interface CertificateOptions {
  /** Further names and addresses it is valid for, besides `host`. */
  readonly alsoFor?: readonly string[];
  /** How long it is valid from now. */
  readonly days?: number;
}

/**
 * A self-signed server certificate for `host`: a leaf, never an authority, so that whoever
 * holds its key can vouch for no other host. Made by the `openssl` tool.
 */
export function makeServerCertificate(
  host: string,
  { alsoFor = [], days = 2 }: CertificateOptions = {},
): ServerCertificate {
  const dir = mkdtempSync(path.join(tmpdir(), "orvane-cert-"));
  try {
    const key = path.join(dir, "key.pem");
    const cert = path.join(dir, "cert.pem");
    const config = path.join(dir, "openssl.cnf");
    const names = [host, ...alsoFor].map((name) => (isIP(name) ? `IP:${name}` : `DNS:${name}`));
    // A config of its own, so the system's defaults (an authority's extensions) play no part.
    writeFileSync(
      config,
      [
        "[req]",
        "distinguished_name = subject",
        "x509_extensions = leaf",
        "prompt = no",
        "[subject]",
        `CN = ${host}`,
        "[leaf]",
        "basicConstraints = critical, CA:FALSE",
        "keyUsage = critical, digitalSignature",
        "extendedKeyUsage = serverAuth",
        // Told apart by its key from others of the same name trusted beside it.
        "subjectKeyIdentifier = hash",
        "authorityKeyIdentifier = keyid:always",
        `subjectAltName = ${names.join(", ")}`,
        "",
      ].join("\n"),
    );
    execFileSync(
      "openssl",
      [
        "req",
        "-x509",
        "-config",
        config,
        "-newkey",
        "ec",
        "-pkeyopt",
        "ec_paramgen_curve:prime256v1",
        "-nodes",
        "-days",
        String(days),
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
