/*
 * Asks for a day or a time in a modal dialog and returns the answer as a promise. Both pickers
 * share one dialog shell, which holds a draft value and lends it, with a setter, to the calendar
 * or the dial. Touching those changes only the draft: OK resolves with it, while Cancel or
 * dismissing the dialog resolves with null. All values are local dates; a picked day is cut to its
 * start, and a picked time is put back on the day it was asked for.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import Divider from "@mui/material/Divider";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { AdapterDateFns } from "@mui/x-date-pickers/AdapterDateFns";
import { DateCalendar } from "@mui/x-date-pickers/DateCalendar";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { TimeClock } from "@mui/x-date-pickers/TimeClock";
import { type ReactNode, useState } from "react";
import { useOrvanePalette } from "../../theme";
import { formatWeekdayMonthDay } from "../../utils/formatting";
import { localDateTime, startOfLocalDay } from "../../utils/local-date";
import type { ModalHost } from "./modal-host";

/**
 * Both ends are allowed days. For clamping, only the day of each date counts, and `first` must not
 * lie after `last`.
 */
export interface DateRange {
  readonly initial: Date;
  readonly first: Date;
  readonly last: Date;
}

/** The initial day of a picker, moved into its allowed days when it lies outside them. */
export function clampedDay({ initial, first, last }: DateRange): Date {
  // Cutting all three dates to their day makes the comparisons go by day: an initial 20:00 on the
  // last day still counts as inside when `last` says 18:00.
  const day = startOfLocalDay(initial);
  // An unreadable date counts as before the range.
  if (Number.isNaN(day.getTime()) || day < startOfLocalDay(first)) return startOfLocalDay(first);
  // With `last` at 1 January 2031, 18:00, an initial date in year 9999 gives 1 January 2031,
  // 00:00.
  if (day > startOfLocalDay(last)) return startOfLocalDay(last);
  return day;
}

/** The phone's date picker: the picked day at 00:00 local, or null when cancelled. */
export function showDatePicker(host: ModalHost, range: DateRange): Promise<Date | null> {
  // The start value is clamped because OK without any pick returns it as it stands; unclamped, it
  // could be a day outside the range.
  return showPickerDialog<Date>(host, "Select date", clampedDay(range), (value, setValue) => (
    <>
      <Typography component="p" sx={{ px: 3, pb: 1.5, fontSize: 32, lineHeight: 1.25 }}>
        {formatWeekdayMonthDay(value)}
      </Typography>
      <Divider />
      <DateCalendar
        value={value}
        minDate={range.first}
        maxDate={range.last}
        onChange={(picked: Date | null) => {
          // The calendar may report null, which keeps the draft. Any time of day its date carries
          // is dropped, to hold to the promised 00:00.
          if (picked) setValue(startOfLocalDay(picked));
        }}
      />
    </>
  ));
}

/** The phone's time picker: the picked hour and minute on the day of `initial`, or null. */
export function showTimePicker(
  host: ModalHost,
  initial: Date,
  use24Hour: boolean,
): Promise<Date | null> {
  // Builds each result from the date parts of `initial`, so no pick can move the day; only hour
  // and minute vary.
  const onDay = (hours: number, minutes: number) =>
    localDateTime(initial.getFullYear(), initial.getMonth(), initial.getDate(), hours, minutes);
  // Goes through the same function as later picks, so that OK without a change gives a value of
  // the same form, built from hour and minute alone.
  const start = onDay(initial.getHours(), initial.getMinutes());
  return showPickerDialog<Date>(host, "Select time", start, (value, setValue) => (
    <TimeDial
      value={value}
      use24Hour={use24Hour}
      onChange={(hours, minutes) => setValue(onDay(hours, minutes))}
    />
  ));
}

type DialView = "hours" | "minutes";

const twoDigits = (n: number) => String(n).padStart(2, "0");

/**
 * The hour and the minute in two boxes above the dial, the one the dial sets filled with the
 * accent; in the 12-hour clock AM and PM stand beside them.
 */
function TimeDial({
  value,
  use24Hour,
  onChange,
}: {
  readonly value: Date;
  readonly use24Hour: boolean;
  readonly onChange: (hours: number, minutes: number) => void;
}) {
  // The dial begins with the hour. The view is held here because both the boxes and the clock
  // change it: the clock asks for the minutes once an hour is chosen.
  const [view, setView] = useState<DialView>("hours");
  const hours = value.getHours();
  const minutes = value.getMinutes();
  // Read off the hour rather than stored, so the two cannot disagree. A switch rewrites the hour:
  // 15 to AM gives 15 % 12 = 3, and 0 to PM gives 0 + 12 = 12.
  const pm = hours >= 12;
  // In the 12-hour clock 13 shows as 1, while 0 and 12 both leave remainder 0 and show as 12. The
  // 24-hour clock shows 0 as "00".
  const shownHour = use24Hour ? twoDigits(hours) : String(hours % 12 || 12);
  return (
    <>
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 1.5 }}>
        <TimeBox
          label="Hour"
          text={shownHour}
          selected={view === "hours"}
          onClick={() => setView("hours")}
        />
        <Typography aria-hidden sx={{ fontSize: 57, lineHeight: 1, mx: -0.5 }}>
          :
        </Typography>
        <TimeBox
          label="Minute"
          text={twoDigits(minutes)}
          selected={view === "minutes"}
          onClick={() => setView("minutes")}
        />
        {use24Hour ? null : (
          <Meridiem
            pm={pm}
            onChange={(toPm) => onChange((hours % 12) + (toPm ? 12 : 0), minutes)}
          />
        )}
      </Box>
      <TimeClock
        value={value}
        view={view}
        views={["hours", "minutes"]}
        onViewChange={(next) => {
          // The clock's view type also includes seconds, which DialView has no place for; the
          // check narrows the type.
          if (next !== "seconds") setView(next);
        }}
        ampm={!use24Hour}
        onChange={(picked: Date | null) => {
          // Only hour and minute are passed up; the date part of the clock's value is ignored, as
          // the caller supplies the day.
          if (picked) onChange(picked.getHours(), picked.getMinutes());
        }}
      />
    </>
  );
}

