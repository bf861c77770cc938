import { execFileSync } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestPhone, type TestPhone } from "../testing";
import { LOCAL_STORE, nameRow } from "./contacts-provider";
import type { DeviceModel } from "./device-model";
import { deviceModelOf } from "./install";
import { PhoneEditInbox, SETTLE_MS, watchPhoneEdits } from "./phone-edit-inbox";
import { MAX_EDIT_FILE_BYTES, MAX_FIELD_LENGTH, readEditFile } from "./phone-edit-inbox-reader";
import { addRawContacts } from "./seeding";

let test: TestPhone | undefined;
afterEach(() => test?.dispose());

// The removal of the next so many files fails, as if the phone stopped right after the edit.
const removal = vi.hoisted(() => ({ failures: 0 }));
vi.mock("node:fs/promises", async (importOriginal) => {
  const real = await importOriginal<typeof import("node:fs/promises")>();
  return {
    ...real,
    rm: (...args: Parameters<typeof real.rm>) => {
      if (removal.failures === 0) return real.rm(...args);
      removal.failures -= 1;
      return Promise.reject(Object.assign(new Error("EIO: the phone stopped"), { code: "EIO" }));
    },
  };
});

describe("phone edits dropped while the phone runs", () => {
  it.each([
    [
      '{"contact": 3, "first": "Ann", "add": {"phones": ["555"]}}',
      { id: 3, edit: { first: "Ann", add: { phones: ["555"] } } },
    ],
    ['{"contact": 3, "birthday": null}', { id: 3, edit: { birthday: null } }],
    ['{"contact": 3, "birthday": "--02-29"}', { id: 3, edit: { birthday: "--02-29" } }],
    ['{"contact": 3, "birthday": "2000-02-29"}', { id: 3, edit: { birthday: "2000-02-29" } }],
    [
      `{"contact": 3, "nick": "${"n".repeat(MAX_FIELD_LENGTH)}"}`,
      { id: 3, edit: { nick: "n".repeat(MAX_FIELD_LENGTH) } },
    ],
    ['{"delete": [1, 2]}', { delete: [1, 2] }],
    ['\uFEFF{"contact": 3, "nick": "Nan"}', { id: 3, edit: { nick: "Nan" } }],
  ])("reads %s", (text, request) => {
    expect(readEditFile(text)).toEqual(request);
  });

  it.each([
    "[]",
    '{"first": "Ann"}',
    '{"contact": 1, "add": {"phones": [5]}}',
    '{"delete": ["x"]}',
    '{"contact": 1e300}',
    '{"contact": 1, "birthday": "1990-02-30"}',
    '{"contact": 1, "birthday": "1900-02-29"}',
    '{"contact": 1, "birthday": "--13-01"}',
    '{"contact": 1, "birthday": "tomorrow"}',
    '{"contact": 1, "birthday": ""}',
    '{"contact": 1, "birthday": 19900402}',
    `{"contact": 1, "nick": "${"n".repeat(MAX_FIELD_LENGTH + 1)}"}`,
    `{"contact": 1, "add": {"addresses": ["${"a".repeat(MAX_FIELD_LENGTH + 1)}"]}}`,
  ])("refuses %s", (text) => {
    expect(() => readEditFile(text)).toThrow();
  });

  it.each([
    [
      '{"contact": 1, "frist": "Ann"}',
      'An edit holds only "contact", "first", "last", "nick", "birthday", "add" and "remove"',
    ],
    ['{"delete": [1], "contact": 1}', 'A deletion holds only "delete"'],
    [
      '{"contact": 1, "add": {"phone": ["555"]}}',
      '"add" holds only "phones", "emails", "websites" and "addresses"',
    ],
    ['{"contact": 1, "add": {"phones": [""]}}', '"add.phones" holds an empty entry'],
    ['{"contact": 1, "remove": {"emails": ["  "]}}', '"remove.emails" holds an empty entry'],
  ])("refuses %s, saying what is wrong", (text, message) => {
    expect(() => readEditFile(text)).toThrow(message);
  });

  it("applies a dropped file to the phone's contact and removes it; a bad one is kept aside", async () => {
    test = startTestPhone();
    const model = await deviceModelOf(test.phone);
    const [id] = await addRawContacts(model, [
      { account: LOCAL_STORE, rows: [nameRow("Ann", "Lee")], photo: null },
    ]);
    const dir = path.join(test.phone.dataDir.root, "phone-edits");
    const lines: string[] = [];
    // Seen from a little later, the files just written count as finished.
    watchPhoneEdits(
      test.phone,
      dir,
      (line) => lines.push(line),
      () => Date.now() + 2 * SETTLE_MS,
    );
    writeFileSync(path.join(dir, "1.json"), JSON.stringify({ contact: id, last: "Leigh" }));
    writeFileSync(path.join(dir, "2.json"), "not json");
    await expect.poll(() => lines.length, { timeout: 3_000 }).toBe(2);
    const [summary] = await model.contacts.summaries([id as number], false);
    expect(summary).toMatchObject({ first: "Ann", last: "Leigh" });
    expect(existsSync(path.join(dir, "1.json"))).toBe(false);
    expect(existsSync(path.join(dir, "2.json.failed"))).toBe(true);
  });
});

