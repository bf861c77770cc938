/*
 * Checks the architecture by parsing source text: which folder may import which, whether files
 * import one another in a circle, and what the phone's entry file pulls in. importsOf is the
 * shared first step, turning each import into a path from the repository root without extension.
 * The checks take a map from file path to source, so the same code runs on the real folders and on
 * the small made-up sources in the case tables. Paths use forward slashes throughout, since the
 * rules compare prefixes.
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { parseSync, Visitor } from "vite";
import { describe, expect, it } from "vitest";

/**
 * Relative to this file's own URL, ".." is the folder above src/, so the result does not depend on
 * the working directory.
 */
const repoRoot = fileURLToPath(new URL("..", import.meta.url));

interface Import {
  /** The imported file relative to the repository root, without extension; null for packages. */
  readonly target: string | null;
  /**
   * True when the import is erased before running; the phone's rules and loadedFrom treat such
   * imports differently.
   */
  readonly typeOnly: boolean;
}

/** Every import of the source: static, re-exports, dynamic `import()` and `typeof import()`. */
function importsOf(file: string, source: string): Import[] {
  // From src/services/a.ts, "../../phone/host" becomes "phone/host", and "./b.ts" becomes
  // "src/services/b". The file need not exist, as this is path arithmetic only.
  const resolve = (specifier: string) => {
    // A specifier without a leading dot is taken for a package and gets a null target.
    if (!specifier.startsWith(".")) return null;
    const absolute = path.resolve(
      path.dirname(path.join(repoRoot, file)),
      specifier.split("?")[0] ?? "",
    );
    // path.sep is a backslash on Windows; the join makes targets comparable with the map's keys on
    // every system.
    return path
      .relative(repoRoot, absolute)
      .split(path.sep)
      .join("/")
      .replace(/\.tsx?$/, "");
  };
  const found: Import[] = [];
  // An export without a "from" clause has no source, so undefined arrives here and is dropped by
  // the string check.
  const add = (specifier: unknown, typeOnly: boolean) => {
    if (typeof specifier === "string") found.push({ target: resolve(specifier), typeOnly });
  };
  // Visiting the syntax tree rather than searching the text keeps imports inside comments and
  // string literals from counting.
  new Visitor({
    // Only a whole "import type" statement counts as type-only; "import { type A }" has importKind
    // "value" and is treated as a normal import.
    ImportDeclaration: (node) => add(node.source.value, node.importKind === "type"),
    ExportNamedDeclaration: (node) => add(node.source?.value, node.exportKind === "type"),
    ExportAllDeclaration: (node) => add(node.source.value, node.exportKind === "type"),
    ImportExpression: (node) => {
      // A computed specifier cannot be resolved from the source, so only literal ones are
      // recorded.
      if (node.source.type === "Literal") add(node.source.value, false);
    },
    TSImportType: (node) => add(node.source.value, true),
  }).visit(parseSync(file, source).program);
  return found;
}

/**
 * Also matches longer names such as a.browser.test.ts, but not the a.testing.ts helpers, which
 * isTestCode adds.
 */
const isTest = (file: string) => /\.test\.tsx?$/.test(file);
/** Tests and their helpers stand outside the layer order (and may reach across it). */
const isTestCode = (file: string) => /\.(test|testing)\.tsx?$/.test(file);
// The phone's own tests and their helpers stand on both sides of the seam.
const bindsBothSides = (file: string) => isTest(file) || file === "phone/testing.ts";

/** The layers of src/, bottom up: each imports only from its own layer and those below. */
const LAYERS = [
  "utils",
  "models",
  "platform",
  "database",
  "repositories",
  "services",
  "providers",
  "theme",
  "widgets",
  "screens",
  "router",
  "app",
  "main",
] as const;
/**
 * The union of the names above, so an entry for a name that is not a layer fails to compile.
 */
type Layer = (typeof LAYERS)[number];

