import {
  existsSync,
  mkdirSync,
  mkdtempSync,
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
    symlinkSync(outside, path.join(documents, "link-out"));
    symlinkSync(path.join(outside, "secret.txt"), path.join(documents, "secret-link.txt"));
  });

  afterEach(async () => {
    await test.dispose();
    rmSync(outside, { recursive: true, force: true });
  });

  const refusedPaths: [string, () => string][] = [
    ["a relative path up", () => "../secret.txt"],
    ["a path up out of the documents", () => `${documents}/../../secret.txt`],
    ["a path up that lands inside again", () => `${documents}/../tmp/x`],
    ["an absolute path elsewhere", () => path.join(outside, "secret.txt")],
    ["a folder symlink that leaves", () => path.join(documents, "link-out", "secret.txt")],
    ["a file symlink that leaves", () => path.join(documents, "secret-link.txt")],
    ["a new file under a symlink that leaves", () => path.join(documents, "link-out", "new.txt")],
  ];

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

  it.each(refusedPaths)("refuses to move a file to %s", async (_case, given) => {
    await expect(files.move(path.join(documents, "mine.txt"), given())).rejects.toMatchObject({
      code: "path_refused",
    });
    untouched();
  });

  it.each(refusedPaths)("refuses to move %s in", async (_case, given) => {
    await expect(files.move(given(), path.join(documents, "moved.txt"))).rejects.toMatchObject({
      code: "path_refused",
    });
    untouched();
    expect(existsSync(path.join(documents, "moved.txt"))).toBe(false);
  });

  it("works inside: write, list, copy, move, stat and delete", async () => {
    const folder = path.join(documents, "photos");
    await files.write(path.join(folder, "a.jpg"), new Uint8Array([1, 2, 3]));
    await files.copy(path.join(folder, "a.jpg"), path.join(folder, "b.jpg"));
    await files.move(path.join(folder, "b.jpg"), path.join(documents, "c.jpg"));
    expect((await files.list(folder)).map((entry) => entry.name)).toEqual(["a.jpg"]);
    expect(await files.read(path.join(documents, "c.jpg"), 2)).toEqual(new Uint8Array([1, 2]));
    expect(await files.stat(path.join(documents, "c.jpg"))).toMatchObject({
      exists: true,
      size: 3,
    });
    await files.delete(folder, { recursive: true });
    expect(await files.exists(folder)).toBe(false);
  });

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
