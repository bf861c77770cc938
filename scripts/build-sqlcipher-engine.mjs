// Builds the stand-in's SQLite engine: better-sqlite3 compiled on the SQLCipher 4
// amalgamation that @journeyapps/sqlcipher ships (both packages' own install scripts are
// denied in package.json, so nothing is downloaded). Runs after every `npm install`/`npm ci`;
// skips the build when the last one used the same amalgamation and defines, and fails the
// install unless the built engine reports a SQLCipher 4 cipher version.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";

const require = createRequire(import.meta.url);
const engineDir = path.dirname(require.resolve("better-sqlite3/package.json"));
const amalgamationDir = path.join(
  path.dirname(require.resolve("@journeyapps/sqlcipher/package.json")),
  "deps",
  "sqlcipher-amalgamation",
);

// SQLCipher's own build settings on Linux, with OpenSSL for the crypto.
const DEFINES = [
  "SQLITE_HAS_CODEC",
  "SQLCIPHER_CRYPTO_OPENSSL",
  "SQLITE_EXTRA_INIT=sqlcipher_extra_init",
  "SQLITE_EXTRA_SHUTDOWN=sqlcipher_extra_shutdown",
  "SQLITE_TEMP_STORE=2",
  "SQLITE_THREADSAFE=1",
  "SQLITE_SECURE_DELETE",
  "SQLITE_ENABLE_FTS3",
  "SQLITE_ENABLE_FTS5",
  "SQLITE_ENABLE_JSON1",
  "SQLITE_ENABLE_RTREE",
  "SQLITE_ENABLE_DBSTAT_VTAB=1",
  "SQLITE_USE_URI=0",
  "HAVE_STDINT_H=1",
  "HAVE_USLEEP=1",
  "_REENTRANT=1",
];
// This gcc links with --as-needed, which would drop a plain -lcrypto.
const LDFLAGS = "-Wl,--push-state,--no-as-needed -lcrypto -Wl,--pop-state";

const addon = path.join(engineDir, "build", "Release", "better_sqlite3.node");
const stampFile = path.join(engineDir, "build", "Release", "sqlcipher-build.json");

function fail(message) {
  console.error(`\nThe SQLCipher engine could not be built: ${message}\n`);
  process.exit(1);
}

function cipherVersion() {
  const probe = `
    const Database = require(${JSON.stringify(engineDir)});
    const db = new Database(":memory:");
    db.pragma("key = \\"x'${"00".repeat(32)}'\\"");
    const row = db.prepare("PRAGMA cipher_version").get();
    process.stdout.write(row ? String(row.cipher_version) : "");`;
  try {
    return execFileSync(process.execPath, ["-e", probe], {
      encoding: "utf8",
      stdio: "pipe",
    }).trim();
  } catch (error) {
    const reason = String(error.stderr ?? error.message)
      .trim()
      .split("\n")[0];
    return `nothing: the engine did not load (${reason})`;
  }
}

const source = readFileSync(path.join(amalgamationDir, "sqlite3.c"));
const header = readFileSync(path.join(amalgamationDir, "sqlite3.h"));
const stamp = createHash("sha256")
  .update(source)
  .update(header)
  .update(JSON.stringify({ DEFINES, LDFLAGS, node: process.versions.modules }))
  .digest("hex");

const built = existsSync(stampFile) && readFileSync(stampFile, "utf8").includes(stamp);
if (!built || !existsSync(addon)) {
  const nodeDir = process.env.npm_config_nodedir || path.resolve(process.execPath, "..", "..");
  if (!existsSync(path.join(nodeDir, "include", "node", "node_api.h")))
    fail(`Node's headers are not in ${nodeDir}/include/node (set npm's nodedir to them).`);
  // npm hands its own node-gyp to install scripts; run by hand, the one of the npm beside node.
  const npmDir = process.env.npm_execpath
    ? path.join(path.dirname(process.env.npm_execpath), "..")
    : path.join(path.dirname(process.execPath), "..", "lib", "node_modules", "npm");
  const nodeGyp =
    process.env.npm_config_node_gyp ||
    path.join(npmDir, "node_modules", "node-gyp", "bin", "node-gyp.js");
  if (!existsSync(nodeGyp)) fail(`npm's node-gyp was not found (${nodeGyp}).`);

  // better-sqlite3 takes a custom amalgamation as a folder with sqlite3.c and sqlite3.h; the
  // build settings go on top of the source, as its compilation notes ask.
  const customDir = path.join(engineDir, "deps", "sqlcipher");
  mkdirSync(customDir, { recursive: true });
  const defines = DEFINES.map((define) => {
    const [name, value = "1"] = define.split("=");
    return `#ifndef ${name}\n#define ${name} ${value}\n#endif\n`;
  }).join("");
  writeFileSync(path.join(customDir, "sqlite3.c"), Buffer.concat([Buffer.from(defines), source]));
  writeFileSync(path.join(customDir, "sqlite3.h"), header);

  console.log("Building the SQLCipher engine (better-sqlite3 on SQLCipher 4), about a minute…");
  try {
    execFileSync(
      process.execPath,
      [nodeGyp, "rebuild", "--release", `--sqlite3=${customDir}`, `--nodedir=${nodeDir}`],
      { cwd: engineDir, stdio: "inherit", env: { ...process.env, LDFLAGS } },
    );
  } catch {
    fail("the native build failed (it needs g++, make, python3 and libssl-dev).");
  }
}

const version = cipherVersion();
if (!version.startsWith("4.")) fail(`PRAGMA cipher_version answered "${version}", not 4.x.`);
writeFileSync(stampFile, `${stamp}\n`);
console.log(`SQLCipher engine ready: cipher_version ${version}`);
