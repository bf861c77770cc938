import type { Components, Theme } from "@mui/material/styles";
import type {} from "@mui/x-date-pickers/themeAugmentation";

/** The colours the date and time pickers are drawn with. */
export interface PickerColors {
  readonly ink: string;
  readonly accent: string;
  readonly onAccent: string;
  /** The dial's face. */
  readonly surfaceAlt: string;
}

/**
 * The calendar and the clock dial in the app's look: what is picked is filled with the
 * accent and written in black on it, today is ringed in ink, the rest stays ink on base.
 */
export function pickerOverrides({
  ink,
  accent,
  onAccent,
  surfaceAlt,
}: PickerColors): Components<Omit<Theme, "components">> {
  const picked = {
    backgroundColor: accent,
    color: onAccent,
    fontWeight: 600,
  };
  const pickedInEveryState = {
    "&.Mui-selected, &.Mui-selected:hover, &.Mui-selected:focus": picked,
  };
  return {
    MuiPickerDay: {
      styleOverrides: {
        root: { fontSize: 14, ...pickedInEveryState },
        today: { "&:not(.Mui-selected)": { outlineColor: ink } },
      },
    },
    MuiYearCalendar: { styleOverrides: { button: { fontSize: 15, ...pickedInEveryState } } },
    MuiMonthCalendar: { styleOverrides: { button: { fontSize: 15, ...pickedInEveryState } } },
    MuiPickersCalendarHeader: { styleOverrides: { label: { fontWeight: 600 } } },
    MuiClock: {
      styleOverrides: { clock: { backgroundColor: surfaceAlt }, pin: { backgroundColor: accent } },
    },
    MuiClockPointer: {
      styleOverrides: {
        root: { backgroundColor: accent },
        // Between two numbers the thumb shows a dot where the hand points.
        thumb: {
          borderColor: accent,
          backgroundColor: accent,
          variants: [
            {
              props: { isClockPointerBetweenTwoValues: true },
              style: { backgroundColor: onAccent },
            },
          ],
        },
      },
    },
    MuiClockNumber: {
      styleOverrides: { root: { fontSize: 15, color: ink, "&.Mui-selected": { color: onAccent } } },
    },
  };
}
