/** Colours are 32-bit ARGB integers, as the accent setting stores them. */
export type Argb = number;

export type Brightness = "light" | "dark";

const channel = (argb: Argb, shift: number): number => (argb >>> shift) & 0xff;

function argbOf(alpha: number, red: number, green: number, blue: number): Argb {
  return ((alpha << 24) | (red << 16) | (green << 8) | blue) >>> 0;
}

/** The colour with its alpha set to a fraction of full opacity, rounded to 8 bits. */
export function withAlpha(argb: Argb, fraction: number): Argb {
  return ((argb & 0xffffff) | (Math.round(fraction * 255) << 24)) >>> 0;
}

/** Each channel moved from `from` towards `to` by `t`, rounded to 8 bits. */
export function blend(from: Argb, to: Argb, t: number): Argb {
  const lerp = (shift: number) => {
    const a = channel(from, shift);
    return Math.round(a + (channel(to, shift) - a) * t);
  };
  return argbOf(lerp(24), lerp(16), lerp(8), lerp(0));
}

/** "#rrggbb" for an opaque colour, "rgba(…)" otherwise. */
export function css(argb: Argb): string {
  const alpha = channel(argb, 24);
  const rgb = [channel(argb, 16), channel(argb, 8), channel(argb, 0)];
  if (alpha === 0xff) return `#${rgb.map((c) => c.toString(16).padStart(2, "0")).join("")}`;
  return `rgba(${rgb.join(", ")}, ${Number((alpha / 255).toFixed(3))})`;
}

export const WHITE: Argb = 0xffffffff;
export const BLACK: Argb = 0xff000000;
export const TRANSPARENT: Argb = 0x00000000;
