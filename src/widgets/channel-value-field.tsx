import TextField from "@mui/material/TextField";
import { ChannelTypeDisplay } from "../models/channel-type-display";
import type { ChannelType } from "../models/stored-enums";
import { ChannelDeepLinks } from "../services/channel-deep-links";
import { withoutControls } from "../utils/typed-text";

/** The stored form of a typed channel value; empty when cleaning leaves nothing. */
export function cleanChannelValue(type: ChannelType, typed: string): string {
  return ChannelDeepLinks.clean(type, withoutControls(typed));
}

/** Why a value that is not blank cannot be saved: cleaning it leaves nothing. */
export function emptyValueReason(type: ChannelType, typed: string): string | null {
  const shown = withoutControls(typed).trim();
  if (shown === "" || cleanChannelValue(type, typed) !== "") return null;
  const wanted = ChannelTypeDisplay.hint(type).toLowerCase();
  return `Nothing to save in “${shown}”. Type ${/^[aeiou]/.test(wanted) ? "an" : "a"} ${wanted}.`;
}

/**
 * The value field of a channel: the type's hint and keyboard, and the advice on the typed
 * value under it (a refusal once the user tried to save a value that cleans to nothing).
 */
export function ChannelValueField({
  type,
  value,
  onChange,
  onSubmit,
  label,
  refused,
}: {
  readonly type: ChannelType;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly onSubmit: () => void;
  readonly label?: string;
  /** Whether a save of the present value was refused. */
  readonly refused: boolean;
}) {
  const reason = refused ? emptyValueReason(type, value) : null;
  const advice = reason ?? ChannelDeepLinks.problem(type, withoutControls(value));
  return (
    <TextField
      label={label}
      placeholder={ChannelTypeDisplay.hint(type)}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={(event) => {
        if (event.key === "Enter") onSubmit();
      }}
      autoFocus
      error={reason !== null}
      helperText={advice ?? " "}
      slotProps={{
        htmlInput: {
          inputMode: ChannelTypeDisplay.keyboardType(type),
          autoCapitalize: "none",
          autoCorrect: "off",
          spellCheck: false,
          "aria-label": label ? undefined : ChannelTypeDisplay.label(type),
        },
        formHelperText: {
          sx: {
            display: "-webkit-box",
            WebkitLineClamp: 3,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          },
        },
      }}
    />
  );
}
