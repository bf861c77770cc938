// Control characters never belong in what the user types; pasted text can carry them.
const controls = /\p{Cc}/gu;

/** The text without control characters; line breaks and tabs become spaces unless kept. */
export function withoutControls(text: string, { keepLines = false } = {}): string {
  return text.replace(controls, (c) => {
    if (c !== "\n" && c !== "\t") return "";
    return keepLines ? c : " ";
  });
}

/** Trimmed and free of control characters; null when nothing is left. */
export function emptyToNull(text: string): string | null {
  const trimmed = withoutControls(text).trim();
  return trimmed === "" ? null : trimmed;
}
