/**
 * The text rules every vCard the app writes keeps to: escaped values, label texts made into
 * parameter names, and lines folded at 75 bytes of UTF-8 with CR LF line ends. iCalendar
 * text values share the escaping.
 */

const LINE_LIMIT = 75;
const CRLF = "\r\n";

const NEEDS_ESCAPE = /[\\,;\r\n]/;

/**
 * A vCard or iCalendar text value with backslashes, commas, semicolons and every kind of line
 * break escaped: a raw CR or LF, a lone CR included, would end the content line.
 */
export function escapeText(text: string): string {
  if (!NEEDS_ESCAPE.test(text)) return text;
  return text
    .replaceAll("\\", "\\\\")
    .replaceAll(",", "\\,")
    .replaceAll(";", "\\;")
    .replace(/\r\n|\n|\r/g, "\\n");
}

/**
 * A label made usable after "X-" as a parameter or property name: upper case, every other
 * character than A-Z, 0-9 and "-" made a dash, outer dashes dropped. May be empty.
 */
export function vCardParamValue(text: string): string {
  return text
    .toUpperCase()
    .replace(/[^A-Z0-9-]/g, "-")
    .replace(/^-+|-+$/g, "");
}

/**
 * Joins logical lines into the finished text. Each physical line holds at most 75 bytes of
 * UTF-8 including the one space that starts a continuation; a character is never split, and
 * every line, the last too, ends with CR LF.
 */
export function vCardFold(lines: readonly string[]): string {
  const parts: string[] = [];
  for (const line of lines) foldLine(line, parts);
  return parts.join("");
}

const BEYOND_ASCII = /[\u0080-\uffff]/;

// No character takes more than three bytes of UTF-8 per UTF-16 unit.
const SURELY_FITS = Math.floor(LINE_LIMIT / 3);

function foldLine(line: string, parts: string[]): void {
  if (line.length <= SURELY_FITS) {
    parts.push(line, CRLF);
    return;
  }
  if (!BEYOND_ASCII.test(line)) {
    foldAscii(line, parts);
    return;
  }
  let limit = LINE_LIMIT;
  let prefix = "";
  let start = 0;
  let bytes = 0;
  for (let i = 0; i < line.length; ) {
    const [width, units] = utf8Width(line, i);
    if (bytes + width > limit) {
      parts.push(prefix, line.slice(start, i), CRLF);
      prefix = " ";
      limit = LINE_LIMIT - 1;
      start = i;
      bytes = 0;
    }
    bytes += width;
    i += units;
  }
  parts.push(prefix, line.slice(start), CRLF);
}

// One byte per character: the cuts fall at fixed places.
function foldAscii(line: string, parts: string[]): void {
  parts.push(line.slice(0, LINE_LIMIT), CRLF);
  for (let start = LINE_LIMIT; start < line.length; start += LINE_LIMIT - 1) {
    parts.push(" ", line.slice(start, start + LINE_LIMIT - 1), CRLF);
  }
}

/** UTF-8 bytes and UTF-16 units of the character at `i`; a lone surrogate is written as U+FFFD. */
function utf8Width(text: string, i: number): readonly [bytes: number, units: number] {
  const unit = text.charCodeAt(i);
  if (unit < 0x80) return ONE_BYTE;
  if (unit < 0x800) return TWO_BYTES;
  if (unit >= 0xd800 && unit <= 0xdbff) {
    const next = text.charCodeAt(i + 1);
    if (next >= 0xdc00 && next <= 0xdfff) return SURROGATE_PAIR;
  }
  return THREE_BYTES;
}

const ONE_BYTE = [1, 1] as const;
const TWO_BYTES = [2, 1] as const;
const THREE_BYTES = [3, 1] as const;
const SURROGATE_PAIR = [4, 2] as const;