/**
 * Also sizes the AM/PM column, so that it stands as high as the boxes beside it.
 */
const TIME_BOX = { width: 96, height: 80, borderRadius: 2 } as const;

/**
 * The accessible name joins label and value, such as "Minute 05", and the pressed state tells
 * which part the dial is setting.
 */
function TimeBox({
  label,
  text,
  selected,
  onClick,
}: {
  readonly label: string;
  readonly text: string;
  readonly selected: boolean;
  readonly onClick: () => void;
}) {
  const palette = useOrvanePalette();
  return (
    <ButtonBase
      aria-label={`${label} ${text}`}
      aria-pressed={selected}
      onClick={onClick}
      sx={{
        ...TIME_BOX,
        fontSize: 57,
        lineHeight: 1,
        backgroundColor: selected ? palette.accent : palette.surfaceAlt,
        color: selected ? "#000000" : palette.ink,
        transition: "background-color 150ms",
      }}
    >
      {text}
    </ButtonBase>
  );
}

function Meridiem({
  pm,
  onChange,
}: {
  readonly pm: boolean;
  readonly onChange: (pm: boolean) => void;
}) {
  const palette = useOrvanePalette();
  // Two segments of 80 / 2 = 40 fill the column's height. Only the outer corners are rounded, so
  // the pair reads as one control.
  const segment = {
    height: TIME_BOX.height / 2,
    padding: 0,
    border: `1px solid ${palette.line}`,
    color: palette.ink,
    fontSize: 16,
    fontWeight: 600,
    borderRadius: 0,
    "&:first-of-type": { borderRadius: "8px 8px 0 0" },
    "&:last-of-type": { borderRadius: "0 0 8px 8px" },
    "&.Mui-selected, &.Mui-selected:hover": {
      backgroundColor: palette.accentTint,
      color: palette.ink,
    },
  };
  return (
    <ToggleButtonGroup
      orientation="vertical"
      exclusive
      value={pm ? "PM" : "AM"}
      onChange={(_event, picked: "AM" | "PM" | null) => {
        // An exclusive group reports null when the selected button is pressed again. Ignoring it
        // keeps one half of the day chosen at all times.
        if (picked) onChange(picked === "PM");
      }}
      sx={{ ...TIME_BOX, width: 52, ml: 0.5 }}
    >
      <ToggleButton value="AM" sx={segment}>
        AM
      </ToggleButton>
      <ToggleButton value="PM" sx={segment}>
        PM
      </ToggleButton>
    </ToggleButtonGroup>
  );
}

// One picker is open at a time, so its title may carry a fixed id.
const PICKER_TITLE_ID = "picker-dialog-title";

function showPickerDialog<T>(
  host: ModalHost,
  title: string,
  initial: T,
  body: (value: T, setValue: (value: T) => void) => ReactNode,
): Promise<T | null> {
  // The host supplies `open` and `close`, and learns through `exited` that the closing transition
  // has ended.
  return host.show<T>(({ open, close, exited }) => (
    <Dialog
      open={open}
      onClose={() => close(null)}
      aria-labelledby={PICKER_TITLE_ID}
      slotProps={{ transition: { onExited: exited } }}
    >
      <PickerBody title={title} initial={initial} body={body} onDone={close} />
    </Dialog>
  ));
}

/**
 * A component of its own, so that the draft is state inside the dialog and each change redraws the
 * body with the new value.
 */
function PickerBody<T>({
  title,
  initial,
  body,
  onDone,
}: {
  readonly title: string;
  readonly initial: T;
  readonly body: (value: T, setValue: (value: T) => void) => ReactNode;
  readonly onDone: (value: T | null) => void;
}) {
  // `initial` counts only at mount. T must not be a function type, since useState and its setter
  // would call a function instead of storing it.
  const [value, setValue] = useState(initial);
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns}>
      <DialogContent sx={{ px: 0, pt: 3, pb: 0 }}>
        <Typography
          id={PICKER_TITLE_ID}
          component="h2"
          sx={{
            px: 3,
            pb: 2,
            fontSize: 12,
            fontWeight: 500,
            letterSpacing: 0.5,
            color: "text.secondary",
          }}
        >
          {title}
        </Typography>
        {body(value, setValue)}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => onDone(null)}>Cancel</Button>
        <Button onClick={() => onDone(value)}>OK</Button>
      </DialogActions>
    </LocalizationProvider>
  );
}
