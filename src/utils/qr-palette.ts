// Colours of the card's QR code: a light field and modules dark enough against it for any
// camera, taken from the theme's own colours.

/** A colour as red, green and blue from 0 to 1, and its opacity. */
interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

export interface QrPalette {
  /** "#rrggbb" */
  readonly background: string;
  readonly foreground: string;
}

/** What the palette reads of a colour scheme; the inverse and container roles are optional. */
export interface QrSchemeColors {
  readonly surface: string;
  readonly onSurface: string;
  readonly inverseSurface?: string;
  readonly primary: string;
  readonly primaryContainer?: string;
}

const WHITE: Rgba = { r: 1, g: 1, b: 1, a: 1 };
const BLACK: Rgba = { r: 0, g: 0, b: 0, a: 1 };

function parse(color: string): Rgba {
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color.trim());
  if (hex) {
    const n = Number.parseInt(hex[1] ?? "0", 16);
    const a = hex[2] === undefined ? 1 : Number.parseInt(hex[2], 16) / 255;
    return { r: ((n >> 16) & 255) / 255, g: ((n >> 8) & 255) / 255, b: (n & 255) / 255, a };
  }
  const rgba = /^rgba?\(([^)]+)\)$/i.exec(color.trim());
  const [r = 0, g = 0, b = 0, a = 1] = (rgba?.[1] ?? "").split(",").map((part) => Number(part));
  return { r: r / 255, g: g / 255, b: b / 255, a };
}

function format(color: Rgba): string {
  const byte = (v: number) => Math.round(Math.min(1, Math.max(0, v)) * 255);
  return `#${[color.r, color.g, color.b].map((v) => byte(v).toString(16).padStart(2, "0")).join("")}`;
}

/** Relative luminance, with 0.03928 as the linear threshold. */
export function luminance(color: string): number {
  return luminanceOf(parse(color));
}

function luminanceOf({ r, g, b }: Rgba): number {
  const linear = (v: number) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

export function contrastRatio(a: string, b: string): number {
  return contrastOf(parse(a), parse(b));
}

function contrastOf(a: Rgba, b: Rgba): number {
  const [hi, lo] = [luminanceOf(a), luminanceOf(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

interface Hsl {
  readonly h: number;
  readonly s: number;
  readonly l: number;
  readonly a: number;
}

function toHsl({ r, g, b, a }: Rgba): Hsl {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return { h: 0, s: 0, l, a };
  const s = d / (1 - Math.abs(2 * l - 1));
  const h = max === r ? ((g - b) / d + 6) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return { h: h * 60, s, l, a };
}

function fromHsl({ h, s, l, a }: Hsl): Rgba {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    h < 60
      ? [c, x, 0]
      : h < 120
        ? [x, c, 0]
        : h < 180
          ? [0, c, x]
          : h < 240
            ? [0, x, c]
            : h < 300
              ? [x, 0, c]
              : [c, 0, x];
  return { r: r + m, g: g + m, b: b + m, a };
}

const withLightness = (hsl: Hsl, l: number): Rgba =>
  fromHsl({ ...hsl, l: Math.min(1, Math.max(0, l)) });

/** Lighter in steps of 0.01 until the luminance reaches 0.5; white when no step does. */
function lightenToLuminance(color: Rgba): Rgba {
  const hsl = toHsl(color);
  for (let step = 0; hsl.l + step / 100 < 1; step += 1) {
    const tried = withLightness(hsl, hsl.l + step / 100);
    if (luminanceOf(tried) >= 0.5) return tried;
  }
  return WHITE;
}

/** Darker in steps of 0.01 until the contrast with the background reaches 10; black when no step does. */
function darkenToContrast(color: Rgba, background: Rgba): Rgba {
  const hsl = toHsl(color);
  for (let step = 0; hsl.l - step / 100 > 0; step += 1) {
    const tried = withLightness(hsl, hsl.l - step / 100);
    if (contrastOf(tried, background) >= 10) return tried;
  }
  return BLACK;
}

export function qrPaletteFor(scheme: QrSchemeColors): QrPalette {
  const surface = parse(scheme.surface);
  const inverse = parse(scheme.inverseSurface ?? scheme.onSurface);
  let background = luminanceOf(surface) >= luminanceOf(inverse) ? surface : inverse;
  if (luminanceOf(background) < 0.5) background = lightenToLuminance(background);
  const foreground = darkenToContrast(parse(scheme.primaryContainer ?? scheme.primary), background);
  return { background: format(background), foreground: format(foreground) };
}
