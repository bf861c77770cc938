import { TonalPalette } from "@material/material-color-utilities";
import { type AccentChoice, AMBER, accentTint } from "../models/accents";
import {
  type Argb,
  BLACK,
  type Brightness,
  css,
  TRANSPARENT,
  WHITE,
  withAlpha,
} from "../utils/colors";

/** The few colours every part of one theme is drawn with. */
export interface ThemeColors {
  /** Backgrounds and surfaces. */
  readonly base: Argb;
  /** Text, icons and the primary role. */
  readonly ink: Argb;
  /** Secondary text and icons. */
  readonly muted: Argb;
  /** Hints, outlines, drag handles. */
  readonly faint: Argb;
  readonly hairline: Argb;
  readonly line: Argb;
  readonly error: Argb;
}

const WARM_GREY: Argb = 0xffe2d8c6;

const lightColors: ThemeColors = {
  base: WHITE,
  ink: BLACK,
  muted: withAlpha(BLACK, 0.6),
  faint: withAlpha(BLACK, 0.46),
  hairline: withAlpha(BLACK, 0.12),
  line: withAlpha(BLACK, 0.24),
  error: 0xffc4302b,
};

const darkColors: ThemeColors = {
  base: BLACK,
  ink: WHITE,
  muted: withAlpha(WARM_GREY, 0.86),
  faint: withAlpha(WARM_GREY, 0.56),
  hairline: withAlpha(WHITE, 0.16),
  line: withAlpha(WHITE, 0.3),
  error: 0xffff7a70,
};

export function themeColors(brightness: Brightness): ThemeColors {
  return brightness === "dark" ? darkColors : lightColors;
}

/**
 * The Material 3 colour roles of one theme, as CSS colours. Monochrome: only the roles
 * of accent-filled parts carry the accent.
 */
export interface OrvaneColorScheme {
  readonly brightness: Brightness;
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly tertiaryContainer: string;
  readonly onTertiaryContainer: string;
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly surface: string;
  readonly surfaceContainerLowest: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly shadow: string;
  readonly scrim: string;
  readonly inverseSurface: string;
  readonly onInverseSurface: string;
  readonly inversePrimary: string;
  readonly surfaceTint: string;
}

export function colorSchemeFor(accent: AccentChoice, brightness: Brightness): OrvaneColorScheme {
  const c = themeColors(brightness);
  const [ink, base, accentColor] = [css(c.ink), css(c.base), css(accent.color)];
  // Ink, base and accent fill every role but the tertiary container pair, which takes tones
  // of the accent so that it stays readable on either brightness.
  const tones = TonalPalette.fromInt(accent.color);
  const dark = brightness === "dark";
  return {
    brightness,
    primary: ink,
    onPrimary: base,
    primaryContainer: accentColor,
    onPrimaryContainer: css(BLACK),
    secondary: ink,
    onSecondary: base,
    secondaryContainer: accentColor,
    onSecondaryContainer: css(BLACK),
    tertiary: ink,
    onTertiary: base,
    tertiaryContainer: css(tones.tone(dark ? 30 : 90)),
    onTertiaryContainer: css(tones.tone(dark ? 90 : 10)),
    error: css(c.error),
    onError: base,
    errorContainer: css(c.error),
    onErrorContainer: base,
    surface: base,
    surfaceContainerLowest: base,
    surfaceContainerLow: base,
    surfaceContainer: base,
    surfaceContainerHigh: base,
    surfaceContainerHighest: base,
    onSurface: ink,
    onSurfaceVariant: css(c.muted),
    outline: css(c.faint),
    outlineVariant: css(c.hairline),
    shadow: css(BLACK),
    scrim: css(BLACK),
    inverseSurface: ink,
    onInverseSurface: base,
    inversePrimary: accentColor,
    surfaceTint: css(TRANSPARENT),
  };
}

/** The app's own colours, carried by the theme beside the colour scheme. */
export interface OrvanePalette {
  readonly accent: string;
  readonly accentDeep: string;
  /** A pale fill of the accent. */
  readonly accentTint: string;
  readonly ink: string;
  readonly surfaceAlt: string;
  readonly hairline: string;
  readonly line: string;
}

const surfaceAlt = (brightness: Brightness): Argb =>
  brightness === "dark" ? 0xff1c1c1c : 0xfff0f0f0;

export function orvanePalette(accent: AccentChoice, brightness: Brightness): OrvanePalette {
  const c = themeColors(brightness);
  return {
    accent: css(accent.color),
    accentDeep: css(accent.deep),
    accentTint: css(accentTint(accent.color, brightness)),
    ink: css(c.ink),
    surfaceAlt: css(surfaceAlt(brightness)),
    hairline: css(c.hairline),
    line: css(c.line),
  };
}

/** What a theme without the app's palette still offers: Amber over the theme's own roles. */
export function fallbackPalette(
  brightness: Brightness,
  roles: { readonly onSurface: string; readonly outlineVariant: string; readonly outline: string },
): OrvanePalette {
  return {
    ...orvanePalette(AMBER, brightness),
    ink: roles.onSurface,
    hairline: roles.outlineVariant,
    line: roles.outline,
  };
}
