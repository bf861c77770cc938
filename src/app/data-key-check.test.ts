/*
 * Checks the damaged-key test against real files on a test phone. A first start creates the
 * database and its key, the key file is then overwritten, and after a restart the check must
 * report damage while leaving the database and key files as they were.
 */
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { createStore } from "jotai";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestPhone, type TestPhone } from "../../phone/testing";
import { KEY_ENTRY, KEY_NAMESPACE } from "../database/database-key-service";
import { databaseProvider } from "../providers/database-provider";
import { platformProvider } from "../providers/platform-provider";
import { databaseKeyIsDamaged } from "./data-key-gate";

describe("databaseKeyIsDamaged", () => {
  let test: TestPhone;
  const stores: ReturnType<typeof createStore>[] = [];
  const keyFile = () => path.join(test.phone.dataDir.secureStore, `${KEY_NAMESPACE}.json`);
  const start = () => {
    const store = createStore();
    stores.push(store);
    store.set(platformProvider, test.platform);
    return store;
  };

  beforeEach(() => {
    test = startTestPhone();
  });
  afterEach(async () => {
    // Taking the stores out of the list as they are closed keeps a store already closed inside a
    // test from being closed again here.
    for (const store of stores.splice(0)) await store.get(databaseProvider).close();
    await test.dispose();
  });

  it("finds nothing wrong on a normal start", async () => {
    expect(await databaseKeyIsDamaged(start())).toBe(false);
  });

  it.each([
    ["a malformed key", JSON.stringify({ [KEY_ENTRY]: "not a key" })],
    ["a key as null", JSON.stringify({ [KEY_ENTRY]: null })],
    ["a store file holding a list", "[]"],
  ])("finds %s and writes nothing over the data", async (_, contents) => {
    // A first start makes the database and its key; then the key is damaged.
    await start().get(databaseProvider).customSelect("SELECT 1").get();
    // The database is closed before its bytes are read, so the copy is not taken while a
    // connection is open.
    for (const store of stores.splice(0)) await store.get(databaseProvider).close();
    const database = path.join(test.phone.dataDir.documents, "orvane.db");
    const before = readFileSync(database);
    writeFileSync(keyFile(), contents);

    // Reassigned so that `keyFile`, `start` and the clean-up all use the restarted phone.
    test = await test.restart();
    expect(await databaseKeyIsDamaged(start())).toBe(true);
    expect(readdirSync(test.phone.dataDir.documents)).toEqual(["orvane.db"]);
    expect(readFileSync(database).equals(before)).toBe(true);
    expect(readFileSync(keyFile(), "utf8")).toBe(contents);
  });
});