// The shell goes with app/, the theme with theme/, and the build's servers with the seam.
const TOP_LEVEL_LAYERS: ReadonlyMap<string, Layer> = new Map([
  ["build-settings", "platform"],
  ["theme", "theme"],
  ["router", "router"],
  ["app", "app"],
  ["main", "main"],
]);

/** The layer of a file or module of src/, or null for one the order has no place for. */
function layerOf(module: string): Layer | null {
  // For "src/services/contacts/a" the folder is "services" and rest is ["contacts", "a"]; for
  // "src/router.tsx" the folder is "router" and rest is empty.
  const [, folder = "", ...rest] = module.replace(/\.tsx?$/, "").split("/");
  // An empty rest means a module directly in src/, which has a layer only if it is listed;
  // "src/stray" gives null.
  if (rest.length === 0) return TOP_LEVEL_LAYERS.get(folder) ?? null;
  // Deeper folders play no part, so a sub-folder has the layer of its top folder.
  return LAYERS.find((layer) => layer === folder) ?? null;
}

/**
 * Writes a layer the way it appears on disk: router and main are single files, the others are
 * shown as folders.
 */
const shown = (layer: Layer) =>
  layer === "router" || layer === "main" ? `${layer}.tsx` : `${layer}/`;

/** Every import of `files` (path relative to the repository → source) that crosses a layer. */
function layeringViolations(files: ReadonlyMap<string, string>): string[] {
  const found: string[] = [];
  for (const [file, source] of files) {
    // Three outcomes: a layer, null for a file of src/ with no place, and undefined for test code
    // and files outside src/, which are exempt from the order.
    const layer = file.startsWith("src/") && !isTestCode(file) ? layerOf(file) : undefined;
    if (layer === null) found.push(`${file}: has no place in the layer order of src/`);
    for (const { target, typeOnly } of importsOf(file, source)) {
      if (target === null) continue;
      // Rules add messages independently, so one import can yield two: src/utils/a.ts importing
      // src/platform/socket-transport breaks both the socket rule and the layer order.
      const say = (why: string) => found.push(`${file} → ${target}: ${why}`);
      // Journeys and benchmarks stand on the app and the phone, never the other way round;
      // tests may drive a page through the same tooling.
      const isTooling = target.startsWith("e2e/") || target.startsWith("bench/");
      const inAppOrPhone = file.startsWith("src/") || file.startsWith("phone/");
      // Uses isTest, not isTestCode, so a .testing.ts helper is still held to this rule.
      if (inAppOrPhone && isTooling && !isTest(file))
        say("the app and the phone never use e2e/ or bench/");
      // Files of e2e/ and bench/ match neither this branch nor the phone's, so they may import
      // from both sides.
      if (file.startsWith("src/")) {
        if (target.startsWith("phone/") && !isTest(file)) say("the app never imports the phone");
        // Has no exception for tests or type-only imports outside src/platform/.
        if (target === "src/platform/socket-transport" && !file.startsWith("src/platform/"))
          say("only src/platform/ talks to the socket");
        // Stays null when the importer is exempt or has no place, or when the target lies outside
        // src/, and then no comparison is made.
        const above = target.startsWith("src/") && layer ? layerOf(target) : null;
        // A higher index is a higher layer: models is 1 and services 5, so models importing
        // services is reported, while the reverse or an equal index passes.
        if (layer && above && LAYERS.indexOf(above) > LAYERS.indexOf(layer))
          say(`${shown(layer)} sits below ${shown(above)} and never imports it`);
      } else if (file.startsWith("phone/") && target.startsWith("src/")) {
        // The contract is open to the whole phone, value imports included, so it is let through
        // before the narrower rules.
        if (target.startsWith("src/platform/contract/")) continue;
        // The rest of src/platform/ is open to type-only imports, or to files that stand on both
        // sides.
        if (target.startsWith("src/platform/") && (typeOnly || bindsBothSides(file))) continue;
        // Reached for the other layers of src/ too, even from the phone's tests and with type-only
        // imports.
        say("the phone imports only the platform contract and types of src/platform/");
      }
    }
  }
  return found;
}

