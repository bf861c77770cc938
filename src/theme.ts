import CheckIcon from "@mui/icons-material/Check";
import { createTheme, type SxProps, type Theme, useTheme } from "@mui/material/styles";
import { createElement } from "react";
import type { AccentChoice } from "./models/accents";
import {
  colorSchemeFor,
  fallbackPalette,
  type OrvaneColorScheme,
  type OrvanePalette,
  orvanePalette,
  themeColors,
} from "./theme/palette";
import { pickerOverrides } from "./theme/picker-overrides";
import { touchTarget, touchTargetTowardsStart } from "./theme/touch-target";
import { BLACK, type Brightness, css, TRANSPARENT } from "./utils/colors";

declare module "@mui/material/styles" {
  interface Theme {
    /** The app's own colours; absent only in a theme the app did not build. */
    orvane?: OrvanePalette;
    /** The Material 3 colour roles the theme was built from. */
    scheme?: OrvaneColorScheme;
  }
  interface ThemeOptions {
    orvane?: OrvanePalette;
    scheme?: OrvaneColorScheme;
  }
}

// Our face, General Sans, is not published on npm; Roboto stands in for it.
const APP_FONT_FAMILY = '"Roboto", "Helvetica", "Arial", sans-serif';

const PILL = 999;
const SWITCH_WIDTH = 52;

