/*
 * Starts a phone on a data folder whose settings or notifications file is already damaged, and
 * checks that it refuses to start. The error must name the file, the fault and the remedy, and the
 * file itself must come through unchanged.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createPhone } from "./phone";

describe("a damaged file of the stand-in's own", () => {
  let dataDir: string;
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  it.each([
    ["settings.json", '{"region": "US", "installedApps": [', /JSON/, "the default settings"],
    ["settings.json", "[1, 2]", /not a JSON object/, "the default settings"],
    ["phone/notifications.json", '{"scheduled": [', /JSON/, "no pending notifications"],
    ["phone/notifications.json", '{"scheduled": 5}', /"scheduled"/, "no pending notifications"],
    [
      "phone/notifications.json",
      '{"channels": {"tasks": {"name": 3, "description": ""}}}',
      /"channels"/,
      "no pending notifications",
    ],
  ])(
    "refuses %s holding %s in words that name it and what to do",
    (name, text, reason, without) => {
      dataDir = mkdtempSync(path.join(tmpdir(), "orvane-damaged-"));
      const file = path.join(dataDir, name);
      // A new folder has no "phone" inside it yet; for settings.json the parent is the folder
      // itself, which the recursive call accepts.
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, text);

      expect(() => createPhone({ dataDir })).toThrow(
        expect.objectContaining({
          message: expect.stringMatching(
            new RegExp(
              `${file}.*damaged.*${reason.source}.*Repair it, or move it away to start with ${without}`,
            ),
          ),
        }),
      );
      // The refusal must not overwrite the file with defaults, or there would be nothing left to
      // repair.
      expect(readFileSync(file, "utf8")).toBe(text);
    },
  );
});
