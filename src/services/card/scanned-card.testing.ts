import type { ScannedCard } from "./scanned-card";

/** The lines of a card text, each ended by CR LF as the cards write them. */
export const crlf = (...lines: string[]) => `${lines.join("\r\n")}\r\n`;

/** A scanned card that says nothing: a person without names, channels or birthday. */
export const blankScannedCard: ScannedCard = {
  kind: "person",
  first: null,
  last: null,
  nickname: null,
  channels: [],
  birthday: null,
  bundle: null,
};
