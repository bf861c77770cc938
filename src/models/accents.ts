import { type Argb, type Brightness, blend, WHITE } from "../utils/colors";

/** One of the eight accents the user picks from. */
export interface AccentChoice {
  /** Shown as the picker's tooltip. */
  readonly name: string;
  readonly color: Argb;
  /** A deeper shade, for edges drawn beside the accent. */
  readonly deep: Argb;
}

export const ACCENT_CHOICES: readonly AccentChoice[] = [
  { name: "Amber", color: 0xffe8b04b, deep: 0xffe3a026 },
  { name: "Coral", color: 0xffee8a5a, deep: 0xffeb773f },
  { name: "Rose", color: 0xffd9607a, deep: 0xffd14160 },
  { name: "Orchid", color: 0xffc06bb0, deep: 0xffa9529a },
  { name: "Violet", color: 0xff8f7ef2, deep: 0xff735fe8 },
  { name: "Sky", color: 0xff4fa8ec, deep: 0xff2a8fde },
  { name: "Teal", color: 0xff3cc2a8, deep: 0xff1fa88e },
  { name: "Lime", color: 0xffa3cc4a, deep: 0xff86b22c },
];

const [amber] = ACCENT_CHOICES as [AccentChoice];
/** The default accent. */
export const AMBER: AccentChoice = amber;

// Accent values stored by earlier versions, mapped to the choice that replaced them.
const replacedAccents: ReadonlyMap<Argb, string> = new Map([
  [0xff333333, "Amber"],
  [0xff8b5000, "Amber"],
  [0xff4a5bb5, "Violet"],
  [0xff0b57d0, "Sky"],
  [0xff00696d, "Teal"],
  [0xff2e6b27, "Lime"],
  [0xffa23f6b, "Rose"],
  [0xffb3261e, "Coral"],
]);

/** The choice for a stored `accentColor`; Amber for a value that is none of them. */
export function accentFor(argb: Argb): AccentChoice {
  const value = argb >>> 0;
  const replacedBy = replacedAccents.get(value);
  return (
    ACCENT_CHOICES.find((choice) => choice.color === value || choice.name === replacedBy) ?? AMBER
  );
}

const DARK_TINT_BASE: Argb = 0xff1e1e1e;

/** A pale fill of the accent for the theme's brightness. */
export function accentTint(color: Argb, brightness: Brightness): Argb {
  return brightness === "dark" ? blend(DARK_TINT_BASE, color, 0.16) : blend(WHITE, color, 0.22);
}
