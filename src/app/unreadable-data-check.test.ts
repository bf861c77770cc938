/*
 * Runs the start-up check for set-aside data over a test phone and looks at what it leaves on
 * disk. Each start gets a new store bound to the phone's platform; asking for the notice opens the
 * database, and a marker file beside it tells whether something is still to be told. Stores go
 * into a shared list, because their databases must be closed before the phone is disposed or
 * restarted.
 */
import { createStore } from "jotai";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestPhone, type TestPhone } from "../../phone/testing";
import { databaseFile } from "../database/database-connection";
import { sideFile } from "../database/database-encryption";
import { databaseProvider } from "../providers/database-provider";
import { platformProvider } from "../providers/platform-provider";
import { findUnreadableDataNotice } from "./unreadable-data-notice";

let test: TestPhone;
const stores: ReturnType<typeof createStore>[] = [];

beforeEach(() => {
  test = startTestPhone();
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands the stores over, so the next test does not close them
  // again.
  for (const store of stores.splice(0)) await store.get(databaseProvider).close();
  await test.dispose();
});

/** One start of the app over the same phone: a fresh state container, then the check. */
async function startAndCheck(phone: TestPhone = test): Promise<boolean> {
  const store = createStore();
  stores.push(store);
  store.set(platformProvider, phone.platform);
  const notice = await findUnreadableDataNotice(store);
  // Consuming removes the marker, so a later start over the same files answers false.
  await notice?.consume();
  return notice !== null;
}

describe("takeUnreadableDataNotice", () => {
  it("finds nothing on a normal start and leaves no marker", async () => {
    expect(await startAndCheck()).toBe(false);
    const file = await databaseFile(test.platform.files);
    expect(await test.platform.files.exists(file)).toBe(true);
    expect(await test.platform.files.exists(sideFile.notice(file))).toBe(false);
  });

  it("finds the set-aside made by this start's opening, and only once", async () => {
    const file = await databaseFile(test.platform.files);
    await test.platform.files.write(file, new TextEncoder().encode("not a database at all"));
    expect(await startAndCheck()).toBe(true);
    // The first start's database is closed before the restart, and its store leaves the list so
    // that `afterEach` skips it.
    for (const store of stores.splice(0)) await store.get(databaseProvider).close();
    test = await test.restart();
    expect(await startAndCheck()).toBe(false);
  });

  it("says nothing when the database cannot be opened at all", async () => {
    const store = createStore();
    store.set(platformProvider, {
      ...test.platform,
      secureStore: (options) => ({
        ...test.platform.secureStore(options),
        // The rejected read makes the opening query fail, and the finder turns that failure into
        // null.
        read: () => Promise.reject(new Error("keystore gone")),
      }),
    });
    stores.push(store);
    expect(await findUnreadableDataNotice(store)).toBeNull();
  });

  it("keeps the marker until the notice is consumed", async () => {
    const file = await databaseFile(test.platform.files);
    await test.platform.files.write(file, new TextEncoder().encode("not a database at all"));
    const store = createStore();
    stores.push(store);
    store.set(platformProvider, test.platform);
    const notice = await findUnreadableDataNotice(store);
    expect(notice).not.toBeNull();
    expect(await test.platform.files.exists(sideFile.notice(file))).toBe(true);
    await notice?.consume();
    // The second call gets the first call's promise back, so the marker is taken once.
    await notice?.consume();
    expect(await test.platform.files.exists(sideFile.notice(file))).toBe(false);
  });
});
