/*
 * Checks the phone's file methods on a real directory tree: paths and links that leave the app's
 * directories, ordinary work inside them, and leftovers of interrupted writes. Calls go through
 * `AppFiles`, and the result is then read from disk with `node:fs`, so a refusal must also have
 * changed nothing. The first two groups build a phone and a separate outside directory before each
 * test and remove both after it. The last group restarts a phone on the data it already had.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppFiles } from "../src/platform/files";
import { startTestPhone, type TestPhone } from "./testing";

describe("the app's files stay inside its own directories", () => {
  let test: TestPhone;
  let files: AppFiles;
  let documents: string;
  let outside: string;

  beforeEach(async () => {
    test = startTestPhone();
    files = test.platform.files;
    documents = (await files.directories()).documents;
    outside = mkdtempSync(path.join(tmpdir(), "orvane-outside-"));
    writeFileSync(path.join(outside, "secret.txt"), "kept");
    writeFileSync(path.join(documents, "mine.txt"), "mine");
    // Links are planted with `node:fs`, since the file methods offer no call that makes one. One
    // leads out through a folder, the other is itself the last part of the path.
    symlinkSync(outside, path.join(documents, "link-out"));
    symlinkSync(path.join(outside, "secret.txt"), path.join(documents, "secret-link.txt"));
  });

  afterEach(async () => {
    await test.dispose();
    rmSync(outside, { recursive: true, force: true });
  });

  // The paths are functions because `it.each` reads this table while tests are collected, before
  // `beforeEach` has set `documents` and `outside`. The `..` cases are built as plain strings:
  // `path.join` would fold the dots away, and the phone would never see them.
  const refusedPaths: [string, () => string][] = [
    ["a relative path up", () => "../secret.txt"],
    ["a path up out of the documents", () => `${documents}/../../secret.txt`],
    ["a path up that lands inside again", () => `${documents}/../tmp/x`],
    ["an absolute path elsewhere", () => path.join(outside, "secret.txt")],
    ["a folder symlink that leaves", () => path.join(documents, "link-out", "secret.txt")],
    ["a file symlink that leaves", () => path.join(documents, "secret-link.txt")],
    ["a new file under a symlink that leaves", () => path.join(documents, "link-out", "new.txt")],
  ];

  // Looks at both ends of a refused call: the outside file keeps its text, the app's own file is
  // still in place, and no new name has appeared outside through the folder link.
  function untouched() {
    expect(readFileSync(path.join(outside, "secret.txt"), "utf8")).toBe("kept");
    expect(readFileSync(path.join(documents, "mine.txt"), "utf8")).toBe("mine");
    expect(existsSync(path.join(outside, "new.txt"))).toBe(false);
    expect(existsSync(path.join(outside, "mine.txt"))).toBe(false);
  }

  it.each(refusedPaths)("refuses to read %s", async (_case, given) => {
    await expect(files.read(given())).rejects.toMatchObject({ code: "path_refused" });
    untouched();
  });

  // The source is a good path here, so the refusal can only come from the target.
  it.each(refusedPaths)("refuses to move a file to %s", async (_case, given) => {
    await expect(files.move(path.join(documents, "mine.txt"), given())).rejects.toMatchObject({
      code: "path_refused",
    });
    untouched();
  });

  // The other direction: a move in would take the outside file away from its place, so the source
  // needs the same check as the target.
  it.each(refusedPaths)("refuses to move %s in", async (_case, given) => {
    await expect(files.move(given(), path.join(documents, "moved.txt"))).rejects.toMatchObject({
      code: "path_refused",
    });
    untouched();
    expect(existsSync(path.join(documents, "moved.txt"))).toBe(false);
  });

  // Follows one file through the calls: `a.jpg` is copied to `b.jpg`, which moves out of the
  // folder as `c.jpg`, so the listing holds `a.jpg` alone. The first write also has to create the
  // `photos` folder.
  it("works inside: write, list, copy, move, stat and delete", async () => {
    const folder = path.join(documents, "photos");
    await files.write(path.join(folder, "a.jpg"), new Uint8Array([1, 2, 3]));
    await files.copy(path.join(folder, "a.jpg"), path.join(folder, "b.jpg"));
    await files.move(path.join(folder, "b.jpg"), path.join(documents, "c.jpg"));
    expect((await files.list(folder)).map((entry) => entry.name)).toEqual(["a.jpg"]);
    // A length of 2 on a file of 3 bytes gives the first two; the `stat` after it still reports
    // the full size.
    expect(await files.read(path.join(documents, "c.jpg"), 2)).toEqual(new Uint8Array([1, 2]));
    expect(await files.stat(path.join(documents, "c.jpg"))).toMatchObject({
      exists: true,
      size: 3,
    });
    await files.delete(folder, { recursive: true });
    expect(await files.exists(folder)).toBe(false);
  });

  // The copy must look at its source before it touches the target. A missing source fails on
  // opening, but a folder can be opened for reading on Linux, so it takes the separate check for a
  // regular file to stop it. Without that order `mine.txt` could be emptied by a copy that then
  // fails.
  it("copies nothing, and keeps the target, when the source is missing or a folder", async () => {
    const target = path.join(documents, "mine.txt");
    mkdirSync(path.join(documents, "folder"));
    for (const source of ["missing.txt", "folder"])
      await expect(files.copy(path.join(documents, source), target)).rejects.toThrow();
    await expect(
      files.copy(path.join(documents, "folder"), path.join(documents, "new.txt")),
    ).rejects.toThrow();
    expect(readFileSync(target, "utf8")).toBe("mine");
    expect(existsSync(path.join(documents, "new.txt"))).toBe(false);
  });

  // The directories are inside the allowed area, so the path check alone would let them through; a
  // separate check refuses them. The `keep` folder shows that a recursive delete did not begin
  // before the refusal.
  it("refuses to delete or replace the app's directories themselves", async () => {
    mkdirSync(path.join(documents, "keep"));
    await expect(files.delete(documents, { recursive: true })).rejects.toMatchObject({
      code: "path_refused",
    });
    await expect(files.move(path.join(documents, "mine.txt"), documents)).rejects.toMatchObject({
      code: "path_refused",
    });
    expect(existsSync(path.join(documents, "keep"))).toBe(true);
  });
});

// A dangling link needs cases of its own: a check for existence reports that nothing is there, yet
// opening the path to create a file would follow the link and create it at the far end.
describe("links that lead out of the app's directories, dangling or not", () => {
  let test: TestPhone;
  let outside: string;
  let roots: { documents: string; temporary: string };

  beforeEach(async () => {
    test = startTestPhone();
    roots = await test.platform.files.directories();
    outside = mkdtempSync(path.join(tmpdir(), "orvane-outside-"));
    writeFileSync(path.join(outside, "live.txt"), "kept");
    for (const root of [roots.documents, roots.temporary]) {
      symlinkSync(path.join(outside, "missing.txt"), path.join(root, "dangling.txt"));
      symlinkSync(path.join(outside, "missing-dir"), path.join(root, "dangling-dir"));
      symlinkSync(path.join(outside, "live.txt"), path.join(root, "live.txt"));
      // A link inside that points at a link that leads out.
      symlinkSync(path.join(root, "dangling.txt"), path.join(root, "chained.txt"));
      // Ten steps up, and `..` at the file system's root stays at the root, so from a directory no
      // deeper than that the link names `/tmp/x-orvane-out`. A relative link has to be resolved
      // from the folder that holds it.
      symlinkSync("../../../../../../../../../../tmp/x-orvane-out", path.join(root, "relative"));
      // Two links that name each other never reach a real file, so resolving them has to end in a
      // refusal, not in an endless walk.
      symlinkSync(path.join(root, "loop-b"), path.join(root, "loop-a"));
      symlinkSync(path.join(root, "loop-a"), path.join(root, "loop-b"));
    }
  });

  afterEach(async () => {
    await test.dispose();
    rmSync(outside, { recursive: true, force: true });
  });

  // In the names with a slash the link is a folder on the way to the target; in the others it is
  // the last part itself.
  const linkNames = [
    "dangling.txt",
    "dangling-dir/new.txt",
    "live.txt",
    "chained.txt",
    "relative",
    "loop-a/new.txt",
  ] as const;
  // Operations that create something at the target, each given both the files and the phone so
  // that one table also serves the database. The copy first writes its source inside the
  // documents, so the rejection under test is the copy's own.
  const writes: [
    string,
    (files: AppFiles, sqlite: TestPhone, target: string) => Promise<unknown>,
  ][] = [
    ["files.write", (files, _phone, target) => files.write(target, new Uint8Array([1]))],
    [
      "files.copy",
      async (files, _phone, target) => {
        const source = path.join(roots.documents, "source.txt");
        await files.write(source, new Uint8Array([1]));
        return files.copy(source, target);
      },
    ],
    ["sqlite.open", (_files, phone, target) => phone.platform.sqlite.open(target)],
    ["files.makeDirectory", (files, _phone, target) => files.makeDirectory(target)],
  ];
  // Four operations, two directories and six names make 48 cases. Directories go by key, because
  // their real paths are known only once `beforeEach` has run.
  const cases = writes.flatMap(([operation, write]) =>
    ["documents", "temporary"].flatMap((root) =>
      linkNames.map((name) => [operation, root, name, write] as const),
    ),
  );

  it.each(cases)("%s refuses %s/%s", async (_operation, root, name, write) => {
    const target = path.join(roots[root as "documents" | "temporary"], name);
    await expect(write(test.platform.files, test, target)).rejects.toMatchObject({
      code: "path_refused",
    });
    // A followed link would show here as `missing.txt` or `missing-dir`, even when the call was
    // rejected afterwards.
    expect(readdirSync(outside).sort()).toEqual(["live.txt"]);
    expect(readFileSync(path.join(outside, "live.txt"), "utf8")).toBe("kept");
    expect(existsSync("/tmp/x-orvane-out")).toBe(false);
  });

  // SQLite keeps its rollback journal beside the database under the same name with `-journal`
  // added. The path `a.db` is harmless by itself, so the check has to cover the companion file
  // too.
  it("refuses a database whose journal is a link that leads out", async () => {
    symlinkSync(path.join(outside, "journal"), path.join(roots.documents, "a.db-journal"));
    await expect(
      test.platform.sqlite.open(path.join(roots.documents, "a.db")),
    ).rejects.toMatchObject({ code: "path_refused" });
  });

  // The rule for writes concerns the last part of the path: a link there is refused wherever it
  // leads, while a link among the folders above it is followed as long as it ends inside.
  it("writes over a link's place refuse even a link that stays inside", async () => {
    const real = path.join(roots.documents, "real.txt");
    writeFileSync(real, "inside");
    symlinkSync(real, path.join(roots.documents, "inner-link.txt"));
    const files = test.platform.files;
    await expect(
      files.write(path.join(roots.documents, "inner-link.txt"), new Uint8Array([1])),
    ).rejects.toMatchObject({ code: "path_refused" });
    // Reading through it, and links among folders inside, keep working.
    expect(await files.read(path.join(roots.documents, "inner-link.txt"))).toEqual(
      new TextEncoder().encode("inside"),
    );
    mkdirSync(path.join(roots.documents, "folder"));
    // The link crosses from the temporary directory to the documents, so the write through it must
    // land in `documents/folder`.
    symlinkSync(path.join(roots.documents, "folder"), path.join(roots.temporary, "folder-link"));
    await files.write(path.join(roots.temporary, "folder-link", "x.txt"), new Uint8Array([2]));
    expect(readFileSync(path.join(roots.documents, "folder", "x.txt"))).toEqual(Buffer.from([2]));
  });
});

describe("files that writes cut short by a crash left behind", () => {
  it("go at the next start, and only those", async () => {
    let test = startTestPhone();
    const { root, documents, temporary, secureStore, phone } = test.phone.dataDir;
    // Names of unfinished writes have the final name, a dot, sixteen lower-case hex digits and
    // `.orvane-partial`. The list spreads them over the documents, the temporary directory, the
    // secure store, the phone's own folder and the data root.
    const cutShort = [
      path.join(documents, "backups", "phone-2024-05-01-1200.vcf.0123456789abcdef.orvane-partial"),
      path.join(temporary, "share", "card.png.fedcba9876543210.orvane-partial"),
      path.join(secureStore, "default.json.00000000000000ff.orvane-partial"),
      path.join(phone, "notifications.json.abcdefabcdefabcd.orvane-partial"),
      path.join(root, "settings.json.1111111111111111.orvane-partial"),
    ];
    // Near misses that must survive: another ending, no hex digits, and hex digits in upper case.
    const usersOwn = [
      path.join(documents, "backups", "phone.vcf.partial"),
      path.join(documents, "notes.orvane-partial"),
      path.join(documents, "a.0123456789ABCDEF.orvane-partial"),
    ];
    for (const file of [...cutShort, ...usersOwn]) {
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, "x");
    }
    // A folder of that name is no write's.
    const folder = path.join(documents, "kept.0123456789abcdef.orvane-partial");
    mkdirSync(folder);

    // The restarted phone takes the variable over, so `finally` disposes the one that is running.
    test = await test.restart();
    try {
      // Filtering down to the wrong files lets a failure name them.
      expect(cutShort.filter((file) => existsSync(file))).toEqual([]);
      expect(usersOwn.filter((file) => !existsSync(file))).toEqual([]);
      expect(existsSync(folder)).toBe(true);
    } finally {
      await test.dispose();
    }
  });
});
