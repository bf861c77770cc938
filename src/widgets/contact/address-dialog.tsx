/*
 * Asks for a postal address and an optional label in a dialog, for a new entry or an existing one.
 * Each render turns the two typed texts into an answer through `addressAnswer`; that one result
 * both enables the save button and is what gets submitted, so the button and the saved data cannot
 * disagree.
 */
import { useState } from "react";
import type { ContactAddress } from "../../database/tables/contact-addresses";
import { emptyToNull, withoutControls } from "../../utils/typed-text";
import {
  type DialogSave,
  DialogTextField,
  FieldDialog,
  useDialogSubmit,
} from "../shared/field-dialog";
import type { ModalControls, ModalHost } from "../shared/modal-host";

/** A confirmed address: the trimmed text, never empty, and a label or null. */
export interface AddressAnswer {
  readonly address: string;
  readonly label: string | null;
}

/** Adds an address, or edits `existing`; null when cancelled. */
export function showAddressDialog(
  context: { readonly modals: ModalHost },
  {
    existing,
    save,
  }: { readonly existing?: ContactAddress; readonly save?: DialogSave<AddressAnswer> } = {},
): Promise<AddressAnswer | null> {
  return context.modals.show<AddressAnswer>((controls) => (
    <AddressDialog controls={controls} existing={existing ?? null} save={save} />
  ));
}

/**
 * The address alone decides whether there is an answer: with only a label typed the result is
 * null. Line breaks inside the address are kept, as the field is multiline, while blank space at
 * both ends is trimmed.
 */
export function addressAnswer(address: string, label: string): AddressAnswer | null {
  const text = withoutControls(address, { keepLines: true }).trim();
  return text === "" ? null : { address: text, label: emptyToNull(label) };
}

function AddressDialog({
  controls,
  existing,
  save,
}: {
  readonly controls: ModalControls<AddressAnswer>;
  readonly existing: ContactAddress | null;
  readonly save: DialogSave<AddressAnswer> | undefined;
}) {
  // `existing` only seeds the fields on the first render; a later change of the prop would not
  // reach them.
  const [address, setAddress] = useState(existing?.address ?? "");
  const [label, setLabel] = useState(existing?.label ?? "");
  const { saving, submit } = useDialogSubmit(controls, save);
  const answer = addressAnswer(address, label);
  const onSave = () => {
    // Enter in the label field calls this directly, without passing the button, so a null answer
    // must be ignored here.
    if (answer) void submit(answer);
  };
  return (
    <FieldDialog
      controls={controls}
      title={existing ? "Edit address" : "Add address"}
      canSave={answer !== null && !saving}
      onSave={onSave}
    >
      <DialogTextField
        label="Address"
        placeholder="12 Rue Dumont, Paris"
        value={address}
        onChange={setAddress}
        multiline
        minRows={1}
        maxRows={4}
        autoFocus
        capitalize="words"
        autoComplete="street-address"
      />
      <DialogTextField
        label="Label (optional)"
        placeholder="Home, Work…"
        value={label}
        onChange={setLabel}
        onEnter={onSave}
        capitalize="words"
      />
    </FieldDialog>
  );
}
