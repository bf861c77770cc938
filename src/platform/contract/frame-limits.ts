/**
 * How large a frame from the page may be. The largest single thing the app sends is one
 * photo, which a vCard entry bounds at 24 MiB of bytes; the socket takes twice that, so a
 * call carrying it and its framing always fits. Batched calls stay far below it.
 */
export const MAX_FRAME_BYTES = 48 * 1024 * 1024;

/**
 * What the app puts in one batched call: items are gathered until the next would pass it,
 * and an item larger than the budget goes in a call of its own.
 */
export const CALL_BYTES_BUDGET = 8 * 1024 * 1024;

/**
 * How many arrays and maps one frame from the page may hold, all nesting counted. Each costs
 * the phone far more to build than the byte or so it takes on the wire. A batched statement
 * brings two, so a batch within the budget fits while its statements average 16 bytes or
 * more on the wire (one carrying a row id takes over 40).
 */
export const MAX_FRAME_CONTAINERS = 1024 * 1024;

/**
 * How many values all the arrays and maps of one frame may hold together (a map's key and
 * value count as two): half the budget, so a batch whose values take two bytes or more on
 * average always fits.
 */
export const MAX_FRAME_ENTRIES = CALL_BYTES_BUDGET / 2;
