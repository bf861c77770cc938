/*
 * Asks the user, one conflict per page, which side of each differing field to keep, and resolves a
 * promise with the choices. The dialog is opened through the modal host, while the page number and
 * the choices live in ConflictOverlay, above the pages. Choices are a map from conflict id to a
 * map from field to side, filled with "existing" before anything is tapped. Tapping a cell
 * replaces one entry, and the finished map reaches the host's close only from the last page.
 * Cancel and Escape close with null, which discards every choice made so far.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Dialog from "@mui/material/Dialog";
import Divider from "@mui/material/Divider";
import Stack from "@mui/material/Stack";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { ChannelTypeDisplay } from "../../models/channel-type-display";
import type { ImportChoices } from "../../services/transfer/contacts-import-service";
import type {
  ConflictChoices,
  ConflictField,
  ConflictSide,
  ImportConflict,
} from "../../services/transfer/import-conflicts";
import { schemeOf, useOrvanePalette } from "../../theme";
import type { ModalHost } from "../shared/modal-host";

/**
 * Typed as a record over ConflictField, so a field added to that union fails to compile until it
 * has a label here. The nickname is shown as "Handle".
 */
const FIELD_LABELS: Readonly<Record<ConflictField, string>> = {
  firstName: "First name",
  lastName: "Last name",
  nickname: "Handle",
  birthday: "Birthday",
  phones: "Numbers",
  emails: "Emails",
  websites: "Websites",
  notes: "Notes",
};

/** Where the incoming values come from. */
export type IncomingSource = "phone" | "file";

const INCOMING_HEADINGS: Readonly<Record<IncomingSource, string>> = {
  phone: "On this phone",
  file: "In the file",
};

/**
 * Walks through the conflicts one at a time and answers the side kept for every differing
 * field of each (the app's value unless the user tapped the other), or null on "Cancel".
 */
export function showImportConflictOverlay(
  host: ModalHost,
  conflicts: readonly ImportConflict[],
  source: IncomingSource,
): Promise<ImportChoices | null> {
  // The host supplies the open state, and exited is passed on so that it learns when the closing
  // transition has ended.
  return host.show<ImportChoices>(({ open, close, exited }) => (
    <Dialog
      open={open}
      onClose={(_event, reason) => {
        // A click beside the dialog is ignored, so a stray tap cannot throw away choices from
        // earlier pages. Escape still closes with null, like "Cancel".
        if (reason !== "backdropClick") close(null);
      }}
      slotProps={{
        transition: { onExited: exited },
        paper: { sx: { maxHeight: "80vh", width: "100%", mx: 2 } },
      }}
      aria-labelledby="import-conflict-name"
    >
      <ConflictOverlay
        conflicts={conflicts}
        headings={{ existing: "In Orvane", incoming: INCOMING_HEADINGS[source] }}
        onCancel={() => close(null)}
        onDone={close}
      />
    </Dialog>
  ));
}

/**
 * Fills in the existing side for every field, so the answer also covers fields the user never
 * touched. A conflict "vcf:0" that differs in emails starts as "vcf:0" → emails → "existing". Ids
 * must be unique, since a repeated id would replace the earlier entry.
 */
function initialChoices(conflicts: readonly ImportConflict[]): Map<string, ConflictChoices> {
  return new Map(
    conflicts.map((c) => [c.id, new Map(c.fields.map((f) => [f.field, "existing" as const]))]),
  );
}

