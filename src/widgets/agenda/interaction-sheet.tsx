/*
 * Shows the bottom sheet that logs, edits or deletes an interaction, and tells the caller how it
 * ended. The options choose the mode: an existing record to edit, one fixed contact, or a list of
 * people the user can change. Saving goes through the interaction log service inside `saveOrSay`,
 * so a failed write leaves the sheet open with its values. Deletion gets its undo callback from
 * the same service.
 */
import CalendarTodayOutlined from "@mui/icons-material/CalendarTodayOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useAtomValue, useStore } from "jotai";
import { useState } from "react";
import type { Interaction } from "../../database/tables/interactions";
import { InteractionType } from "../../models/stored-enums";
import { interactionLogServiceProvider } from "../../providers/agenda-providers";
import type { AppStore } from "../../providers/app-store";
import { contactsStreamProvider } from "../../providers/contact-list-providers";
import { liveOr } from "../../providers/live-atom";
import { formatMonthDayYear } from "../../utils/formatting";
import { isSameLocalDay, localDateTime } from "../../utils/local-date";
import { showBottomSheet } from "../shared/bottom-sheet";
import { showDatePicker } from "../shared/date-time-pickers";
import { useMessageHost } from "../shared/message-host";
import { useModalHost } from "../shared/modal-host";
import { offerUndo } from "../shared/row-menu";
import type { ScreenContext } from "../shared/screen-context";
import { SheetFieldLabel } from "../shared/sheet-field-label";
import { SheetScaffold } from "../shared/sheet-scaffold";
import { ChoiceChips } from "./choice-chips";
import { ContactChipsField } from "./contact-chips-field";
import { INTERACTION_TYPE_DISPLAY } from "./interaction-types";
import { saveOrSay } from "./sheet-save";

/** How the interaction sheet ended: saved, or "Not this time". */
export type LogOutcome = "logged" | "skipped";

/**
 * With `existing` the sheet edits, and the stored type and date win over the ones given here. With
 * neither `existing` nor `contactId` it asks who, starting from `contactIds`.
 */
export interface InteractionSheetOptions {
  /** The one contact to log for; the sheet then does not ask who. */
  readonly contactId?: string;
  /** The interaction to edit. */
  readonly existing?: Interaction;
  /** The people chosen at the start when the sheet asks who. */
  readonly contactIds?: readonly string[];
  /**
   * Preselected type for a new interaction; "call" when left out.
   */
  readonly type?: InteractionType;
  /**
   * Starting date for a new interaction; the current moment when left out.
   */
  readonly date?: Date;
  readonly note?: string;
  /**
   * Adds the "Not this time" button, which answers "skipped", and titles a new interaction "How
   * did it go?".
   */
  readonly offerSkip?: boolean;
}

// The earliest day the date picker offers.
const FIRST_DAY = localDateTime(2000, 0, 1);

/** Logs or edits an interaction; answers the outcome, or null when closed otherwise. */
export function showInteractionSheet(
  context: ScreenContext,
  options: InteractionSheetOptions = {},
): Promise<LogOutcome | null> {
  // A deletion from within the sheet also answers null, just like a dismissal.
  return showBottomSheet<LogOutcome>(context.modals, (close) => (
    <InteractionSheet options={options} close={close} />
  ));
}

/** Logs an interaction for the contact, or asks who without one. */
export async function showLogInteractionSheet(
  context: ScreenContext,
  contactId?: string,
): Promise<void> {
  // Without a contact the options stay empty, which is what makes the sheet ask who. The outcome
  // is dropped.
  await showInteractionSheet(context, contactId === undefined ? {} : { contactId });
}

/** Deletes the interaction and offers to undo it. */
export async function deleteInteraction(
  context: Pick<ScreenContext, "messages">,
  ref: AppStore,
  interaction: Interaction,
): Promise<void> {
  const { messages } = context;
  // The service's delete answers the function that undoes it, so nothing needs to be rebuilt here.
  // If it throws, no undo is offered.
  const undo = await ref.get(interactionLogServiceProvider).delete(interaction);
  offerUndo(messages, "Interaction deleted", undo);
}

/** The sheet's date line: "Today, Jan 5, 2024" on today, else the date alone. */
export function interactionDateLabel(date: Date, now: Date): string {
  const text = formatMonthDayYear(date);
  // `now` is passed in, so the same date loses its "Today" once the caller's clock reaches the
  // next day.
  return isSameLocalDay(date, now) ? `Today, ${text}` : text;
}

/**
 * Holds the form state for the three modes and closes with the outcome. The options only seed that
 * state, so changing them while the sheet is open would not alter the fields.
 */
