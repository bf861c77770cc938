/*
 * Writes text through the async clipboard with a selection copy as fallback; a failed read gives
 * null, which stays distinct from an empty clipboard.
 */
import type { TextClipboard } from "./browser-facilities";

/** The page's clipboard; where the browser refuses the async one, a hidden selection is copied. */
export function pageTextClipboard(): TextClipboard {
  return {
    async writeText(text) {
      try {
        await navigator.clipboard.writeText(text);
      } catch {
        copyThroughSelection(text);
      }
    },
    async readText() {
      try {
        return await navigator.clipboard.readText();
      } catch {
        return null;
      }
    },
  };
}

function copyThroughSelection(text: string): void {
  const field = document.createElement("textarea");
  field.value = text;
  field.setAttribute("readonly", "");
  field.style.position = "fixed";
  field.style.opacity = "0";
  document.body.append(field);
  field.select();
  // The command reports refusal by returning false, so the field is removed before the throw and
  // never stays in the page.
  const copied = document.execCommand("copy");
  field.remove();
  if (!copied) throw new Error("The clipboard refused the text");
}