function ConflictOverlay({
  conflicts,
  headings,
  onCancel,
  onDone,
}: {
  readonly conflicts: readonly ImportConflict[];
  readonly headings: Readonly<Record<ConflictSide, string>>;
  readonly onCancel: () => void;
  readonly onDone: (choices: ImportChoices) => void;
}) {
  const [index, setIndex] = useState(0);
  // The initializer runs on the first render only, so a later change of the conflicts would not
  // refill the choices. Holding all pages in one map lets "Back" show what was picked before.
  const [choices, setChoices] = useState(() => initialChoices(conflicts));
  const conflict = conflicts[index];
  // Covers an index without a conflict, such as 0 in an empty list. It has to come after the
  // hooks, which React needs in the same order on every render.
  if (conflict === undefined) return null;
  const isLast = index === conflicts.length - 1;
  const chosen = (field: ConflictField) => choices.get(conflict.id)?.get(field) ?? "existing";
  // Records one side for one field of the conflict on screen; tapping the side already chosen
  // leaves the choice as it is.
  const keep = (field: ConflictField, side: ConflictSide) =>
    setChoices((current) => {
      // Both the outer and the inner map are copied. React compares state by identity and would
      // skip the redraw if the same map came back, and changing the inner map in place would alter
      // the previous state too.
      const next = new Map(current);
      next.set(conflict.id, new Map(current.get(conflict.id)).set(field, side));
      return next;
    });
  // Moving on only changes the page, as each tap has already been stored. With three conflicts,
  // pages 0 and 1 advance and page 2 hands over the choices of all three.
  const confirm = () => (isLast ? onDone(choices) : setIndex(index + 1));

  // The middle part scrolls while the name and the buttons stay in view. The zero minimum heights
  // allow that, because a flex child otherwise refuses to shrink below its content.
  return (
    <Stack sx={{ minHeight: 0 }}>
      <Box sx={{ px: 3, pt: 3, pb: 2 }}>
        <Typography variant="overline" sx={{ color: "text.secondary" }}>
          {conflicts.length === 1
            ? "Differences"
            : `Differences ${index + 1} of ${conflicts.length}`}
        </Typography>
        <Typography id="import-conflict-name" variant="h6" component="h2">
          {conflict.existingName}
        </Typography>
        <Typography variant="body2" sx={{ color: "text.secondary", mt: 0.5 }}>
          Tap the value to keep. The other one is dropped.
        </Typography>
      </Box>
      <Divider />
      <Box sx={{ overflowY: "auto", px: 3, py: 2, minHeight: 0 }}>
        <Stack direction="row" spacing={1.5} sx={{ mb: 1 }}>
          <ColumnHeader text={headings.existing} />
          <ColumnHeader text={headings.incoming} />
        </Stack>
        {conflict.fields.map((compare) => (
          <Box key={compare.field} sx={{ mt: 1.5 }}>
            <Typography variant="subtitle2" sx={{ mb: 0.75 }}>
              {FIELD_LABELS[compare.field]}
            </Typography>
            <Stack direction="row" spacing={1.5} sx={{ alignItems: "stretch" }}>
              {(["existing", "incoming"] as const).map((side) => (
                <CompareCell
                  key={side}
                  field={compare.field}
                  side={side}
                  heading={headings[side]}
                  values={compare[side]}
                  chosen={chosen(compare.field) === side}
                  onTap={() => keep(compare.field, side)}
                />
              ))}
            </Stack>
          </Box>
        ))}
      </Box>
      <Divider />
      <Stack direction="row" spacing={1} sx={{ px: 2, py: 1.5, alignItems: "center" }}>
        <Button onClick={onCancel}>Cancel</Button>
        <Box sx={{ flex: "1 1 auto" }} />
        {index > 0 ? <Button onClick={() => setIndex(index - 1)}>Back</Button> : null}
        <Button variant="contained" onClick={confirm} sx={{ width: "auto", px: 3 }}>
          {isLast ? "Confirm" : "Confirm and next"}
        </Button>
      </Stack>
    </Stack>
  );
}

/**
 * Uses the same flex basis as the cells, in a row with the same spacing, so each heading stands
 * over its column.
 */
function ColumnHeader({ text }: { readonly text: string }) {
  return (
    <Typography
      variant="caption"
      sx={{ flex: "1 1 0", color: "text.secondary", fontWeight: 600, letterSpacing: 0.4 }}
    >
      {text}
    </Typography>
  );
}

/**
 * One side of one field, drawn as a pressed or unpressed button. It holds no state: the parent
 * decides whether it is chosen and records the tap.
 */
function CompareCell({
  field,
  side,
  heading,
  values,
  chosen,
  onTap,
}: {
  readonly field: ConflictField;
  readonly side: ConflictSide;
  readonly heading: string;
  readonly values: readonly string[];
  readonly chosen: boolean;
  readonly onTap: () => void;
}) {
  const palette = useOrvanePalette();
  const outlineVariant = schemeOf(useTheme()).outlineVariant;
  // Only websites are reworded for display. The accessible label below keeps the values as given,
  // joined by commas, and says "none" where the cell shows a dash.
  const shown =
    field === "websites"
      ? values.map((v) => ChannelTypeDisplay.displayValue("website", v))
      : values;
  return (
    <ButtonBase
      data-key={`conflict-cell-${field}-${side}`}
      aria-pressed={chosen}
      aria-label={`${heading}: ${values.join(", ") || "none"}`}
      onClick={onTap}
      sx={{
        flex: "1 1 0",
        minWidth: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "flex-start",
        justifyContent: "flex-start",
        textAlign: "left",
        borderRadius: 2,
        px: 1.5,
        py: 1.25,
        border: `1px solid ${chosen ? palette.accent : outlineVariant}`,
        bgcolor: chosen ? palette.accent : "transparent",
        color: chosen ? "#000" : "text.primary",
      }}
    >
      {shown.length === 0 ? (
        <Typography sx={{ color: "text.secondary" }}>—</Typography>
      ) : (
        shown.map((value, i) => (
          // Values of one side may repeat in their shown form.
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is drawn once per conflict
          <Typography key={i} sx={{ overflowWrap: "anywhere" }}>
            {value}
          </Typography>
        ))
      )}
    </ButtonBase>
  );
}
