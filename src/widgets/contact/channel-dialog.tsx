/*
 * Shows a dialog that edits one channel's value and label, and turns the typed texts into a
 * cleaned answer. The typed texts live in the dialog's state until a save, when channelAnswer
 * cleans them. A usable answer goes to the shared submit hook together with the caller's optional
 * save; an unusable one keeps the dialog open and makes the value field explain why.
 */
import { useState } from "react";
import { ChannelTypeDisplay } from "../../models/channel-type-display";
import type { ChannelType } from "../../models/stored-enums";
import { emptyToNull } from "../../utils/typed-text";
import {
  type DialogSave,
  DialogTextField,
  FieldDialog,
  useDialogSubmit,
} from "../shared/field-dialog";
import type { ModalControls, ModalHost } from "../shared/modal-host";
import { ChannelValueField, cleanChannelValue } from "./channel-value-field";

/** A confirmed channel: the cleaned value, never empty, and a label or null. */
export interface ChannelAnswer {
  readonly label: string | null;
  readonly value: string;
}

/** Edits one channel value and its label; null when cancelled. */
export function showChannelDialog(
  context: { readonly modals: ModalHost },
  type: ChannelType,
  value: string,
  label: string | null,
  save?: DialogSave<ChannelAnswer>,
): Promise<ChannelAnswer | null> {
  return context.modals.show<ChannelAnswer>((controls) => (
    <ChannelDialog controls={controls} type={type} value={value} label={label} save={save} />
  ));
}

/** The answer for the typed texts; null when the value cleans to nothing. */
export function channelAnswer(
  type: ChannelType,
  value: string,
  label: string,
): ChannelAnswer | null {
  // Text that is not blank can still clean to nothing, so the check is on the cleaned value rather
  // than on what was typed.
  const cleaned = cleanChannelValue(type, value);
  return cleaned === "" ? null : { label: emptyToNull(label), value: cleaned };
}

function ChannelDialog({
  controls,
  type,
  save,
  ...start
}: {
  readonly controls: ModalControls<ChannelAnswer>;
  readonly type: ChannelType;
  readonly value: string;
  readonly label: string | null;
  readonly save: DialogSave<ChannelAnswer> | undefined;
}) {
  // The props only seed the state: a value or label passed in later does not replace what the user
  // has typed.
  const [value, setValue] = useState(start.value);
  const [label, setLabel] = useState(start.label ?? "");
  // True from a save whose value cleaned to nothing until the value is next edited; it is what
  // turns the field's advice into an error.
  const [refused, setRefused] = useState(false);
  const { saving, submit } = useDialogSubmit(controls, save);
  const name = ChannelTypeDisplay.label(type);

  const onSave = () => {
    // Enter in either field calls this directly, without passing the button's canSave, so blank
    // input has to be stopped here too. It returns without marking a refusal.
    if (value.trim() === "") return;
    const answer = channelAnswer(type, value, label);
    if (answer) void submit(answer);
    else setRefused(true);
  };

  return (
    <FieldDialog
      controls={controls}
      title={`Edit ${name}`}
      canSave={value.trim() !== "" && !saving}
      onSave={onSave}
    >
      <ChannelValueField
        type={type}
        label={name}
        value={value}
        onChange={(next) => {
          // A refusal belongs to the value that was tried, so a new value clears it along with the
          // change. Editing the label leaves it standing.
          setValue(next);
          setRefused(false);
        }}
        onSubmit={onSave}
        refused={refused}
      />
      <DialogTextField
        label="Label (optional)"
        placeholder="Mobile, Work…"
        value={label}
        onChange={setLabel}
        onEnter={onSave}
        capitalize="words"
      />
    </FieldDialog>
  );
}
