/*
 * Edits a note as plain text and resolves with the version to store. The dialog keeps the raw
 * typing and asks noteAnswer on saving whether anything is left to write. A real change goes on to
 * useDialogSubmit, while an empty or unchanged note closes with null.
 */
import { useState } from "react";
import { withoutControls } from "../../utils/typed-text";
import {
  type DialogSave,
  DialogTextField,
  FieldDialog,
  useDialogSubmit,
} from "../shared/field-dialog";
import type { ModalControls, ModalHost } from "../shared/modal-host";

/** Writes or edits a note; the new text, or null when cancelled, emptied or unchanged. */
export function showNoteEditorDialog(
  context: { readonly modals: ModalHost },
  initialText: string,
  {
    title = "Edit note",
    save,
  }: { readonly title?: string; readonly save?: DialogSave<string> } = {},
): Promise<string | null> {
  return context.modals.show<string>((controls) => (
    <NoteEditorDialog controls={controls} initialText={initialText} title={title} save={save} />
  ));
}

/** The text to store: trimmed, and null when empty or the same as the starting text. */
export function noteAnswer(initialText: string, typed: string): string | null {
  // Control characters go first, so that spaces they were hiding at the ends are trimmed as well;
  // line breaks are kept.
  const text = withoutControls(typed, { keepLines: true }).trim();
  // The starting text is compared untrimmed, so one stored with outer spaces counts as changed
  // even if the user typed nothing.
  return text === "" || text === initialText ? null : text;
}

function NoteEditorDialog({
  controls,
  initialText,
  title,
  save,
}: {
  readonly controls: ModalControls<string>;
  readonly initialText: string;
  readonly title: string;
  readonly save: DialogSave<string> | undefined;
}) {
  const [text, setText] = useState(initialText);
  const { saving, submit } = useDialogSubmit(controls, save);
  const onSave = () => {
    const answer = noteAnswer(initialText, text);
    // Closes without calling submit, so a note that was emptied or left alone writes nothing.
    if (answer === null) controls.close(null);
    else void submit(answer);
  };
  return (
    <FieldDialog controls={controls} title={title} canSave={!saving} onSave={onSave}>
      <DialogTextField
        aria-label="Note"
        placeholder="How you met, what they care about…"
        value={text}
        onChange={setText}
        multiline
        minRows={1}
        maxRows={6}
        autoFocus
        capitalize="sentences"
      />
    </FieldDialog>
  );
}
