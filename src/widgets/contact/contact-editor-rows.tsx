import AddCircleOutline from "@mui/icons-material/AddCircleOutlineOutlined";
import Close from "@mui/icons-material/Close";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import type { ReactNode, Ref } from "react";
import { touchTargetTowardsStart } from "../../theme/touch-target";
import { onEnterKey } from "../shared/enter-key";

/** How a name field capitalises what is typed, as the phone's keyboard would. */
type Capitalize = "words" | "sentences" | "none";

const LABEL_WIDTH = 64;

/** One labelled line of the contact editor: a short label, then the field filling the rest. */
export function FormRow({
  label,
  children,
}: {
  readonly label: string;
  readonly children: ReactNode;
}) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 2, py: 0.75 }}>
      <Typography
        component="span"
        sx={{
          width: LABEL_WIDTH,
          flex: "none",
          fontSize: 13,
          fontWeight: 600,
          color: "text.secondary",
        }}
      >
        {label}
      </Typography>
      <Box sx={{ flex: "1 1 auto", minWidth: 0 }}>{children}</Box>
    </Box>
  );
}

/** What Enter in a one-line field does, and the label the phone keyboard shows on the key. */
export interface EnterStep {
  readonly hint: "next" | "done";
  readonly action: () => void;
}

/** A one-line name field of the editor, named by its row's label for assistive technology. */
export function NameField({
  label,
  placeholder,
  value,
  onChange,
  capitalize,
  enter,
  inputRef,
}: {
  readonly label: string;
  readonly placeholder: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly capitalize: Capitalize;
  readonly enter: EnterStep;
  readonly inputRef?: Ref<HTMLInputElement>;
}) {
  return (
    <TextField
      value={value}
      placeholder={placeholder}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={onEnterKey(enter.action)}
      inputRef={inputRef}
      slotProps={{
        htmlInput: {
          "aria-label": label,
          autoCapitalize: capitalize === "none" ? "off" : capitalize,
          autoCorrect: "off",
          spellCheck: false,
          enterKeyHint: enter.hint,
        },
      }}
    />
  );
}

/**
 * One entry of a list in the editor: its icon, its text on at most two lines, a
 * subtitle, and a small button that removes it.
 */
export function EditorEntryRow({
  icon,
  title,
  subtitle,
  removeLabel,
  onRemove,
}: {
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle?: string | null;
  readonly removeLabel: string;
  readonly onRemove: () => void;
}) {
  return (
    <Box
      role="listitem"
      sx={{ display: "flex", alignItems: "center", gap: 2, pl: 2, pr: 1, py: 1, minHeight: 56 }}
    >
      <Box sx={{ display: "flex", color: "text.secondary", flex: "none" }}>{icon}</Box>
      <Box sx={{ flex: "1 1 auto", minWidth: 0 }}>
        <Typography
          sx={{
            fontSize: 15,
            overflowWrap: "anywhere",
            whiteSpace: "pre-line",
            display: "-webkit-box",
            WebkitLineClamp: 3,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          }}
        >
          {title}
        </Typography>
        {subtitle ? (
          <Typography sx={{ fontSize: 13, color: "text.secondary" }} noWrap>
            {subtitle}
          </Typography>
        ) : null}
      </Box>
      <Tooltip title={removeLabel}>
        <IconButton
          size="small"
          aria-label={removeLabel}
          onClick={onRemove}
          // The row's edge is nearer than half a finger.
          sx={touchTargetTowardsStart}
        >
          <Close fontSize="small" />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/** A text field below a list, with the button that adds what was typed to it. */
export function PendingEntryField({
  label,
  placeholder,
  value,
  onChange,
  addLabel,
  onAdd,
  inputRef,
  capitalize,
  autoComplete,
}: {
  readonly label: string;
  readonly placeholder: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly addLabel: string;
  readonly onAdd: () => void;
  readonly inputRef?: Ref<HTMLTextAreaElement>;
  readonly capitalize: Capitalize;
  readonly autoComplete?: string;
}) {
  const canAdd = value.trim() !== "";
  return (
    <Box sx={{ px: 2, py: 0.75 }}>
      <TextField
        multiline
        minRows={1}
        maxRows={4}
        value={value}
        placeholder={placeholder}
        onChange={(event) => onChange(event.target.value)}
        inputRef={inputRef}
        sx={{ "& .MuiOutlinedInput-root": { py: 0, pl: 0, pr: 0.5, alignItems: "flex-end" } }}
        slotProps={{
          htmlInput: {
            "aria-label": label,
            autoCapitalize: capitalize === "none" ? "off" : capitalize,
            autoComplete,
          },
          input: {
            endAdornment: (
              <Tooltip title={addLabel}>
                <span>
                  <IconButton
                    aria-label={addLabel}
                    disabled={!canAdd}
                    onClick={onAdd}
                    sx={{ my: 0.25, color: canAdd ? "text.primary" : undefined }}
                  >
                    <AddCircleOutline />
                  </IconButton>
                </span>
              </Tooltip>
            ),
          },
        }}
      />
    </Box>
  );
}

/** A switch with its title and subtitle, the whole row toggling it. */
export function SwitchRow({
  title,
  subtitle,
  checked,
  onChange,
}: {
  readonly title: string;
  readonly subtitle: string;
  readonly checked: boolean;
  readonly onChange: (checked: boolean) => void;
}) {
  return (
    <Box
      component="label"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 2,
        px: 2,
        py: 1.5,
        cursor: "pointer",
      }}
    >
      <Box sx={{ flex: "1 1 auto", minWidth: 0 }}>
        <Typography sx={{ fontSize: 15 }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: "text.secondary" }}>{subtitle}</Typography>
      </Box>
      <Switch
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
        slotProps={{ input: { "aria-label": title } }}
      />
    </Box>
  );
}

/** A tappable line with a leading icon, and what else it needs at its end. */
export function EditorTapRow({
  icon,
  text,
  muted = false,
  onTap,
  trailing,
}: {
  readonly icon: ReactNode;
  readonly text: string;
  readonly muted?: boolean;
  readonly onTap: () => void;
  readonly trailing?: ReactNode;
}) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", pr: 1 }}>
      <ButtonBase
        onClick={onTap}
        sx={{
          flex: "1 1 auto",
          justifyContent: "flex-start",
          gap: 2,
          px: 2,
          minHeight: 56,
          textAlign: "left",
        }}
      >
        <Box sx={{ display: "flex", color: "text.secondary" }}>{icon}</Box>
        <Typography sx={{ fontSize: 15, color: muted ? "text.disabled" : "text.primary" }}>
          {text}
        </Typography>
      </ButtonBase>
      {trailing}
    </Box>
  );
}
