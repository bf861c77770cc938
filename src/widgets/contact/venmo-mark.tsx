/** The payment service's V, in its own units (y grows downward). */
const venmoPath =
  "M466.5 14.8c17.4 28.7 25.3 58.2 25.3 95.5c0 119-101.9 273.5-184.7 382.1l-188.9 0" +
  "l-75.8-451.5l165.4-15.7l40.1 321.3c37.4-60.8 83.6-156.3 83.6-221.4" +
  "c0-35.6-6.1-59.9-15.7-79.9L466.5 14.8Z";

/** The bounds of the outline: x, y, width and height. */
export const venmoBounds = { x: 42.4, y: 14.8, width: 449.4, height: 477.6 } as const;

// A square on the outline's centre, so the larger side sets the scale in any canvas shape.
const edge = Math.max(venmoBounds.width, venmoBounds.height);
const viewBox = [
  venmoBounds.x + (venmoBounds.width - edge) / 2,
  venmoBounds.y + (venmoBounds.height - edge) / 2,
  edge,
  edge,
].join(" ");

export interface VenmoMarkProps {
  /** The edge of the square box the mark is scaled into. */
  readonly size: number;
  readonly color: string;
}

/** The mark of the `venmo` channel type, centred and scaled evenly into its box. */
export function VenmoMark({ size, color }: VenmoMarkProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox={viewBox}
      preserveAspectRatio="xMidYMid meet"
      style={{ display: "block", flexShrink: 0, maxWidth: "100%", maxHeight: "100%" }}
      aria-hidden="true"
      focusable="false"
    >
      <path d={venmoPath} fill={color} />
    </svg>
  );
}
