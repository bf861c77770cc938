/*
 * Runs tables of input and expected output through the three exported text helpers. Escaped texts
 * and label values are compared as whole strings. Folded text is cut back into physical lines,
 * measured in UTF-8 bytes rather than string length, then rejoined to show that nothing was lost.
 */
import { describe, expect, it } from "vitest";
import { escapeText, vCardFold, vCardParamValue } from "./vcard-text";

const utf8 = new TextEncoder();

/** The physical lines of a folded text, without their CR LF. */
function physicalLines(text: string): string[] {
  // Checked before the slice, which would otherwise cut two characters of content unnoticed.
  expect(text.endsWith("\r\n")).toBe(true);
  return text.slice(0, -2).split("\r\n");
}

describe("escapeText", () => {
  it.each([
    ["a\\b,c;d", "a\\\\b\\,c\\;d"],
    ["a,b;c\\d", "a\\,b\\;c\\\\d"],
    // A lone CR would end the content line in most readers and break the file.
    ["one\rtwo", "one\\ntwo"],
    ["\r\r\n\n\r", "\\n\\n\\n\\n"],
    ["one\r\ntwo\nthree\rfour", "one\\ntwo\\nthree\\nfour"],
    ["\r\r\n\n", "\\n\\n\\n"],
    ["\\n", "\\\\n"],
    ["time: 12:30", "time: 12:30"],
    ["", ""],
  ])("%j escapes to %j", (text, escaped) => {
    expect(escapeText(text)).toBe(escaped);
  });
});

describe("vCardParamValue", () => {
  // The emoji is two UTF-16 units and so gives two dashes, while "é" turns into an outer dash and
  // is dropped.
  it.each([
    ["Car 2", "CAR-2"],
    ["--Home office!", "HOME-OFFICE"],
    ["a--b", "A--B"],
    ["!?.,", ""],
    ["café", "CAF"],
    ["x😀y", "X--Y"],
    ["straße", "STRASSE"],
  ])("%j becomes %j", (label, value) => {
    expect(vCardParamValue(label)).toBe(value);
  });
});

describe("vCardFold", () => {
  // Continuation counts include their leading space: 60 euro signs are 180 bytes, cut as 25 signs
  // (75), 24 signs and a space (73), then 11 and a space (34).
  it.each([
    ["exactly 75 bytes", "a".repeat(75), [75]],
    ["76 bytes", "a".repeat(76), [75, 2]],
    ["150 bytes", "b".repeat(150), [75, 75, 2]],
    ["a two-byte character on bytes 75 and 76", `${"a".repeat(74)}é${"a".repeat(5)}`, [74, 8]],
    ["a four-byte character across the limit", `${"a".repeat(73)}😀`, [73, 5]],
    ["three-byte characters only", "€".repeat(60), [75, 73, 34]],
    ["an empty line", "", [0]],
  ])("%s", (_, line, byteLengths) => {
    const lines = physicalLines(vCardFold([line]));
    expect(lines.map((l) => utf8.encode(l).length)).toEqual(byteLengths);
    for (const l of lines.slice(1)) expect(l.startsWith(" ")).toBe(true);
    expect(lines.map((l, i) => (i === 0 ? l : l.slice(1))).join("")).toBe(line);
  });

  it("ends every line with CR LF and keeps the order of lines", () => {
    expect(vCardFold(["BEGIN:VCARD", "", "END:VCARD"])).toBe("BEGIN:VCARD\r\n\r\nEND:VCARD\r\n");
    expect(vCardFold([])).toBe("");
  });

  it("never writes more than 75 bytes on a physical line, whatever the characters", () => {
    const line = "Zoë 日本 😀 a ".repeat(40);
    const lines = physicalLines(vCardFold([line]));
    for (const l of lines) expect(utf8.encode(l).length).toBeLessThanOrEqual(75);
    expect(lines.join("\r\n").includes("\uFFFD")).toBe(false);
  });
});
