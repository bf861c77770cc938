import { existsSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startTestPhone, type TestPhone } from "../testing";
import { LOCAL_STORE, nameRow } from "./contacts-provider";
import { deviceModelOf } from "./install";
import { readEditFile, watchPhoneEdits } from "./phone-edit-inbox";
import { addRawContacts } from "./seeding";

let test: TestPhone | undefined;
afterEach(() => test?.dispose());

describe("phone edits dropped while the phone runs", () => {
  it.each([
    [
      '{"contact": 3, "first": "Ann", "add": {"phones": ["555"]}}',
      { id: 3, edit: { first: "Ann", add: { phones: ["555"] } } },
    ],
    ['{"contact": 3, "birthday": null}', { id: 3, edit: { birthday: null } }],
    ['{"delete": [1, 2]}', { delete: [1, 2] }],
  ])("reads %s", (text, request) => {
    expect(readEditFile(text)).toEqual(request);
  });

  it.each([
    "[]",
    '{"first": "Ann"}',
    '{"contact": 1, "add": {"phones": [5]}}',
    '{"delete": ["x"]}',
  ])("refuses %s", (text) => {
    expect(() => readEditFile(text)).toThrow();
  });

  it("applies a dropped file to the phone's contact and removes it; a bad one is kept aside", async () => {
    test = startTestPhone();
    const model = await deviceModelOf(test.phone);
    const [id] = await addRawContacts(model, [
      { account: LOCAL_STORE, rows: [nameRow("Ann", "Lee")], photo: null },
    ]);
    const dir = path.join(test.phone.dataDir.root, "phone-edits");
    const lines: string[] = [];
    watchPhoneEdits(test.phone, dir, (line) => lines.push(line));
    writeFileSync(path.join(dir, "1.json"), JSON.stringify({ contact: id, last: "Leigh" }));
    writeFileSync(path.join(dir, "2.json"), "not json");
    await expect.poll(() => lines.length, { timeout: 3_000 }).toBe(2);
    const [summary] = await model.contacts.summaries([id as number], false);
    expect(summary).toMatchObject({ first: "Ann", last: "Leigh" });
    expect(existsSync(path.join(dir, "1.json"))).toBe(false);
    expect(existsSync(path.join(dir, "2.json.failed"))).toBe(true);
  });
});
