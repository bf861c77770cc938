/*
 * Puts a yes-or-no question in a dialog on the modal host and waits for the answer. Each way out
 * closes with a boolean: the confirming button with true, Cancel and dismissal with false. The
 * host is told when the closing transition has ended.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import type { ModalHost } from "./modal-host";

/** Asks before deleting; true only when the user chose "Delete". */
export async function showDestructiveConfirm(
  host: ModalHost,
  title: string,
  message: string,
): Promise<boolean> {
  const answer = await host.show<boolean>(({ open, close, exited }) => (
    <Dialog
      open={open}
      onClose={() => close(false)}
      slotProps={{ transition: { onExited: exited } }}
      aria-labelledby="destructive-confirm-title"
    >
      <DialogTitle id="destructive-confirm-title">{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => close(false)}>
          Cancel
        </Button>
        <Button variant="text" onClick={() => close(true)} sx={{ color: "error.main" }}>
          Delete
        </Button>
      </DialogActions>
    </Dialog>
  ));
  // The host's promise may also yield null; the strict comparison turns that into false, so
  // nothing but an explicit confirmation permits the deletion.
  return answer === true;
}
