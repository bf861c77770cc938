/*
 * Runs a test phone and drives its secure store through `test.platform`, as the app's page would,
 * then checks the outcome through later reads, the JSON files on disk or the phone's own
 * `secureStore`. Each test starts its own phone and keeps it in the shared `test` variable. A
 * restart hands back a new phone, which must be assigned to `test` again before going on. Several
 * tests touch the files directly, so they depend on when the store reads a file and when it
 * answers from its cache.
 */
import {
  existsSync,
  mkdirSync,
  readFileSync,
  rmdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startTestPhone, type TestPhone } from "./testing";

/**
 * Two namespaces mean two files, `default.json` and `orvane_db_key.json`, so a change to one can
 * be checked against the other.
 */
const SETTINGS = { namespace: "default", resetOnError: true };
const DATABASE_KEY = { namespace: "orvane_db_key", resetOnError: false };

describe("the secure store", () => {
  let test: TestPhone;
  // Disposes whichever phone `test` holds at the end, which is why the result of `restart` is
  // stored there.
  afterEach(() => test.dispose());

  it("keeps each namespace's values across a restart of the phone", async () => {
    test = startTestPhone();
    await test.platform.secureStore(SETTINGS).write("settings.themeMode", "dark");
    await test.platform.secureStore(DATABASE_KEY).write("orvane.dbEncryptionKey", "ab".repeat(32));

    // The cache belongs to one `SecureStoreFiles` instance, so a phone built anew has to take both
    // values from their files.
    test = await test.restart();
    expect(await test.platform.secureStore(SETTINGS).readAll()).toEqual({
      "settings.themeMode": "dark",
    });
    expect(await test.platform.secureStore(DATABASE_KEY).readAll()).toEqual({
      "orvane.dbEncryptionKey": "ab".repeat(32),
    });
  });

  it("keeps its files readable by the user only", async () => {
    test = startTestPhone();
    await test.platform.secureStore(DATABASE_KEY).write("orvane.dbEncryptionKey", "cd".repeat(32));
    const folder = test.phone.dataDir.secureStore;
    const file = path.join(folder, "orvane_db_key.json");
    // The mask drops the file-type bits: a regular file's mode 0o100600 becomes 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({
      "orvane.dbEncryptionKey": "cd".repeat(32),
    });
  });

  it("deletes one entry or all of a namespace, leaving the others", async () => {
    test = startTestPhone();
    const settings = test.platform.secureStore(SETTINGS);
    await settings.write("settings.a", "1");
    await settings.write("settings.b", "2");
    await test.platform.secureStore(DATABASE_KEY).write("orvane.dbEncryptionKey", "k");

    await settings.delete("settings.a");
    expect(await settings.read("settings.a")).toBeNull();
    expect(await settings.read("settings.b")).toBe("2");
    await settings.deleteAll();
    expect(await settings.readAll()).toEqual({});
    expect(await test.platform.secureStore(DATABASE_KEY).read("orvane.dbEncryptionKey")).toBe("k");
  });

  it("records the options each namespace's handle was opened with", async () => {
    test = startTestPhone();
    await test.platform.secureStore(DATABASE_KEY).read("orvane.dbEncryptionKey");
    // A read is enough to record the options, since `entries` checks and notes them before it
    // looks for the file.
    expect(test.phone.secureStore.handleOptions("orvane_db_key")).toEqual(DATABASE_KEY);
  });

  // The slash rules out the first two, as dots alone are allowed; the empty name is below the
  // minimum of one character, and 65 is one above the limit of 64.
  it.each(["../escape", "a/b", "", "x".repeat(65)])(
    "refuses the namespace %j",
    async (namespace) => {
      test = startTestPhone();
      await expect(
        test.platform.secureStore({ namespace, resetOnError: false }).write("k", "v"),
      ).rejects.toMatchObject({ code: "bad_arguments" });
    },
  );

  it("reads keys that are names of an object's own properties as absent", async () => {
    test = startTestPhone();
    const store = test.platform.secureStore(SETTINGS);
    for (const key of ["constructor", "toString", "__proto__"]) {
      expect(await store.read(key)).toBeNull();
    }
    // Written as an own property by `Object.fromEntries`, the key survives `JSON.stringify` and
    // `JSON.parse`; a plain assignment to an object would lose it.
    await store.write("__proto__", "kept");
    test = await test.restart();
    expect(await test.platform.secureStore(SETTINGS).read("__proto__")).toBe("kept");
  });

  it("leaves the values as they were when writing the file fails", async () => {
    test = startTestPhone();
    const store = test.platform.secureStore(SETTINGS);
    await store.write("settings.themeMode", "dark");
    const file = path.join(test.phone.dataDir.secureStore, "default.json");
    // A folder in the file's place makes the write fail.
    rmSync(file);
    // The partial file can still be written beside it, but renaming a file onto a folder fails.
    mkdirSync(file);
    await expect(store.write("settings.themeMode", "light")).rejects.toThrow();
    // Answered from the cache, which takes the edited copy only after the file is replaced.
    expect(await store.read("settings.themeMode")).toBe("dark");
    rmdirSync(file);
  });

  it.each([
    ["a list", "[]"],
    ["a text", '"key"'],
    ["null", "null"],
    ["a value as null", '{"settings.a":null}'],
    ["a value as a map", '{"settings.a":{}}'],
    ["broken JSON", '{"settings.a":"1'],
  ])("fails every call on a file holding %s and leaves it as it is", async (_, contents) => {
    test = startTestPhone();
    const file = path.join(test.phone.dataDir.secureStore, "default.json");
    // Put there before the first call, so nothing is cached yet; a failed read caches nothing
    // either, and each call below meets the file again.
    writeFileSync(file, contents);
    const store = test.platform.secureStore(SETTINGS);
    // Kept as functions so that each call starts only after the one before has failed. Even
    // `deleteAll` must fail, because `change` loads the entries before editing them.
    for (const call of [
      () => store.read("settings.a"),
      () => store.readAll(),
      () => store.write("settings.a", "2"),
      () => store.delete("settings.a"),
      () => store.deleteAll(),
    ]) {
      await expect(call()).rejects.toMatchObject({ code: "secure_store_unreadable" });
    }
    expect(readFileSync(file, "utf8")).toBe(contents);
  });

  it("answers a namespace holding __proto__ in a form the page decodes", async () => {
    test = startTestPhone();
    const store = test.platform.secureStore(SETTINGS);
    await store.write("__proto__", "kept");
    await store.write("settings.a", "1");
    // The in-process transport decodes each answer with the page's own decoder.
    const all = await store.readAll();
    // Compared as pairs, since `__proto__: "kept"` in an object literal would not create such a
    // key.
    expect(Object.entries(all)).toEqual([
      ["__proto__", "kept"],
      ["settings.a", "1"],
    ]);
    expect(Object.getPrototypeOf(all)).toBe(Object.prototype);
  });

  it("replaces the file whole, ignoring what a torn earlier write left behind", async () => {
    test = startTestPhone();
    const store = test.platform.secureStore(DATABASE_KEY);
    await store.write("orvane.dbEncryptionKey", "ab".repeat(32));
    const file = path.join(test.phone.dataDir.secureStore, "orvane_db_key.json");
    // The name must have the form `isPartialFileName` accepts, or the clean-up at start would
    // leave the file.
    const torn = `${file}.0123456789abcdef.orvane-partial`;
    writeFileSync(torn, '{"orvane.dbEncryptionKey":"ab');

    test = await test.restart();
    const again = test.platform.secureStore(DATABASE_KEY);
    expect(await again.read("orvane.dbEncryptionKey")).toBe("ab".repeat(32));
    await again.write("other", "x");
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({
      "orvane.dbEncryptionKey": "ab".repeat(32),
      other: "x",
    });
    expect(existsSync(torn)).toBe(false);
    // The second write put a new file in place, so the mode has to be set on every replacement,
    // not just the first.
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });
});
