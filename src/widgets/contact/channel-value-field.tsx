import TextField from "@mui/material/TextField";
import { ChannelTypeDisplay } from "../../models/channel-type-display";
import type { ChannelType } from "../../models/stored-enums";
import { ChannelDeepLinks } from "../../services/contacts/channel-deep-links";
import { withoutControls } from "../../utils/typed-text";
import { onEnterKey } from "../shared/enter-key";

/** The stored form of a typed channel value; empty when cleaning leaves nothing. */
export function cleanChannelValue(type: ChannelType, typed: string): string {
  return ChannelDeepLinks.clean(type, withoutControls(typed));
}

/** Why a value that is not blank cannot be saved: cleaning it leaves nothing. */
export function emptyValueReason(type: ChannelType, typed: string): string | null {
  const shown = withoutControls(typed).trim();
  if (shown === "" || cleanChannelValue(type, typed) !== "") return null;
  const wanted = ChannelTypeDisplay.hint(type).toLowerCase();
  return `Nothing to save in “${shown}”. Type the ${wanted}.`;
}

const linkPattern = /^[a-z][a-z\d+.-]*:\/\//i;

/**
 * What the field says under the value: why a save was refused, else a pasted link that
 * names nobody of the chosen service, else the service's own advice. Only a refusal blocks.
 */
export function channelAdvice(type: ChannelType, typed: string, refused: boolean): string | null {
  const reason = refused ? emptyValueReason(type, typed) : null;
  if (reason) return reason;
  const cleaned = cleanChannelValue(type, typed);
  if (type !== "website" && linkPattern.test(cleaned)) {
    return `That link doesn't lead to a profile on ${ChannelTypeDisplay.label(type)}.`;
  }
  return ChannelDeepLinks.problem(type, withoutControls(typed));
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
  const advice = channelAdvice(type, value, refused);
  return (
    <TextField
      label={label}
      placeholder={ChannelTypeDisplay.hint(type)}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={onEnterKey(onSubmit)}
      autoFocus
      error={refused && advice !== null}
      helperText={advice ?? " "}
      slotProps={{
        htmlInput: {
          inputMode: ChannelTypeDisplay.keyboardType(type),
          autoCapitalize: "none",
          autoCorrect: "off",
          spellCheck: false,
          enterKeyHint: "done",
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
