/*
 * Lets the user pick a day within a range in a modal dialog and answers through a promise.
 * `showDatePicker` clamps the starting date and `PickerBody` holds the draft while the user
 * browses. Accepting resolves with the draft, clamped once more; cancelling or dismissing the
 * dialog resolves with null.
 */
import Dialog from "@mui/material/Dialog";
import { AdapterDateFns } from "@mui/x-date-pickers/AdapterDateFns";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { StaticDatePicker } from "@mui/x-date-pickers/StaticDatePicker";
import { useState } from "react";
import type { ModalHost } from "./modal-host";

export interface DateRange {
  readonly first: Date;
  readonly last: Date;
}

/** The date moved into the range, so that a stored date outside it still opens the picker. */
export function clampDate(date: Date, { first, last }: DateRange): Date {
  // An invalid date compares false with everything, so without the NaN test it would pass both
  // comparisons and come back unchanged.
  if (Number.isNaN(date.getTime()) || date < first) return first;
  return date > last ? last : date;
}

/** The platform date picker as a dialog; the picked local date, or null when cancelled. */
export function showDatePicker(
  context: { readonly modals: ModalHost },
  initial: Date,
  range: DateRange,
): Promise<Date | null> {
  const start = clampDate(initial, range);
  return context.modals.show<Date>(({ open, close, exited }) => (
    <Dialog
      open={open}
      onClose={() => close(null)}
      aria-label="Pick a date"
      slotProps={{ transition: { onExited: exited } }}
    >
      <LocalizationProvider dateAdapter={AdapterDateFns}>
        <PickerBody
          start={start}
          range={range}
          onAccept={(date) => close(date)}
          onCancel={() => close(null)}
        />
      </LocalizationProvider>
    </Dialog>
  ));
}

function PickerBody({
  start,
  range,
  onAccept,
  onCancel,
}: {
  readonly start: Date;
  readonly range: DateRange;
  readonly onAccept: (date: Date) => void;
  readonly onCancel: () => void;
}) {
  const [value, setValue] = useState<Date | null>(start);
  return (
    <StaticDatePicker
      value={value}
      onChange={setValue}
      minDate={range.first}
      maxDate={range.last}
      openTo="day"
      views={["year", "month", "day"]}
      onAccept={(date) => {
        // The picker limits by day while `clampDate` compares exact times. If the range starts on
        // 10 May at 12:00 and the draft carries 09:00, picking 10 May gives a time before `first`,
        // and `first` is returned. A null is ignored and leaves the dialog open.
        if (date) onAccept(clampDate(date, range));
      }}
      onCancel={onCancel}
      slotProps={{ actionBar: { actions: ["cancel", "accept"] } }}
    />
  );
}
