/*
 * Shows a calendar for a day or a clock for an hour and minute, both in one shared dialog. Each
 * public function works out a starting value and passes a `body` callback that draws its control;
 * `showPickerDialog` takes it to the host, and `PickerBody` keeps the draft that the control reads
 * and replaces. OK resolves with the draft, so pressing it at once gives the starting value, while
 * Cancel or dismissing the dialog gives null.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import Typography from "@mui/material/Typography";
import { AdapterDateFns } from "@mui/x-date-pickers/AdapterDateFns";
import { DateCalendar } from "@mui/x-date-pickers/DateCalendar";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { MultiSectionDigitalClock } from "@mui/x-date-pickers/MultiSectionDigitalClock";
import { type ReactNode, useState } from "react";
import { localDateTime, startOfLocalDay } from "../utils/local-date";
import type { ModalHost } from "./modal-host";

export interface DateRange {
  readonly initial: Date;
  readonly first: Date;
  readonly last: Date;
}

/** The initial day of a picker, moved into its allowed days when it lies outside them. */
export function clampedDay({ initial, first, last }: DateRange): Date {
  // All three dates are cut to local midnight before they are compared, so only the day counts.
  // With `first` on 10 May at 15:00, an initial 10 May at 09:00 is still inside the range.
  const day = startOfLocalDay(initial);
  // An unreadable date counts as before the range.
  if (Number.isNaN(day.getTime()) || day < startOfLocalDay(first)) return startOfLocalDay(first);
  if (day > startOfLocalDay(last)) return startOfLocalDay(last);
  return day;
}

/** The phone's date picker: the picked day at 00:00 local, or null when cancelled. */
export function showDatePicker(host: ModalHost, range: DateRange): Promise<Date | null> {
  return showPickerDialog<Date>(host, "Select date", clampedDay(range), (value, setValue) => (
    <DateCalendar
      value={value}
      minDate={range.first}
      maxDate={range.last}
      onChange={(picked: Date | null) => {
        // A null leaves the draft as it was. The cut to midnight keeps a time of day out of the
        // result.
        if (picked) setValue(startOfLocalDay(picked));
      }}
    />
  ));
}

/** The phone's time picker: the picked hour and minute on the day of `initial`, or null. */
export function showTimePicker(
  host: ModalHost,
  initial: Date,
  use24Hour: boolean,
): Promise<Date | null> {
  // Rebuilt from its parts to leave out seconds and milliseconds: 14:35:20 is passed on as 14 and
  // 35.
  const start = localDateTime(
    initial.getFullYear(),
    initial.getMonth(),
    initial.getDate(),
    initial.getHours(),
    initial.getMinutes(),
  );
  // A step of one makes each minute selectable; the clock's own default offers every fifth.
  return showPickerDialog<Date>(host, "Select time", start, (value, setValue) => (
    <MultiSectionDigitalClock
      value={value}
      ampm={!use24Hour}
      timeSteps={{ hours: 1, minutes: 1 }}
      onChange={(picked: Date | null) => {
        // Only the hour and minute are taken from the clock; the day comes from `start`, so the
        // result stays on the day of `initial` whatever date the clock's value carries.
        if (picked)
          setValue(
            localDateTime(
              start.getFullYear(),
              start.getMonth(),
              start.getDate(),
              picked.getHours(),
              picked.getMinutes(),
            ),
          );
      }}
    />
  ));
}

/**
 * The type `T` should not include null, since null already stands for a cancelled dialog. The
 * title is used twice, as the accessible name of the dialog's paper and as the line above the
 * control.
 */
function showPickerDialog<T>(
  host: ModalHost,
  title: string,
  initial: T,
  body: (value: T, setValue: (value: T) => void) => ReactNode,
): Promise<T | null> {
  return host.show<T>(({ open, close, exited }) => (
    <Dialog
      open={open}
      onClose={() => close(null)}
      slotProps={{ transition: { onExited: exited }, paper: { "aria-label": title } }}
    >
      <PickerBody title={title} initial={initial} body={body} onDone={close} />
    </Dialog>
  ));
}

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
  // Reads `initial` on the first render only. `T` must not be a function type, because React would
  // call such a value here and in `setValue` instead of storing it.
  const [value, setValue] = useState(initial);
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns}>
      <DialogContent sx={{ px: 1, pb: 0 }}>
        <Typography variant="overline" sx={{ px: 2, color: "text.secondary" }}>
          {title}
        </Typography>
        {body(value, setValue)}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone(null)}>Cancel</Button>
        <Button onClick={() => onDone(value)}>OK</Button>
      </DialogActions>
    </LocalizationProvider>
  );
}
