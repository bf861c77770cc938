/*
 * Checks that a data row survives the trip to its map form and back, and that a column number
 * outside 1 to 15 gives empty text instead of an error. The cases share one row, which is spread
 * into a copy where a flag must differ.
 */
import { describe, expect, it } from "vitest";
import { dataText, rawDataRow, rawDataRowFromMap, rawDataRowToMap } from "./raw-contact-rows";

describe("RawDataRow", () => {
  const row = rawDataRow("vnd.android.cursor.item/phone_v2", { 1: "+1 555", 2: "2", 15: "last" });

  it.each([
    [0, ""],
    [1, "+1 555"],
    [3, ""],
    [15, "last"],
    [16, ""],
    [1.5, ""],
  ])("text of column %s is %j", (n, expected) => {
    expect(dataText(row, n)).toBe(expected);
  });

  it("writes the map with every key in order and reads it back", () => {
    const map = rawDataRowToMap({ ...row, isSuperPrimary: true });
    // Object.keys lists these string keys in insertion order, so this pins the order in which the
    // map is filled.
    expect(Object.keys(map)).toEqual([
      "mimetype",
      "isPrimary",
      "isSuperPrimary",
      ...Array.from({ length: 15 }, (_, i) => `data${i + 1}`),
    ]);
    expect(map.data3).toBeNull();
    expect(rawDataRowFromMap(map)).toEqual({ ...row, isSuperPrimary: true });
  });

  it("reads a sparse map leniently and rejects a column that is not a string", () => {
    // The number 1 is not the boolean true, so isPrimary reads as false here.
    expect(rawDataRowFromMap({ isPrimary: 1, data2: "x" })).toEqual(rawDataRow("", { 2: "x" }));
    expect(() => rawDataRowFromMap({ mimetype: "m", data4: 4 })).toThrow(TypeError);
  });
});