describe("a hostile edit folder", () => {
  let model: DeviceModel;
  let contact: number;
  let dir: string;
  let lines: string[];
  let now: () => number;
  let inbox: PhoneEditInbox;
  let afterLog: () => void;
  let log: (line: string) => void;
  const outside: string[] = [];

  beforeEach(async () => {
    test = startTestPhone();
    model = await deviceModelOf(test.phone);
    [contact] = (await addRawContacts(model, [
      { account: LOCAL_STORE, rows: [nameRow("Ann", "Lee")], photo: null },
    ])) as [number];
    dir = path.join(test.phone.dataDir.root, "phone-edits");
    mkdirSync(dir);
    lines = [];
    // Seen from a little later, the files just written count as finished.
    now = () => Date.now() + 2 * SETTLE_MS;
    afterLog = () => undefined;
    log = (line: string) => {
      lines.push(line);
      afterLog();
    };
    inbox = new PhoneEditInbox(test.phone, dir, log, () => now());
  });
  afterEach(() => {
    removal.failures = 0;
    for (const folder of outside.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  const drop = (name: string, content: unknown) =>
    writeFileSync(
      path.join(dir, name),
      typeof content === "string" ? content : JSON.stringify(content),
    );
  const lastName = async () => (await model.contacts.summaries([contact], false))[0]?.last;
  const numbers = async () =>
    (
      await model.db.all<{ number: string }>(
        "SELECT data1 AS number FROM data WHERE raw_contact_id = ? AND mimetype = ?",
        [contact, "vnd.android.cursor.item/phone_v2"],
      )
    ).map((row) => row.number);
  const outsideFolder = () => {
    const folder = mkdtempSync(path.join(tmpdir(), "orvane-outside-"));
    outside.push(folder);
    return folder;
  };

  it("goes on when a failed file's new name is taken by a folder, and does not retry it", async () => {
    drop("1.json", "not json");
    mkdirSync(path.join(dir, "1.json.failed"));
    writeFileSync(path.join(dir, "1.json.failed", "kept"), "");
    drop("2.json", { contact, last: "Leigh" });
    await inbox.poll();
    await inbox.poll();
    expect(lines).toEqual([
      expect.stringMatching(
        /^The phone edit 1\.json failed: The file is not JSON; it stays as it is/,
      ),
      "Applied the phone edit 2.json.",
    ]);
    expect(await lastName()).toBe("Leigh");
  });

  it("goes on when the folder is removed, and takes edits again once it is back", async () => {
    rmSync(dir, { recursive: true });
    await inbox.poll();
    await inbox.poll();
    expect(lines).toEqual([
      expect.stringMatching(/^The phone edits folder .* cannot be read: ENOENT/),
    ]);
    mkdirSync(dir);
    drop("1.json", { contact, last: "Leigh" });
    await inbox.poll();
    expect(lines.slice(1)).toEqual([
      `The phone edits folder ${dir} is back.`,
      "Applied the phone edit 1.json.",
    ]);
  });

  it("skips files removed between the folder being listed and their turn", async () => {
    drop("1.json", { contact, last: "Leigh" });
    drop("2.json", { contact, last: "Gone" });
    drop("3.json", "not json");
    afterLog = () => {
      rmSync(path.join(dir, "2.json"), { force: true });
      rmSync(path.join(dir, "3.json"), { force: true });
    };
    await inbox.poll();
    expect(lines).toEqual(["Applied the phone edit 1.json."]);
    expect(await lastName()).toBe("Leigh");
  });

  it("never fails while files are made and removed as fast as possible", async () => {
    let churning = true;
    const churn = async () => {
      for (let n = 0; churning; n++) {
        drop(`${n % 7}.json`, "not json");
        rmSync(path.join(dir, `${n % 7}.json`), { force: true });
        rmSync(path.join(dir, `${n % 7}.json.failed`), { force: true });
        await new Promise((resolve) => setImmediate(resolve));
      }
    };
    const polls = async () => {
      for (let pass = 0; pass < 50; pass++) await inbox.poll();
      churning = false;
    };
    await Promise.all([churn(), polls()]);
    expect(lines.filter((line) => !line.includes("failed: The file is not JSON"))).toEqual([]);
  });

  it("sets a pipe aside without opening it", async () => {
    execFileSync("mkfifo", [path.join(dir, "1.json")]);
    await inbox.poll();
    expect(lines).toEqual([
      "The phone edit 1.json failed: It is not a regular file (links, folders and pipes are not read)",
    ]);
    expect(statSync(path.join(dir, "1.json.failed")).isFIFO()).toBe(true);
  });

  it.each([
    ["the system's accounts", () => "/etc/passwd"],
    [
      "an edit outside the folder",
      () => {
        const target = path.join(outsideFolder(), "edit.json");
        writeFileSync(target, JSON.stringify({ contact, last: "Linked" }));
        return target;
      },
    ],
  ])("follows no link, to %s, and logs none of its content", async (_, target) => {
    symlinkSync(target(), path.join(dir, "1.json"));
    mkdirSync(path.join(dir, "2.json"));
    await inbox.poll();
    expect(lines).toEqual([
      "The phone edit 1.json failed: It is not a regular file (links, folders and pipes are not read)",
      "The phone edit 2.json failed: It is not a regular file (links, folders and pipes are not read)",
    ]);
    expect(await lastName()).toBe("Lee");
  });

  it("leaves a file changed a moment ago, and the ones after it, for a later poll", async () => {
    drop("1.json", { contact, last: "Leigh" });
    drop("2.json", { contact, nick: "Annie" });
    const written = (name: string) => statSync(path.join(dir, name)).mtimeMs;
    now = () => written("1.json") + SETTLE_MS - 1;
    await inbox.poll();
    expect(lines).toEqual([]);
    expect(readdirSync(dir).sort()).toEqual(["1.json", "2.json"]);
    const settled = Math.max(written("1.json"), written("2.json")) + SETTLE_MS;
    now = () => settled;
    await inbox.poll();
    expect(lines).toEqual(["Applied the phone edit 1.json.", "Applied the phone edit 2.json."]);
  });

  it.each([
    ["a 600 MB file", () => truncateSync(path.join(dir, "1.json"), 600 * 1024 * 1024)],
    [
      "a file one byte over the limit",
      () => drop("1.json", `{"contact": ${contact}, "nick": "${"n".repeat(MAX_EDIT_FILE_BYTES)}"}`),
    ],
  ])("refuses %s with the file's error", async (_, make) => {
    drop("1.json", "");
    make();
    await inbox.poll();
    expect(lines).toEqual(["The phone edit 1.json failed: It is larger than 1 MiB"]);
    expect(existsSync(path.join(dir, "1.json.failed"))).toBe(true);
  });

  it("refuses a nickname over the field limit and a birthday that is no date, with the file's error", async () => {
    const before = await model.contacts.summaries([contact], false);
    drop("1.json", { contact, nick: "n".repeat(MAX_FIELD_LENGTH + 1) });
    drop("2.json", { contact, birthday: "1990-02-30" });
    await inbox.poll();
    expect(lines).toEqual([
      'The phone edit 1.json failed: "nick" is longer than 10,000 characters',
      'The phone edit 2.json failed: "birthday" is a date, "YYYY-MM-DD" or "--MM-DD", or null',
    ]);
    expect(await model.contacts.summaries([contact], false)).toEqual(before);
  });

  it("sets aside an edit with an unknown key or an empty number, and reads one after a byte-order mark", async () => {
    drop("1.json", { contact, frist: "Anne" });
    drop("2.json", { contact, add: { phones: [""] } });
    drop("3.json", `\uFEFF${JSON.stringify({ contact, last: "Leigh" })}`);
    await inbox.poll();
    expect(lines).toEqual([
      'The phone edit 1.json failed: An edit holds only "contact", "first", "last", "nick", "birthday", "add" and "remove"',
      'The phone edit 2.json failed: "add.phones" holds an empty entry',
      "Applied the phone edit 3.json.",
    ]);
    expect(await numbers()).toEqual([]);
    expect(await lastName()).toBe("Leigh");
    expect(readdirSync(dir).sort()).toEqual(["1.json.failed", "2.json.failed"]);
  });

  it("never renames a failed file onto an earlier one: it stays, logged once", async () => {
    drop("1.json", "not json");
    await inbox.poll();
    drop("1.json", "still not json");
    await inbox.poll();
    await inbox.poll();
    expect(lines).toEqual([
      "The phone edit 1.json failed: The file is not JSON",
      "The phone edit 1.json failed: The file is not JSON; it stays as it is (1.json.failed is taken)",
    ]);
    expect(readFileSync(path.join(dir, "1.json.failed"), "utf8")).toBe("not json");
    expect(readFileSync(path.join(dir, "1.json"), "utf8")).toBe("still not json");
  });

  it.each([
    ["removed", () => rmSync(dir, { recursive: true })],
    ["moved aside", () => renameSync(dir, `${dir}.old`)],
  ])("keeps to its folder: one %s and made a link elsewhere is not followed", async (_, away) => {
    await inbox.poll();
    const elsewhere = outsideFolder();
    writeFileSync(path.join(elsewhere, "1.json"), JSON.stringify({ contact, last: "Linked" }));
    writeFileSync(path.join(elsewhere, "2.json"), "not json");
    away();
    symlinkSync(elsewhere, dir);
    await inbox.poll();
    await inbox.poll();
    expect(lines).toEqual([
      `The phone edits folder ${dir} cannot be read: it is a link now, which is not followed`,
    ]);
    expect(readdirSync(elsewhere).sort()).toEqual(["1.json", "2.json"]);
    expect(await lastName()).toBe("Lee");
  });

  it("takes the folder a link given at start leads to", async () => {
    const linked = path.join(outsideFolder(), "edits");
    symlinkSync(dir, linked);
    drop("1.json", { contact, last: "Leigh" });
    await new PhoneEditInbox((test as TestPhone).phone, linked, log, () => now()).poll();
    expect(lines).toEqual(["Applied the phone edit 1.json."]);
    expect(await lastName()).toBe("Leigh");
  });

  it("keeps to its folder: another put in its place while it is still there is not read", async () => {
    await inbox.poll();
    renameSync(dir, `${dir}.old`);
    mkdirSync(dir);
    drop("1.json", { contact, last: "Other" });
    await inbox.poll();
    await inbox.poll();
    expect(lines).toEqual([
      `The phone edits folder ${dir} cannot be read: it is another folder than the one the phone started with`,
    ]);
    expect(await lastName()).toBe("Lee");
    rmSync(dir, { recursive: true });
    renameSync(`${dir}.old`, dir);
    drop("1.json", { contact, last: "Leigh" });
    await inbox.poll();
    expect(lines.slice(1)).toEqual([
      `The phone edits folder ${dir} is back.`,
      "Applied the phone edit 1.json.",
    ]);
  });

  it("looks at its folder again before each file, so one swapped in mid-pass is not read", async () => {
    drop("1.json", { contact, last: "Leigh" });
    drop("2.json", { contact, nick: "Annie" });
    afterLog = () => {
      afterLog = () => undefined;
      renameSync(dir, `${dir}.old`);
      mkdirSync(dir);
      drop("2.json", { contact, last: "Other" });
    };
    await inbox.poll();
    expect(lines).toEqual([
      "Applied the phone edit 1.json.",
      `The phone edits folder ${dir} cannot be read: it is another folder than the one the phone started with`,
    ]);
    expect(await lastName()).toBe("Leigh");
  });

  it("lets go of its folder when the phone stops", async () => {
    const heldOpen = () =>
      readdirSync("/proc/self/fd").filter((fd) => {
        try {
          return readlinkSync(`/proc/self/fd/${fd}`).startsWith(dir);
        } catch {
          return false;
        }
      }).length;
    await inbox.poll();
    expect(heldOpen()).toBe(1);
    await (test as TestPhone).dispose();
    test = undefined;
    expect(heldOpen()).toBe(0);
  });

  it("logs names with their control characters escaped, so no name forges a line", async () => {
    const forged = "a\nApplied the phone edit FORGED.json";
    const terminal = "\u001b[2J\u009b31mb.json";
    drop(forged, { contact, last: "Leigh" });
    drop(terminal, "not json");
    await inbox.poll();
    expect(lines).toEqual([
      "The phone edit \\x1b[2J\\x9b31mb.json failed: The file is not JSON",
      "Applied the phone edit a\\x0aApplied the phone edit FORGED.json.",
    ]);
  });

  it("applies a file once when the phone stopped between storing its edit and removing it", async () => {
    drop("1.json", { contact, add: { phones: ["555 0100"] } });
    removal.failures = 1;
    await inbox.poll();
    expect(lines).toEqual([
      "Applied the phone edit 1.json; it stays, and is not applied again (EIO: the phone stopped)",
    ]);
    test = await (test as TestPhone).restart();
    model = await deviceModelOf(test.phone);
    await new PhoneEditInbox(test.phone, dir, log, () => now()).poll();
    expect(await numbers()).toEqual(["555 0100"]);
    expect(lines.slice(1)).toEqual(["The phone edit 1.json was applied before; it is removed."]);
    expect(existsSync(path.join(dir, "1.json"))).toBe(false);
  });

  it("applies the same edit dropped again under the same name once the first is removed", async () => {
    drop("1.json", { contact, add: { phones: ["555 0100"] } });
    await inbox.poll();
    drop("1.json", { contact, add: { phones: ["555 0100"] } });
    await inbox.poll();
    expect(lines).toEqual(["Applied the phone edit 1.json.", "Applied the phone edit 1.json."]);
    expect(await numbers()).toEqual(["555 0100", "555 0100"]);
  });

  it("takes edits once on a providers file from before edits were noted as applied", async () => {
    await model.db.exec("DROP TABLE applied_edit_files");
    test = await (test as TestPhone).restart();
    model = await deviceModelOf(test.phone);
    drop("1.json", { contact, add: { phones: ["555 0100"] } });
    removal.failures = 1;
    await new PhoneEditInbox(test.phone, dir, log, () => now()).poll();
    await new PhoneEditInbox(test.phone, dir, log, () => now()).poll();
    expect(await numbers()).toEqual(["555 0100"]);
  });
});
