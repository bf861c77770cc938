/*
 * Asks for a calendar name in the shared field dialog and resolves with the trimmed text. The
 * field's Enter key and the dialog's save button both run create, the one place where a name is
 * checked.
 */
import { useState } from "react";
import { DialogTextField, FieldDialog } from "../shared/field-dialog";
import type { ModalControls, ModalHost } from "../shared/modal-host";

/** Asks for a new calendar's name, trimmed; null when cancelled. */
export function showNewCalendarDialog(host: ModalHost, newName: string): Promise<string | null> {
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
  const [name, setName] = useState(newName);
  // canSave is passed as true whatever the name, so a blank one is stopped here: the dialog stays
  // open and the promise stays pending.
  const create = () => {
    const trimmed = name.trim();
    if (trimmed !== "") controls.close(trimmed);
  };
  return (
    <FieldDialog
      controls={controls}
      title="New calendar"
      saveLabel="Create"
      canSave
      onSave={create}
    >
      <DialogTextField
        label="Name"
        value={name}
        onChange={setName}
        onEnter={create}
        capitalize="sentences"
        enterKeyHint="done"
        autoFocus
        fullWidth
      />
    </FieldDialog>
  );
}