/** The light or the dark theme of the app for one accent. */
export function buildOrvaneTheme(accent: AccentChoice, brightness: Brightness): Theme {
  const colors = themeColors(brightness);
  const scheme = colorSchemeFor(accent, brightness);
  const palette = orvanePalette(accent, brightness);
  const base = css(colors.base);
  const ink = css(colors.ink);
  const muted = css(colors.muted);
  const faint = css(colors.faint);
  const { hairline, line } = palette;
  const accentFill = palette.accent;
  const onAccent = css(BLACK);
  const dark = brightness === "dark";
  const darkHairline = dark ? `1px solid ${hairline}` : "none";

  const checkboxBox = (checked: boolean) =>
    createElement(
      "span",
      {
        className: "OrvaneCheckbox-box",
        style: {
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
          width: 18,
          height: 18,
          boxSizing: "border-box",
          borderRadius: 5,
          border: checked ? "none" : `1.6px solid ${line}`,
          backgroundColor: checked ? accentFill : css(TRANSPARENT),
          color: onAccent,
        },
      },
      checked ? createElement(CheckIcon, { sx: { fontSize: 16 } }) : null,
    );

  return createTheme({
    orvane: palette,
    scheme,
    palette: {
      mode: brightness,
      primary: { main: ink, contrastText: base },
      secondary: { main: ink, contrastText: base },
      error: { main: scheme.error, contrastText: base },
      background: { default: base, paper: base },
      text: { primary: ink, secondary: muted, disabled: faint },
      divider: hairline,
    },
    typography: {
      fontFamily: APP_FONT_FAMILY,
      // Screen titles.
      h5: {
        fontFamily: APP_FONT_FAMILY,
        color: ink,
        fontSize: 25,
        fontWeight: 600,
        letterSpacing: -0.75,
      },
      // App bar and dialog titles.
      h6: {
        fontFamily: APP_FONT_FAMILY,
        color: ink,
        fontSize: 20,
        fontWeight: 600,
        letterSpacing: -0.6,
      },
      button: { textTransform: "none" },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: {
            backgroundColor: base,
            color: ink,
            transition: "background-color 200ms, color 200ms",
          },
          // Keyboard focus shows as a ring inside the edge of whatever holds it, rows too.
          "body .Mui-focusVisible, body [tabindex='0']:not(.MuiButtonBase-root):focus-visible": {
            outline: `2px solid ${ink}`,
            outlineOffset: -2,
          },
        },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: "none" } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: "inherit", position: "static" },
        styleOverrides: { root: { backgroundColor: base, color: ink, backgroundImage: "none" } },
      },
      MuiToolbar: { styleOverrides: { root: { justifyContent: "flex-start" } } },
      MuiIconButton: {
        styleOverrides: {
          root: {
            ...touchTarget,
            // Next to another in a top bar, nearer than a finger, the area grows towards the
            // bar's start, leaving the space between them to the other's.
            ".MuiToolbar-root &:has(+ .MuiIconButton-root)": touchTargetTowardsStart,
          },
        },
      },
      MuiBottomNavigation: {
        styleOverrides: { root: { backgroundColor: base, height: 80 } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: muted,
            gap: 4,
            "& .MuiSvgIcon-root": {
              boxSizing: "content-box",
              padding: "4px 20px",
              borderRadius: PILL,
              transition: "background-color 200ms",
            },
            "&.Mui-selected": { color: ink },
            "&.Mui-selected .MuiSvgIcon-root": { backgroundColor: accentFill, color: onAccent },
          },
          label: {
            fontFamily: APP_FONT_FAMILY,
            fontSize: 12,
            fontWeight: 500,
            "&.Mui-selected": { fontSize: 12, fontWeight: 600 },
          },
        },
      },
      MuiTabs: {
        styleOverrides: {
          root: { borderBottom: `1px solid ${hairline}` },
          // Each tab draws its own pill behind its label (PillTabIndicator).
          indicator: { display: "none" },
        },
      },
      MuiTab: {
        defaultProps: { disableRipple: true },
        styleOverrides: {
          root: {
            minWidth: 0,
            padding: 8,
            // A long label's pill may reach past a narrow tab's padding.
            overflow: "visible",
            fontSize: 15,
            fontWeight: 500,
            color: muted,
            "&:hover": { backgroundColor: "transparent" },
            "&.Mui-selected": { color: onAccent, fontWeight: 600 },
          },
        },
      },
      MuiFab: {
        defaultProps: { disableRipple: false },
        styleOverrides: {
          root: {
            backgroundColor: accentFill,
            color: onAccent,
            boxShadow: "none",
            borderRadius: "50%",
            "&:hover, &:active, &:focus-visible": {
              backgroundColor: accentFill,
              boxShadow: "none",
            },
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { ...touchTarget, borderRadius: PILL, fontSize: 14, fontWeight: 600 },
          contained: {
            width: "100%",
            minHeight: 48,
            fontSize: 15,
            backgroundColor: accentFill,
            color: onAccent,
            "&:hover": { backgroundColor: accentFill },
            "&.Mui-disabled": {
              backgroundColor: "transparent",
              color: faint,
              border: `1px solid ${line}`,
            },
          },
          outlined: { color: ink, borderColor: line },
          text: { color: ink },
        },
      },
      MuiChip: {
        styleOverrides: {
          // The fill turns at once with the label's colour: a fading fill, or the default
          // grey under the pointer, would leave the label unreadable on it for a while.
          root: {
            ...touchTarget,
            borderRadius: PILL,
            fontSize: 13,
            fontWeight: 500,
            transition: "none",
          },
          filled: {
            backgroundColor: accentFill,
            color: onAccent,
            border: "none",
            "&.MuiChip-clickable:hover, &.MuiChip-clickable.Mui-focusVisible": {
              backgroundColor: accentFill,
            },
          },
          outlined: { backgroundColor: "transparent", color: ink, borderColor: line },
          icon: { fontSize: 16, color: ink },
        },
      },
      MuiSwitch: {
        styleOverrides: {
          root: { width: SWITCH_WIDTH, height: 32, padding: 0, overflow: "visible" },
          switchBase: {
            padding: 0,
            width: 32,
            height: 32,
            "&.Mui-checked": { transform: `translateX(${SWITCH_WIDTH - 32}px)` },
            // The tap target covers the track, thumb on either end, and nothing past it, so
            // a switch at a row's end never widens the list it sits in.
            "& .MuiSwitch-input": { left: 0, width: SWITCH_WIDTH },
            "&.Mui-checked .MuiSwitch-input": { left: 32 - SWITCH_WIDTH },
            "&.Mui-checked + .MuiSwitch-track": {
              backgroundColor: accentFill,
              borderColor: accentFill,
              opacity: 1,
            },
          },
          thumb: {
            width: 16,
            height: 16,
            boxShadow: "none",
            backgroundColor: faint,
            transition: "width 150ms, height 150ms",
            ".Mui-checked &": { width: 24, height: 24, backgroundColor: onAccent },
          },
          track: {
            boxSizing: "border-box",
            borderRadius: 16,
            opacity: 1,
            backgroundColor: "transparent",
            border: `2px solid ${line}`,
          },
        },
      },
      MuiCheckbox: {
        defaultProps: { icon: checkboxBox(false), checkedIcon: checkboxBox(true) },
      },
      MuiRadio: {
        styleOverrides: { root: { color: line, "&.Mui-checked": { color: accentFill } } },
      },
      MuiLinearProgress: {
        styleOverrides: { root: { backgroundColor: hairline }, bar: { backgroundColor: ink } },
      },
      MuiCircularProgress: { styleOverrides: { root: { color: ink } } },
      MuiTextField: { defaultProps: { variant: "outlined", fullWidth: true } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            borderRadius: 14,
            "& .MuiOutlinedInput-notchedOutline": { borderColor: line, borderWidth: 1 },
            "&:hover .MuiOutlinedInput-notchedOutline": { borderColor: line },
            "&.Mui-focused .MuiOutlinedInput-notchedOutline": {
              borderColor: ink,
              borderWidth: 1.5,
            },
          },
          // The text area carries the field's padding, as a one-line input does.
          multiline: { padding: 0 },
          input: {
            padding: "12px 14px",
            "&::placeholder": { color: faint, opacity: 1 },
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: { color: muted, "&.Mui-focused": { color: ink } },
          // The variant's rule comes after the shrink rule, so it carries the shrunk place too.
          outlined: {
            transform: "translate(14px, 12px) scale(1)",
            "&.MuiInputLabel-shrink": { transform: "translate(14px, -9px) scale(0.75)" },
          },
        },
      },
      MuiDrawer: {
        styleOverrides: {
          paper: {
            backgroundColor: base,
            variants: [
              {
                props: { anchor: "bottom" },
                style: {
                  borderRadius: "24px 24px 0 0",
                  border: darkHairline,
                  borderBottom: "none",
                },
              },
            ],
          },
        },
      },
      MuiDialog: {
        styleOverrides: {
          paper: { backgroundColor: base, borderRadius: 24, border: darkHairline },
          // A full-screen dialog is a page: nothing shows behind it to round or edge off.
          paperFullScreen: { borderRadius: 0, border: "none" },
        },
      },
      MuiDialogTitle: { defaultProps: { variant: "h6" } },
      MuiDialogContentText: {
        styleOverrides: { root: { color: muted, fontSize: 15, lineHeight: 1.4 } },
      },
      MuiPopover: {
        styleOverrides: {
          paper: { backgroundColor: base, borderRadius: 14, border: `1px solid ${hairline}` },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: { backgroundColor: ink, color: base, fontSize: 14, borderRadius: 14 },
          action: { color: base, "& .MuiButton-root": { color: base } },
        },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: hairline, borderBottomWidth: 1 } } },
      MuiListItemIcon: { styleOverrides: { root: { color: muted } } },
      ...pickerOverrides({ ink, accent: accentFill, onAccent, surfaceAlt: palette.surfaceAlt }),
    },
  });
}

