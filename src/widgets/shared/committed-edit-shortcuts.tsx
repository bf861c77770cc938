import type { ClipboardEvent, ReactNode } from "react";
import {
  applyEdit,
  cutCommitted,
  editingValueOf,
  focusedEditable,
  pasteCommitted,
} from "../../utils/committed-edit-menu";

/**
 * Makes cut and paste in every text field under it the committed kind, whether they come
 * from the keyboard or from the field's menu. Copy, and cut or paste in a read-only
 * field, keep the browser's own behaviour.
 */
export function CommittedEditShortcuts({ children }: { readonly children?: ReactNode }) {
  const onPaste = (event: ClipboardEvent) => {
    const field = focusedEditable(event.currentTarget.ownerDocument);
    const value = field && editingValueOf(field);
    if (!field || !value) return;
    const edited = pasteCommitted(value, event.clipboardData.getData("text/plain"));
    if (!edited) return;
    event.preventDefault();
    applyEdit(field, edited, "insertFromPaste");
  };

  const onCut = (event: ClipboardEvent) => {
    const field = focusedEditable(event.currentTarget.ownerDocument);
    const value = field && editingValueOf(field);
    if (!field || !value) return;
    const edited = cutCommitted(value);
    if (!edited) return;
    event.preventDefault();
    event.clipboardData.setData("text/plain", edited.cut);
    applyEdit(field, edited.value, "deleteByCut");
  };

  return (
    <div style={{ display: "contents" }} onPasteCapture={onPaste} onCutCapture={onCut}>
      {children}
    </div>
  );
}
