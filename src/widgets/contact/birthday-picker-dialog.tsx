import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogTitle from "@mui/material/DialogTitle";
import { AdapterDateFns } from "@mui/x-date-pickers/AdapterDateFns";
import { DateCalendar } from "@mui/x-date-pickers/DateCalendar";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { useState } from "react";
import { NO_YEAR } from "../../utils/birthdays";
import type { ModalControls, ModalHost } from "../shared/modal-host";
import { SwitchRow } from "./contact-editor-rows";

const FIRST_DATE = new Date(1900, 0, 1);
const FIRST_SHOWN = new Date(1990, 0, 1);
const NO_YEAR_FIRST = new Date(NO_YEAR, 0, 1);
const NO_YEAR_LAST = new Date(NO_YEAR, 11, 31);
// 1990 is no leap year: 29 February given back a year becomes 28 February.
const YEAR_WHEN_GIVEN_BACK = 1990;

/** The same day of the month in another year, 29 February made 28 where the year has none. */
function inYear(date: Date, year: number): Date {
  const lastDay = new Date(year, date.getMonth() + 1, 0).getDate();
  return new Date(year, date.getMonth(), Math.min(date.getDate(), lastDay));
}

/**
 * Picks a birthday between 1 January 1900 and today, or a month and day alone ("year
 * unknown"), held in the year 1904. Answers the local midnight of the day, or null.
 */
export function showBirthdayPickerDialog(
  host: ModalHost,
  initial: Date | null,
): Promise<Date | null> {
  return host.show<Date>((controls) => (
    <BirthdayPickerDialog controls={controls} initial={initial} />
  ));
}

function BirthdayPickerDialog({
  controls: { open, close, exited },
  initial,
}: {
  readonly controls: ModalControls<Date>;
  readonly initial: Date | null;
}) {
  const [picked, setPicked] = useState<Date>(initial ?? FIRST_SHOWN);
  const withoutYear = picked.getFullYear() === NO_YEAR;
  const today = new Date();

  const setWithoutYear = (value: boolean) => {
    setPicked(inYear(picked, value ? NO_YEAR : YEAR_WHEN_GIVEN_BACK));
  };

  return (
    <Dialog
      open={open}
      onClose={() => close(null)}
      // One width for the year, month and day grids, so that the dialog keeps still.
      fullWidth
      maxWidth="xs"
      aria-labelledby="birthday-picker-title"
      slotProps={{ transition: { onExited: exited } }}
    >
      <DialogTitle id="birthday-picker-title" sx={{ pb: 0 }}>
        Birthday
      </DialogTitle>
      <Box sx={{ px: 1 }}>
        <SwitchRow
          title="Year unknown"
          subtitle="Keep only the month and day"
          checked={withoutYear}
          onChange={setWithoutYear}
        />
      </Box>
      <LocalizationProvider dateAdapter={AdapterDateFns}>
        <DateCalendar
          key={withoutYear ? "month-and-day" : "full-date"}
          value={picked}
          onChange={(value: Date | null) => {
            if (value) setPicked(value);
          }}
          views={withoutYear ? ["month", "day"] : ["year", "month", "day"]}
          openTo={initial === null && !withoutYear ? "year" : "day"}
          minDate={withoutYear ? NO_YEAR_FIRST : FIRST_DATE}
          maxDate={withoutYear ? NO_YEAR_LAST : today}
          // The header names only the month while the year is unknown.
          slotProps={{ calendarHeader: withoutYear ? { format: "LLLL" } : {} }}
          sx={{ width: "100%", maxWidth: 340, mx: "auto" }}
        />
      </LocalizationProvider>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => close(null)}>Cancel</Button>
        <Button onClick={() => close(picked)}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}