/**
 * Every import cycle among the files of `files` that are not tests, type-only and dynamic
 * imports included: one per strongly connected group, as its shortest way round.
 */
function importCycles(files: ReadonlyMap<string, string>): string[] {
  // Maps the extensionless form used by import targets back to the real file name. Test code is
  // left out here, so a helper and the file it supports cannot form a cycle.
  const fileOf = new Map(
    [...files.keys()].filter((file) => !isTestCode(file)).map((f) => [f.replace(/\.tsx?$/, ""), f]),
  );
  const imported = new Map(
    [...fileOf.values()].map((file) => [
      file,
      importsOf(file, files.get(file) ?? "").flatMap(({ target }) => {
        // Packages, test code and files outside the map have no entry and so leave no edge.
        const into = target === null ? undefined : fileOf.get(target);
        return into === undefined ? [] : [into];
      }),
    ]),
  );
  // Grouping also returns files that stand alone; a group of one is a cycle only when the file
  // imports itself.
  return stronglyConnected(imported)
    .filter((group) => group.length > 1 || imported.get(group[0] ?? "")?.includes(group[0] ?? ""))
    .map((group) => shortestWayRound(group, imported).join(" → "));
}

/** Tarjan's groups of files that all reach one another. */
function stronglyConnected(edges: ReadonlyMap<string, readonly string[]>): string[][] {
  // index holds the order of first visit; low holds the smallest such number known to be reachable
  // within the files still on the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const groups: string[][] = [];
  const visit = (file: string) => {
    // Read before the file is added, so the first file visited gets 0.
    const order = index.size;
    index.set(file, order);
    low.set(file, order);
    stack.push(file);
    for (const next of edges.get(file) ?? []) {
      if (!index.has(next)) {
        visit(next);
        // Whatever the imported file can reach, this file can reach too.
        low.set(file, Math.min(low.get(file) ?? 0, low.get(next) ?? 0));
      } else if (stack.includes(next)) {
        // A file still on the stack may share this group; one already taken off belongs to a
        // finished group and must not lower the number.
        low.set(file, Math.min(low.get(file) ?? 0, index.get(next) ?? 0));
      }
    }
    // Only the first-visited file of a group keeps low equal to index. With a → b → a, b has index
    // 1 and low 0 and returns here; a has 0 and 0 and closes the group.
    if (low.get(file) !== index.get(file)) return;
    // Everything from this file to the top of the stack is the group, and splice removes it in the
    // same step.
    const group = stack.splice(stack.indexOf(file));
    // Sorting fixes which file comes first, and with it where the reported cycle starts, whatever
    // the visiting order was.
    groups.push(group.sort());
  };
  // Starts again from each unvisited file, since one start need not reach them all.
  for (const file of edges.keys()) if (!index.has(file)) visit(file);
  return groups;
}

/** The shortest path from the group's first file back to it, through the group. */
function shortestWayRound(group: readonly string[], edges: ReadonlyMap<string, readonly string[]>) {
  const [start = ""] = group;
  // For each file reached, the file that led to it first, which is enough to rebuild the path.
  const cameFrom = new Map<string, string>();
  const queue = [start];
  // The loop also sees files pushed while it runs, so the array acts as a breadth-first queue and
  // the first way back found is a shortest one.
  for (const file of queue) {
    for (const next of edges.get(file) ?? []) {
      if (next === start) {
        const path = [file];
        // Walks back from the last file to the start. A file importing itself skips the loop and
        // gives [a, a].
        while (path[0] !== start) path.unshift(cameFrom.get(path[0] ?? "") ?? start);
        return [...path, start];
      }
      // Staying inside the group avoids dead ends, and the cameFrom check keeps a file from being
      // queued twice.
      if (group.includes(next) && !cameFrom.has(next)) {
        cameFrom.set(next, file);
        queue.push(next);
      }
    }
  }
  // Not reached for the groups importCycles passes, as each has a way back to its first file.
  return [start];
}

