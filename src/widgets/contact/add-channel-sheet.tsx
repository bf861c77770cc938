/*
 * Lets the user add a channel to a contact from a bottom sheet: pick a type, type a value and, for
 * a phone number, choose calls, texts or both. The sheet keeps the draft in local state and passes
 * it through `newChannels`, which cleans it and decides how many channels result. A list goes on
 * to the dialog's submit, which works with the optional `save`; a null instead marks the field as
 * refused and leaves the sheet open. Dismissing the sheet answers null.
 */
import CheckIcon from "@mui/icons-material/Check";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Chip from "@mui/material/Chip";
import Drawer from "@mui/material/Drawer";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { ChannelTypeDisplay } from "../../models/channel-type-display";
import type { ChannelType } from "../../models/stored-enums";
import { channelDisplayOrder } from "../../services/contacts/channel-grouping";
import { useOrvanePalette } from "../../theme";
import { type DialogSave, useDialogSubmit } from "../shared/field-dialog";
import type { ModalControls, ModalHost } from "../shared/modal-host";
import { SheetFieldLabel } from "../shared/sheet-field-label";
import { SheetScaffold } from "../shared/sheet-scaffold";
import { ChannelIcon } from "./channel-icon";
import { ChannelValueField, cleanChannelValue } from "./channel-value-field";

/** A new channel from the sheet: its type and cleaned value. */
export interface NewChannel {
  readonly type: ChannelType;
  readonly value: string;
}

/** Texts are added through the phone type, as a number's second use. */
export const addableChannelTypes = channelDisplayOrder.filter((type) => type !== "sms");

/**
 * Read only for the phone type; other types ignore it.
 */
export interface PhoneUses {
  readonly call: boolean;
  readonly text: boolean;
}

/**
 * The channels for the typed value: one, or for a phone number one per chosen use,
 * calls first. Null when nothing may be added: no use chosen, or a value that cleans to
 * nothing (a lone "@"), which would store an empty channel.
 */
export function newChannels(
  type: ChannelType,
  typed: string,
  uses: PhoneUses,
): NewChannel[] | null {
  // Blank input stops here, before any cleaning for the type.
  if (typed.trim() === "") return null;
  // Cleaning depends on the type and may leave nothing, hence the second empty test after it.
  const value = cleanChannelValue(type, typed);
  if (value === "") return null;
  if (type !== "phone") return [{ type, value }];
  // Both uses share the same cleaned value: a number with call and text on gives a "phone" channel
  // followed by an "sms" channel, while text alone gives just the "sms" one.
  const channels: NewChannel[] = [];
  if (uses.call) channels.push({ type: "phone", value });
  if (uses.text) channels.push({ type: "sms", value });
  return channels.length > 0 ? channels : null;
}

/** Picks a channel type and its value; the new channels, or null when dismissed. */
export function showAddChannelSheet(
  context: { readonly modals: ModalHost },
  save?: DialogSave<NewChannel[]>,
): Promise<NewChannel[] | null> {
  // Closing and leaving are two steps: `close` gives the answer, and `exited` is called only once
  // the drawer's closing transition has finished.
  return context.modals.show<NewChannel[]>((controls) => (
    <Drawer
      anchor="bottom"
      open={controls.open}
      onClose={() => controls.close(null)}
      slotProps={{
        transition: { onExited: controls.exited },
        paper: { sx: { maxHeight: "100%" }, "aria-label": "Add channel" },
      }}
    >
      <AddChannelSheet controls={controls} save={save} />
    </Drawer>
  ));
}

