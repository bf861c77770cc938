/*
 * Shows a modal with one text field and resolves its promise with the name typed there. The host
 * hands the dialog its controls: close carries the answer, and exited reports that the closing
 * transition has ended. The Create button and the Enter key share one path, which refuses a blank
 * name.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import { useId, useState } from "react";
import type { ModalControls, ModalHost } from "./modal-host";

/** Asks for a new calendar's name, trimmed; null when cancelled. */
export function showNewCalendarDialog(host: ModalHost, newName: string): Promise<string | null> {
  // The type argument fixes the answer to a string; null stands for Cancel, and for closing by
  // Escape or the backdrop.
  return host.show<string>((controls) => (
    <NewCalendarDialog controls={controls} newName={newName} />
  ));
}

function NewCalendarDialog({
  controls,
  newName,
}: {
  readonly controls: ModalControls<string>;
  readonly newName: string;
}) {
  const titleId = useId();
  // newName only seeds the field; a later change of the prop does not overwrite what the user
  // typed.
  const [name, setName] = useState(newName);
  const create = () => {
    const trimmed = name.trim();
    // A blank name leaves the dialog open with no answer: "  Work " closes with "Work", while "
    // " does nothing.
    if (trimmed !== "") controls.close(trimmed);
  };
  return (
    <Dialog
      open={controls.open}
      onClose={() => controls.close(null)}
      fullWidth
      maxWidth="xs"
      aria-labelledby={titleId}
      slotProps={{ transition: { onExited: controls.exited } }}
    >
      <DialogTitle id={titleId}>New calendar</DialogTitle>
      <DialogContent>
        <TextField
          label="Name"
          value={name}
          onChange={(event) => setName(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === "Enter") create();
          }}
          autoFocus
          fullWidth
          margin="dense"
          slotProps={{ htmlInput: { autoCapitalize: "sentences", enterKeyHint: "done" } }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="text" onClick={() => controls.close(null)}>
          Cancel
        </Button>
        <Button variant="text" onClick={create}>
          Create
        </Button>
      </DialogActions>
    </Dialog>
  );
}
