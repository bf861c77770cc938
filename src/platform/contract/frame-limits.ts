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