/** The theme's colour roles; a theme the app did not build gets them from its own palette. */
export function schemeOf(
  theme: Theme,
): Pick<
  OrvaneColorScheme,
  "onSurface" | "onSurfaceVariant" | "outline" | "outlineVariant" | "error"
> {
  return (
    theme.scheme ?? {
      onSurface: theme.palette.text.primary,
      onSurfaceVariant: theme.palette.text.secondary ?? theme.palette.text.primary,
      outline: theme.palette.text.disabled,
      outlineVariant: theme.palette.divider,
      error: theme.palette.error.main,
    }
  );
}

/** The current theme's palette, or an Amber one under a theme that carries none. */
export function orvaneOf(theme: Theme): OrvanePalette {
  return theme.orvane ?? fallbackPalette(theme.palette.mode, schemeOf(theme));
}

export function useOrvanePalette(): OrvanePalette {
  return orvaneOf(useTheme());
}

/** The type style of screen titles. */
export function orvaneScreenTitle(theme: Theme) {
  return theme.typography.h5;
}

/** A pill-shaped outline for a text field, in the colour and width given. */
export function orvanePillBorder(color: string, width = 1): SxProps<Theme> {
  return {
    "& .MuiOutlinedInput-root": { borderRadius: `${PILL}px` },
    "& .MuiOutlinedInput-notchedOutline, & .MuiOutlinedInput-root:hover .MuiOutlinedInput-notchedOutline, & .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline":
      { borderColor: color, borderWidth: width },
  };
}
