/**
 * Cut and paste that always end the input method's composition: the edit replaces the
 * field's text outright, leaving no composing range behind.
 */

export interface TextRange {
  readonly start: number;
  readonly end: number;
}

/** A text field's text, its selection (start ≤ end) and the input method's composing range. */
export interface EditingValue {
  readonly text: string;
  readonly selection: TextRange;
  readonly composing: TextRange | null;
}

function isValid(range: TextRange, text: string): boolean {
  return (
    Number.isInteger(range.start) &&
    Number.isInteger(range.end) &&
    range.start >= 0 &&
    range.start <= range.end &&
    range.end <= text.length
  );
}

/** The selected text taken out, the caret left where it began; null for a collapsed or invalid selection. */
export function cutCommitted(value: EditingValue): { value: EditingValue; cut: string } | null {
  const { text, selection } = value;
  if (!isValid(selection, text) || selection.start === selection.end) return null;
  return {
    cut: text.slice(selection.start, selection.end),
    value: {
      text: text.slice(0, selection.start) + text.slice(selection.end),
      selection: { start: selection.start, end: selection.start },
      composing: null,
    },
  };
}

/** The selection replaced by the clipboard's text, the caret right after it; null when there is nothing to paste. */
export function pasteCommitted(value: EditingValue, clipboard: string | null): EditingValue | null {
  const { text, selection } = value;
  if (!clipboard || !isValid(selection, text)) return null;
  const caret = selection.start + clipboard.length;
  return {
    text: text.slice(0, selection.start) + clipboard + text.slice(selection.end),
    selection: { start: caret, end: caret },
    composing: null,
  };
}

export type EditableElement = HTMLInputElement | HTMLTextAreaElement;

/** The focused field that takes typed text, or null (none, read-only or disabled). */
export function focusedEditable(document: Document): EditableElement | null {
  const field = document.activeElement;
  const view = document.defaultView;
  if (!view) return null;
  const editable =
    field instanceof view.HTMLTextAreaElement ||
    (field instanceof view.HTMLInputElement && field.selectionStart !== null);
  if (!editable || field.readOnly || field.disabled) return null;
  return field;
}

export function editingValueOf(field: EditableElement): EditingValue | null {
  const { selectionStart, selectionEnd } = field;
  if (selectionStart === null || selectionEnd === null) return null;
  return {
    text: field.value,
    selection: { start: selectionStart, end: selectionEnd },
    composing: null,
  };
}

/** Puts the edit into the field as the user's own input, so controlled fields see it. */
export function applyEdit(
  field: EditableElement,
  value: EditingValue,
  inputType: "insertFromPaste" | "deleteByCut",
): void {
  const view = field.ownerDocument.defaultView;
  if (!view) return;
  const prototype =
    field instanceof view.HTMLTextAreaElement
      ? view.HTMLTextAreaElement.prototype
      : view.HTMLInputElement.prototype;
  // The prototype's setter, not the element's own: React watches the latter.
  Object.getOwnPropertyDescriptor(prototype, "value")?.set?.call(field, value.text);
  field.setSelectionRange(value.selection.start, value.selection.end);
  field.dispatchEvent(new view.InputEvent("input", { bubbles: true, inputType }));
}
