/*
 * Asks for a tag's name and colour in a modal dialog and answers through a promise.
 * `showTagEditorDialog` fills in the defaults and gives the dialog to the host, whose controls tie
 * the two together: `close` delivers a result or null, and `exited` is called when the closing
 * transition has ended. The draft lives in the dialog's own state, so the caller sees nothing
 * until a name that is not blank is confirmed. Storing the tag is left to the caller.
 */
import Check from "@mui/icons-material/Check";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import { useState } from "react";
import { ACCENT_CHOICES } from "../../models/accents";
import { DEFAULT_TAG_HEX, normalizeTagHex, TAG_PALETTE } from "../../models/tag-colors";
import { touchTarget } from "../../theme/touch-target";
import type { ModalControls, ModalHost } from "../shared/modal-host";
import { tagCss } from "./tag-chip";

export interface TagEditorResult {
  readonly name: string;
  readonly colorHex: string;
}

export interface TagEditorOptions {
  readonly title?: string;
  readonly confirmLabel?: string;
  readonly initialName?: string;
  /**
   * May be a hex outside the palette; the dialog normalises it before use.
   */
  readonly initialColorHex?: string;
}

/** Names a tag and picks its colour; the trimmed name and a palette hex, or null. */
export function showTagEditorDialog(
  host: ModalHost,
  {
    title = "New tag",
    confirmLabel = "Create",
    initialName = "",
    initialColorHex = DEFAULT_TAG_HEX,
  }: TagEditorOptions = {},
): Promise<TagEditorResult | null> {
  return host.show<TagEditorResult>((controls) => (
    <TagEditorDialog
      controls={controls}
      title={title}
      confirmLabel={confirmLabel}
      initialName={initialName}
      initialColorHex={initialColorHex}
    />
  ));
}

/**
 * The initial values are read on the first render only; later changes to them do not reach the
 * draft. Colour names come from `ACCENT_CHOICES` by position, so that list and `TAG_PALETTE` must
 * keep the same order; a palette entry without a partner is labelled with its hex.
 */
function TagEditorDialog({
  controls: { open, close, exited },
  title,
  confirmLabel,
  initialName,
  initialColorHex,
}: {
  readonly controls: ModalControls<TagEditorResult>;
  readonly title: string;
  readonly confirmLabel: string;
  readonly initialName: string;
  readonly initialColorHex: string;
}) {
  const [name, setName] = useState(initialName);
  // Normalised because a circle counts as chosen by exact string comparison with its palette hex.
  // An older `#6B7280` becomes `#C06BB0` and checks Orchid; left as it was, it would check no
  // circle.
  const [colorHex, setColorHex] = useState(() => normalizeTagHex(initialColorHex));
  // Set by a failed confirm and cleared by the next edit, so an empty field is not marked as an
  // error when the dialog opens. While it is false the helper text is a single space, which holds
  // the line's height and keeps the dialog from jumping when the message appears.
  const [blankTried, setBlankTried] = useState(false);
  const submit = () => {
    const trimmed = name.trim();
    // A name of blanks, such as three spaces, trims to the empty string: the dialog stays open and
    // `close` is not called.
    if (trimmed === "") {
      setBlankTried(true);
      return;
    }
    close({ name: trimmed, colorHex });
  };
  return (
    <Dialog
      open={open}
      onClose={() => close(null)}
      slotProps={{ transition: { onExited: exited } }}
      aria-labelledby="tag-editor-title"
      fullWidth
      maxWidth="xs"
    >
      <DialogTitle id="tag-editor-title">{title}</DialogTitle>
      <DialogContent>
        <Box
          component="form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would carry out its own form submission and reload the
            // page.
            event.preventDefault();
            submit();
          }}
          sx={{ pt: 1 }}
        >
          <TextField
            autoFocus
            fullWidth
            placeholder="e.g. Austin, client"
            value={name}
            onChange={(event) => {
              setName(event.target.value);
              setBlankTried(false);
            }}
            error={blankTried}
            helperText={blankTried ? "Give the tag a name" : " "}
            slotProps={{
              htmlInput: { "aria-label": "Name", autoCapitalize: "none", autoComplete: "off" },
            }}
          />
        </Box>
        <Box
          role="radiogroup"
          aria-label="Colour"
          sx={{ display: "flex", flexWrap: "wrap", gap: 1.5, pt: 1 }}
        >
          {TAG_PALETTE.map((hex, index) => (
            <ColorCircle
              key={hex}
              hex={hex}
              label={ACCENT_CHOICES[index]?.name ?? hex}
              chosen={hex === colorHex}
              onChoose={() => setColorHex(hex)}
            />
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => close(null)}>
          Cancel
        </Button>
        <Button variant="text" onClick={submit}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * One choice of the colour group, a radio by its ARIA role. The chosen circle has a check and two
 * stacked shadows: the first covers the inner 2px in the paper colour, so the 4px one behind it
 * shows as a 2px ring set off by a gap.
 */
function ColorCircle({
  hex,
  label,
  chosen,
  onChoose,
}: {
  readonly hex: string;
  readonly label: string;
  readonly chosen: boolean;
  readonly onChoose: () => void;
}) {
  return (
    <ButtonBase
      role="radio"
      aria-checked={chosen}
      aria-label={label}
      onClick={onChoose}
      sx={(theme) => ({
        ...touchTarget,
        width: 36,
        height: 36,
        borderRadius: "50%",
        backgroundColor: tagCss(hex),
        boxShadow: chosen
          ? `0 0 0 2px ${theme.palette.background.paper}, 0 0 0 4px ${theme.palette.text.primary}`
          : "none",
      })}
    >
      {chosen ? <Check sx={{ color: "#000", fontSize: 20 }} /> : null}
    </ButtonBase>
  );
}