function AddChannelSheet({
  controls,
  save,
}: {
  readonly controls: ModalControls<NewChannel[]>;
  readonly save: DialogSave<NewChannel[]> | undefined;
}) {
  // Null until a type is tapped; the value field, the use chips and the button stay hidden till
  // then.
  const [picked, setPicked] = useState<ChannelType | null>(null);
  // Kept here rather than in the field, so the typed text survives a change of type even though
  // the field is remounted by its key.
  const [value, setValue] = useState("");
  // Both start on, so a phone number adds two channels unless the user turns one off.
  const [uses, setUses] = useState<PhoneUses>({ call: true, text: true });
  // Set when `newChannels` answers null on an attempt to add, and cleared by the next edit or type
  // choice.
  const [refused, setRefused] = useState(false);
  const { saving, submit } = useDialogSubmit(controls, save);
  // Repeats the cheap tests of `newChannels` but not the cleaning. A lone "@" therefore leaves the
  // button enabled and is refused only when the user tries to add it.
  const submittable =
    picked !== null && value.trim() !== "" && (picked !== "phone" || uses.call || uses.text);

  const onAdd = () => {
    // The field's `onSubmit` comes here too, past the disabled button, so the test is needed
    // again. The null check also narrows `picked` for the call below.
    if (!submittable || picked === null) return;
    const channels = newChannels(picked, value, uses);
    if (channels) void submit(channels);
    else setRefused(true);
  };

  return (
    <SheetScaffold title="Add channel">
      <Box
        role="radiogroup"
        aria-label="Channel type"
        sx={{
          display: "grid",
          gridTemplateColumns: "repeat(4, 1fr)",
          rowGap: 2,
          columnGap: 1,
          py: 1,
        }}
      >
        {addableChannelTypes.map((type) => (
          <TypeCell
            key={type}
            type={type}
            picked={type === picked}
            onPick={() => {
              // The text and the uses are kept; only the refusal is dropped, since it was a
              // verdict under the former type's cleaning.
              setPicked(type);
              setRefused(false);
            }}
          />
        ))}
      </Box>
      {picked === null ? null : (
        <Stack spacing={1.5} sx={{ pt: 2 }}>
          <SheetFieldLabel text={ChannelTypeDisplay.label(picked)} />
          <ChannelValueField
            key={picked}
            type={picked}
            value={value}
            onChange={(next) => {
              setValue(next);
              setRefused(false);
            }}
            onSubmit={onAdd}
            refused={refused}
          />
          {picked === "phone" ? (
            <Stack direction="row" spacing={1}>
              <UseChip
                label="Call"
                on={uses.call}
                onToggle={() => setUses({ ...uses, call: !uses.call })}
              />
              <UseChip
                label="Text"
                on={uses.text}
                onToggle={() => setUses({ ...uses, text: !uses.text })}
              />
            </Stack>
          ) : null}
          <Button variant="contained" disabled={!submittable || saving} onClick={onAdd}>
            Add channel
          </Button>
        </Stack>
      )}
    </SheetScaffold>
  );
}

function TypeCell({
  type,
  picked,
  onPick,
}: {
  readonly type: ChannelType;
  readonly picked: boolean;
  readonly onPick: () => void;
}) {
  const palette = useOrvanePalette();
  // Serves as the accessible name as well as the caption, so the full label is announced even
  // where the caption is cut off with an ellipsis.
  const label = ChannelTypeDisplay.label(type);
  return (
    <ButtonBase
      role="radio"
      aria-checked={picked}
      aria-label={label}
      onClick={onPick}
      sx={{ flexDirection: "column", gap: 0.75, borderRadius: 3, py: 0.5 }}
    >
      <Box
        sx={{
          width: 52,
          height: 52,
          borderRadius: "50%",
          display: "grid",
          placeItems: "center",
          backgroundColor: picked ? palette.accent : "transparent",
          border: `1px solid ${picked ? "transparent" : palette.line}`,
          color: picked ? "#000000" : "text.secondary",
          transition: "background-color 150ms",
        }}
      >
        <ChannelIcon type={type} size={24} color={picked ? "#000000" : null} />
      </Box>
      <Typography
        variant="caption"
        sx={{
          color: "text.secondary",
          maxWidth: "100%",
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
        }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Holds no state of its own: `on` comes from the sheet and a tap only reports back. The checkbox
 * role tells assistive technology that both chips may be on at once, unlike the radio cells for
 * the type.
 */
function UseChip({
  label,
  on,
  onToggle,
}: {
  readonly label: string;
  readonly on: boolean;
  readonly onToggle: () => void;
}) {
  return (
    <Chip
      label={label}
      icon={on ? <CheckIcon /> : undefined}
      variant={on ? "filled" : "outlined"}
      color={on ? "primary" : "default"}
      onClick={onToggle}
      role="checkbox"
      aria-checked={on}
    />
  );
}
