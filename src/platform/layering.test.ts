/*
 * Reads the TypeScript sources of src/, phone/, e2e/ and bench/ as text and fails when an import
 * crosses a layer. Two regular expressions pick out the imports, relative paths are turned into
 * paths from the repository root, and the rules compare the importing file's path with the
 * target's by prefix. Nothing is compiled or loaded, so the same check also runs on short samples
 * for files that need not exist.
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const repoRoot = fileURLToPath(new URL("../..", import.meta.url));

interface Import {
  /** The imported file relative to the repository root, without extension; null for packages. */
  readonly target: string | null;
  /**
   * True when the whole statement is `import type` or `export type`. An inline `import { type
   * Platform }` counts as a value import, and so does a dynamic one.
   */
  readonly typeOnly: boolean;
}

/**
 * Anchored to the start of a line, so an import quoted further along a line is passed over. The
 * names may span lines, but the match stops at a quote or semicolon and can't run on into the next
 * statement. The `from` part is optional, so a bare `import "./x"` matches too.
 */
const STATIC = /^\s*(import|export)\s+(type\s+)?(?:[^'";]*?\s+from\s+)?["']([^"']+)["']/gm;
/**
 * Finds literal paths alone; a path held in a variable is not seen.
 */
const DYNAMIC = /\bimport\(\s*["']([^"']+)["']\s*\)/g;

function importsOf(file: string, source: string): Import[] {
  // `../../phone/host` in src/services/a.ts becomes `phone/host`. A query after `?` is cut off
  // before resolving.
  const resolve = (specifier: string) => {
    if (!specifier.startsWith(".")) return null;
    const absolute = path.resolve(
      path.dirname(path.join(repoRoot, file)),
      specifier.split("?")[0] ?? "",
    );
    // With the extension gone, `../platform/socket-transport.ts` and the same path without `.ts`
    // give one target for the rules to compare.
    return path
      .relative(repoRoot, absolute)
      .split(path.sep)
      .join("/")
      .replace(/\.tsx?$/, "");
  };
  return [
    ...[...source.matchAll(STATIC)].map((match) => ({
      target: resolve(match[3] ?? ""),
      typeOnly: match[2] !== undefined,
    })),
    ...[...source.matchAll(DYNAMIC)].map((match) => ({
      target: resolve(match[1] ?? ""),
      typeOnly: false,
    })),
  ];
}

const isTest = (file: string) => /\.test\.tsx?$/.test(file);
// The in-process binding and the phone's own tests stand on both sides of the seam.
const bindsBothSides = (file: string) =>
  isTest(file) || file === "phone/testing.ts" || file === "phone/in-process.ts";

/** Every import of `files` (path relative to the repository → source) that crosses a layer. */
function layeringViolations(files: ReadonlyMap<string, string>): string[] {
  const found: string[] = [];
  for (const [file, source] of files) {
    for (const { target, typeOnly } of importsOf(file, source)) {
      if (target === null) continue;
      const say = (why: string) => found.push(`${file} → ${target}: ${why}`);
      // Journeys and benchmarks stand on the app and the phone, never the other way round;
      // tests may drive a page through the same tooling.
      const isTooling = target.startsWith("e2e/") || target.startsWith("bench/");
      const inAppOrPhone = file.startsWith("src/") || file.startsWith("phone/");
      if (inAppOrPhone && isTooling && !isTest(file))
        say("the app and the phone never use e2e/ or bench/");
      // Tests may import the phone, but the socket rule has no exemption for them: a test outside
      // src/platform/ is reported even for a type.
      if (file.startsWith("src/")) {
        if (target.startsWith("phone/") && !isTest(file)) say("the app never imports the phone");
        if (target === "src/platform/socket-transport" && !file.startsWith("src/platform/"))
          say("only src/platform/ talks to the socket");
      } else if (file.startsWith("phone/") && target.startsWith("src/")) {
        // The contract may be imported for its values; the rest of src/platform/ only as types,
        // unless the file binds both sides. Other src/ folders fall through to the report, for
        // phone tests and type imports too.
        if (target.startsWith("src/platform/contract/")) continue;
        if (target.startsWith("src/platform/") && (typeOnly || bindsBothSides(file))) continue;
        say("the phone imports only the platform contract and types of src/platform/");
      }
    }
  }
  return found;
}

function sourcesUnder(folder: string): Map<string, string> {
  const files = new Map<string, string>();
  const entries = readdirSync(path.join(repoRoot, folder), {
    recursive: true,
    withFileTypes: true,
  });
  for (const entry of entries) {
    if (!entry.isFile() || !/\.tsx?$/.test(entry.name)) continue;
    const absolute = path.join(entry.parentPath, entry.name);
    // The prefix rules expect forward slashes, whatever separator the system uses.
    const file = path.relative(repoRoot, absolute).split(path.sep).join("/");
    files.set(file, readFileSync(absolute, "utf8"));
  }
  return files;
}

describe("layering", () => {
  it("holds in this repository", () => {
    const files = new Map(
      ["src", "phone", "e2e", "bench"].flatMap((folder) => [...sourcesUnder(folder)]),
    );
    // An empty scan would have no violations and pass, so the file count is checked first.
    expect(files.size).toBeGreaterThan(10);
    expect(layeringViolations(files)).toEqual([]);
  });

  // The scan above reads this file too: the dynamic import in a sample row is matched, resolves to
  // `phone/host` and passes because this is a test.
  it.each([
    ["src/services/a.ts", 'import { PhoneHost } from "../../phone/host";', 1],
    ["src/services/a.ts", 'import type { Phone } from "../../phone/phone";', 1],
    ["src/services/a.ts", 'export { createPhone } from "../../phone/phone";', 1],
    ["src/services/a.ts", 'const m = await import("../../phone/host");', 1],
    ["src/services/a.test.ts", 'import { startTestPhone } from "../../phone/testing";', 0],
    [
      "src/screens/a.tsx",
      'import { connectSocketTransport } from "../platform/socket-transport";',
      1,
    ],
    [
      "src/screens/a.test.tsx",
      'import type { SocketLike } from "../platform/socket-transport.ts";',
      1,
    ],
    ["src/main.tsx", 'import { connectPagePlatform } from "./platform/page-platform";', 0],
    ["src/platform/page-platform.ts", 'import { channelUrl } from "./socket-transport";', 0],
    ["phone/server.ts", 'import {\n  encodeFrame,\n} from "../src/platform/contract/wire";', 0],
    ["phone/a.ts", 'import type { Platform } from "../src/platform/platform";', 0],
    ["phone/a.ts", 'import { createPlatform } from "../src/platform/platform";', 1],
    ["phone/a.ts", 'import { type Platform } from "../src/platform/platform";', 1],
    ["phone/a.ts", 'import { ChannelType } from "../src/models/stored-enums";', 1],
    ["phone/a.ts", 'import type { Contact } from "../src/database/tables/contacts";', 1],
    ["phone/testing.ts", 'import { createPlatform } from "../src/platform/platform";', 0],
    [
      "phone/a.test.ts",
      'import { connectSocketTransport } from "../src/platform/socket-transport";',
      0,
    ],
    [
      "phone/a.test.ts",
      'import { ContactRepository } from "../src/repositories/contact-repository";',
      1,
    ],
    ["src/services/a.ts", 'import { atom } from "jotai";', 0],
    ["src/services/a.testing.ts", 'import { launchChromium } from "../../e2e/chromium";', 1],
    ["phone/main.ts", 'import { medianOf } from "../bench/median";', 1],
    [
      "src/services/a.browser.test.ts",
      'import { openPageBundle } from "../../e2e/page-bundle";',
      0,
    ],
    ["e2e/a.journey.ts", 'import { createPhone } from "../phone/phone";', 0],
    [
      "bench/a.ts",
      'import { ContactRepository } from "../src/repositories/contact-repository";',
      0,
    ],
  ])("%s with %j: %i violation(s)", (file, source, count) => {
    expect(layeringViolations(new Map([[file, source]]))).toHaveLength(count);
  });
});