function InteractionSheet({
  options,
  close,
}: {
  readonly options: InteractionSheetOptions;
  readonly close: (outcome: LogOutcome | null) => void;
}) {
  const { existing, contactId, offerSkip = false } = options;
  const modals = useModalHost();
  const messages = useMessageHost();
  const store = useStore();
  const service = useAtomValue(interactionLogServiceProvider);
  const contacts = liveOr(useAtomValue(contactsStreamProvider), []);
  // The stored type comes first, then the caller's, then the default: a followed-up event passes
  // "inPerson" and gets it, while a completed task passes none and gets "call".
  const [type, setType] = useState<InteractionType>(existing?.type ?? options.type ?? "call");
  // Evaluated on the first render only, so a new interaction keeps the moment the sheet opened
  // until another day is picked.
  const [date, setDate] = useState(() => existing?.occurredAt ?? options.date ?? new Date());
  const [notes, setNotes] = useState(existing?.notes ?? options.note ?? "");
  // Used only when the sheet asks who; in the other modes it plays no part in saving.
  const [people, setPeople] = useState<readonly string[]>(() => [...(options.contactIds ?? [])]);
  // Blocks a second save or deletion while one runs; only a failed save resets it.
  const [saving, setSaving] = useState(false);
  // An edited interaction keeps its contact, so the question is left out there too.
  const asksWho = contactId === undefined && existing === undefined;
  // Ids whose contact isn't loaded get no chip, but they still count as chosen for the save
  // button, which looks at `people`.
  const chosen = people.flatMap((id) => contacts.find((contact) => contact.id === id) ?? []);

  // The upper bound is the current moment, taken anew at each opening, so no later day is offered.
  // A dismissed picker leaves the date as it was.
  const pickDate = async () => {
    const picked = await showDatePicker(modals, {
      initial: date,
      first: FIRST_DAY,
      last: new Date(),
    });
    if (picked) setDate(picked);
  };

  const submit = async () => {
    if (saving) return;
    setSaving(true);
    // An edit spreads the old record, so its id and contact survive while note, type and date are
    // replaced. A new one is logged for each chosen person, or for the single fixed contact as a
    // list of one. The `??` fallback only satisfies the type: when the sheet neither asks nor
    // edits, `contactId` is set.
    const saved = await saveOrSay(messages, "interaction", () =>
      existing
        ? service.update({ ...existing, notes, type, occurredAt: date })
        : service.logMany(asksWho ? people : [contactId ?? ""], notes, date, type),
    );
    // On success `saving` stays true, so the buttons remain disabled while the sheet goes away.
    if (saved) close("logged");
    else setSaving(false);
  };

  const remove = async () => {
    if (!existing) return;
    setSaving(true);
    // The undo message is raised before the sheet closes, on the message host rather than in the
    // sheet.
    await deleteInteraction({ messages }, store, existing);
    close(null);
  };

  // Editing takes precedence over `offerSkip` in the title, though the skip button would still
  // show with both set.
  const title = existing ? "Edit interaction" : offerSkip ? "How did it go?" : "Log interaction";
  return (
    <SheetScaffold title={title}>
      {asksWho ? (
        <>
          <SheetFieldLabel text="Who" />
          <ContactChipsField
            contacts={chosen}
            onChanged={(picked) => setPeople(picked.map((contact) => contact.id))}
          />
        </>
      ) : null}
      <Box sx={{ mb: 2.5 }}>
        <ChoiceChips
          label="Type"
          choices={InteractionType.members.map((value) => ({
            value,
            ...INTERACTION_TYPE_DISPLAY[value],
          }))}
          selected={type}
          onSelect={setType}
        />
      </Box>
      <SheetFieldLabel text="Date" />
      <ButtonBase
        onClick={() => void pickDate()}
        aria-label={`Date: ${interactionDateLabel(date, new Date())}`}
        sx={(theme) => ({
          justifyContent: "space-between",
          // With its 1px border, the date starts where a field's text does.
          px: "13px",
          py: 1.5,
          mb: 2.5,
          borderRadius: 3,
          border: `1px solid ${theme.palette.divider}`,
        })}
      >
        <Typography>{interactionDateLabel(date, new Date())}</Typography>
        <CalendarTodayOutlined fontSize="small" sx={{ color: "text.secondary" }} />
      </ButtonBase>
      <SheetFieldLabel text="Note (optional)" />
      <TextField
        multiline
        maxRows={2}
        placeholder="What happened?"
        value={notes}
        onChange={(event) => setNotes(event.target.value)}
        slotProps={{ htmlInput: { "aria-label": "Note", autoCapitalize: "sentences" } }}
        sx={{ mb: 3 }}
      />
      <Stack spacing={1}>
        <Button
          variant="contained"
          disabled={saving || (asksWho && people.length === 0)}
          onClick={() => void submit()}
        >
          {existing ? "Save" : "Log interaction"}
        </Button>
        {offerSkip ? (
          <Button disabled={saving} onClick={() => close("skipped")}>
            Not this time
          </Button>
        ) : null}
        {existing ? (
          <Button disabled={saving} onClick={() => void remove()} sx={{ color: "error.main" }}>
            Delete interaction
          </Button>
        ) : null}
      </Stack>
    </SheetScaffold>
  );
}
