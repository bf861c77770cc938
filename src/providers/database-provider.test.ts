/*
 * Shows that reading the database atom creates the database object without touching the disk. The
 * documents folder is listed before and after the first statement: empty, then holding the one
 * file.
 */
import { createStore } from "jotai";
import { afterEach, beforeEach, expect, it } from "vitest";
import { startTestPhone, type TestPhone } from "../../phone/testing";
import { databaseProvider } from "./database-provider";
import { platformProvider } from "./platform-provider";

let test: TestPhone;
beforeEach(() => {
  test = startTestPhone();
});
afterEach(() => test.dispose());

it("holds one database, which opens on its first statement and not before", async () => {
  const store = createStore();
  store.set(platformProvider, test.platform);
  const db = store.get(databaseProvider);
  expect(store.get(databaseProvider)).toBe(db);
  const documents = (await test.platform.files.directories()).documents;
  expect(await test.platform.files.list(documents)).toEqual([]);

  expect(await db.customSelect("SELECT 1 AS one").get()).toEqual([{ one: 1 }]);
  expect((await test.platform.files.list(documents)).map((entry) => entry.name)).toEqual([
    "orvane.db",
  ]);
  // Closed here, before the hook after the test disposes of the phone whose files it uses.
  await db.close();
});