/** Every file `entry` loads when it runs, itself included: imports that are not type-only. */
function loadedFrom(entry: string, files: ReadonlyMap<string, string>): string[] {
  // Unlike the map in importCycles, this one keeps test code, so a helper loaded at run time would
  // show up.
  const fileOf = new Map([...files.keys()].map((file) => [file.replace(/\.tsx?$/, ""), file]));
  const loaded = [entry];
  // The list grows while it is walked, and the includes check below ends the walk even when files
  // import each other.
  for (const file of loaded) {
    for (const { target, typeOnly } of importsOf(file, files.get(file) ?? "")) {
      // Type-only imports vanish before running, so they are not followed; dynamic imports are,
      // whether or not the code would reach them.
      const into = target === null || typeOnly ? undefined : fileOf.get(target);
      if (into !== undefined && !loaded.includes(into)) loaded.push(into);
    }
  }
  return loaded;
}

function sourcesUnder(folder: string): Map<string, string> {
  const files = new Map<string, string>();
  const entries = readdirSync(path.join(repoRoot, folder), {
    recursive: true,
    withFileTypes: true,
  });
  for (const entry of entries) {
    // The recursive listing also returns folders and other file types, which are skipped.
    if (!entry.isFile() || !/\.tsx?$/.test(entry.name)) continue;
    const absolute = path.join(entry.parentPath, entry.name);
    // Keys need the same root and slashes as the targets of importsOf, or lookups between them
    // would miss.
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
    // Without this, an empty read would pass the next check, as no files give no violations.
    expect(files.size).toBeGreaterThan(10);
    expect(layeringViolations(files)).toEqual([]);
  });

  it("lets the running phone load only the platform contract of src/", () => {
    const files = new Map(["src", "phone"].flatMap((folder) => [...sourcesUnder(folder)]));
    const loaded = loadedFrom("phone/main.ts", files);
    // If phone/main.ts were missing from the map, the list would hold only that name and the
    // filter below would pass unnoticed.
    expect(loaded.length).toBeGreaterThan(10);
    expect(
      loaded.filter(
        (file) => file.startsWith("src/") && !file.startsWith("src/platform/contract/"),
      ),
    ).toEqual([]);
  });

  it("has no import cycle in src/ and phone/", () => {
    const files = new Map(["src", "phone"].flatMap((folder) => [...sourcesUnder(folder)]));
    expect(importCycles(files)).toEqual([]);
  });

  // Each row gives the importing path, its source and the expected number of messages. The paths
  // need not exist, because the rules look only at names.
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
    // The order of src/, type-only and dynamic imports included; tests stand outside it.
    ["src/models/a.ts", 'import type { Contact } from "../database/tables/contacts";', 1],
    ["src/utils/a.ts", 'import { ChannelType } from "../models/stored-enums";', 1],
    ["src/services/a.ts", 'import { TAG_PALETTE } from "../widgets/tag-chip";', 1],
    ["src/services/a.ts", 'const m = await import("../screens/agenda-screen");', 1],
    ["src/services/a.ts", 'type P = typeof import("../providers/app-store");', 1],
    ["src/services/a.ts", 'import { guarded } from "../utils/guarded";', 0],
    // A layer's sub-folders are the layer.
    ["src/services/contacts/a.ts", 'import { TagChip } from "../../widgets/contact/tag-chip";', 1],
    ["src/services/interop/bridge/a.ts", 'import { A } from "../../../screens/a";', 1],
    ["src/services/interop/bridge/a.ts", 'import { B } from "../../transfer/b";', 0],
    ["src/widgets/agenda/a.tsx", 'import { useScreenContext } from "../shared/screen-context";', 0],
    ["src/widgets/contact/a.tsx", 'import type { AppStore } from "../../providers/app-store";', 0],
    ["src/theme/a.tsx", 'import { PillSegments } from "../widgets/pill-segments";', 1],
    ["src/widgets/a.tsx", 'import type { AppStore } from "../providers/app-store";', 0],
    ["src/providers/a.ts", 'import { createAppRouter } from "../router";', 1],
    ["src/screens/a.tsx", 'export { withExtra } from "../router";', 1],
    ["src/router.tsx", 'import { AgendaScreen } from "./screens/agenda-screen";', 0],
    ["src/router.tsx", 'import { OrvaneApp } from "./app";', 1],
    ["src/app/a.ts", 'import { createAppRouter } from "../router";', 0],
    ["src/app.tsx", 'import { AppFrame } from "./app/app-frame";', 0],
    ["src/app/a.ts", 'import { OrvaneApp } from "../app";', 0],
    ["src/main.tsx", 'import { OrvaneApp } from "./app";', 0],
    ["src/app.tsx", 'import { APP } from "./main";', 1],
    ["src/theme.ts", 'import { AccentChoice } from "./models/accents";', 0],
    ["src/theme.ts", 'import { PillSegments } from "./widgets/pill-segments";', 1],
    ["src/build-settings.ts", 'import { MAKER_SERVERS } from "./platform/contract/servers";', 0],
    ["src/services/a.ts", 'import { BUILD_SETTINGS } from "../build-settings";', 0],
    ["src/models/a.ts", 'import { BUILD_SETTINGS } from "../build-settings";', 1],
    ["src/screens/a.test.tsx", 'import { startApp } from "../app/start-app";', 0],
    ["src/widgets/a.testing.tsx", 'import { startApp } from "../app/start-app";', 0],
    ["src/stray.ts", 'import { guarded } from "./utils/guarded";', 1],
    [
      "src/services/a.ts",
      '// import("../screens/a")\nconst text = \'import { A } from "../app/a";\';',
      0,
    ],
  ])("%s with %j: %i violation(s)", (file, source, count) => {
    expect(layeringViolations(new Map([[file, source]]))).toHaveLength(count);
  });

  it("names the layers and both files of an import against the order", () => {
    const files = new Map([["src/models/a.ts", 'import { S } from "../services/b";']]);
    expect(layeringViolations(files)).toEqual([
      "src/models/a.ts → src/services/b: models/ sits below services/ and never imports it",
    ]);
  });

  it.each([
    [
      "two files importing each other, one for a type only",
      {
        "src/services/a.ts": 'import { b } from "./b";',
        "src/services/b.ts": 'import type { A } from "./a";',
      },
      ["src/services/a.ts → src/services/b.ts → src/services/a.ts"],
    ],
    [
      "a way round through a dynamic import and a re-export",
      {
        "src/app/a.ts": 'export { b } from "./b";',
        "src/app/b.tsx": 'import { c } from "../c";',
        "src/c.ts": 'const a = () => import("./app/a");',
        "src/app/d.ts": 'import { a } from "./a";',
      },
      ["src/app/a.ts → src/app/b.tsx → src/c.ts → src/app/a.ts"],
    ],
    [
      "the phone's own files",
      { "phone/a.ts": 'import { b } from "./b";', "phone/b.ts": 'import { a } from "./a";' },
      ["phone/a.ts → phone/b.ts → phone/a.ts"],
    ],
    [
      "imports one way only",
      { "src/utils/a.ts": 'import { b } from "./b";', "src/utils/b.ts": 'import "jotai";' },
      [],
    ],
    [
      "a test and the file it tests",
      {
        "src/utils/a.ts": 'import { kit } from "./a.testing";',
        "src/utils/a.testing.ts": 'import { a } from "./a";',
        "src/utils/a.test.ts": 'import { a } from "./a";',
      },
      [],
    ],
  ])("finds the cycles of %s", (_, sources, cycles) => {
    expect(importCycles(new Map(Object.entries(sources)))).toEqual(cycles);
  });
});
