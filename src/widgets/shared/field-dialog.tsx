import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Stack from "@mui/material/Stack";
import TextField, { type TextFieldProps } from "@mui/material/TextField";
import { type ReactNode, useId, useRef, useState } from "react";
import { onEnterKey } from "./enter-key";
import type { MessageHost } from "./message-host";
import type { ModalControls } from "./modal-host";

/**
 * Stores a dialog's answer before it closes. When the write fails the dialog stays open
 * with everything typed, and a snack bar says what could not be saved.
 */
export interface DialogSave<T> {
  readonly messages: MessageHost;
  /** What failed, as in "Couldn't save the name". */
  readonly failure: string;
  write(answer: T): Promise<unknown>;
}

/** The answer of a dialog: closes at once, or after `save` has stored it. */
export function useDialogSubmit<T>(controls: ModalControls<T>, save: DialogSave<T> | undefined) {
  const [saving, setSaving] = useState(false);
  // A second submit before the first has drawn (a key and a tap at once) must not write twice.
  const busy = useRef(false);
  const submit = async (answer: T) => {
    if (busy.current || !controls.open) return;
    if (!save) return controls.close(answer);
    busy.current = true;
    setSaving(true);
    try {
      await save.write(answer);
      controls.close(answer);
    } catch {
      save.messages.showSnackBar({ text: save.failure });
    } finally {
      busy.current = false;
      setSaving(false);
    }
  };
  return { saving, submit };
}

/** The frame of the small field dialogs: title, fields, "Cancel" and "Save" (or `saveLabel`). */
export function FieldDialog<T>({
  controls,
  title,
  saveLabel = "Save",
  canSave,
  onSave,
  children,
}: {
  readonly controls: ModalControls<T>;
  readonly title: string;
  readonly saveLabel?: string;
  readonly canSave: boolean;
  readonly onSave: () => void;
  readonly children: ReactNode;
}) {
  const titleId = useId();
  return (
    <Dialog
      open={controls.open}
      onClose={() => controls.close(null)}
      fullWidth
      maxWidth="xs"
      aria-labelledby={titleId}
      slotProps={{ transition: { onExited: controls.exited } }}
    >
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent sx={{ overflowX: "hidden" }}>
        <Stack spacing={2} sx={{ pt: 1 }}>
          {children}
        </Stack>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="text" onClick={() => controls.close(null)}>
          Cancel
        </Button>
        <Button variant="text" disabled={!canSave} onClick={onSave}>
          {saveLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * A text field of a field dialog: hands up the typed text, and with `onEnter` the Enter
 * key saves. `capitalize` is the phone keyboard's capitalisation, `enterKeyHint` the label
 * of its Enter key.
 */
export function DialogTextField({
  onChange,
  onEnter,
  capitalize,
  autoComplete,
  enterKeyHint,
  ...field
}: Omit<TextFieldProps, "onChange" | "onKeyDown" | "slotProps"> & {
  readonly onChange: (text: string) => void;
  readonly onEnter?: () => void;
  readonly capitalize: "words" | "sentences" | "none";
  readonly autoComplete?: string;
  readonly enterKeyHint?: "done";
}) {
  return (
    <TextField
      {...field}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={onEnter && onEnterKey(onEnter)}
      slotProps={{ htmlInput: { autoCapitalize: capitalize, autoComplete, enterKeyHint } }}
    />
  );
}
