/** Padding, as CSS lengths, for a scrolling list that runs under the system bars. */
export interface EdgeToEdgeInsets {
  readonly paddingTop: string;
  readonly paddingRight: string;
  readonly paddingBottom: string;
  readonly paddingLeft: string;
}

const systemBar = (side: "left" | "right" | "bottom") => `env(safe-area-inset-${side}, 0px)`;

/**
 * The window's system-bar insets on the left, right and bottom, none at the top (the
 * screen's app bar takes care of it), with `bottom` pixels more at the bottom.
 */
export function edgeToEdgeInsets(bottom = 0): EdgeToEdgeInsets {
  return {
    paddingTop: "0px",
    paddingRight: systemBar("right"),
    paddingBottom:
      bottom === 0 ? systemBar("bottom") : `calc(${systemBar("bottom")} + ${bottom}px)`,
    paddingLeft: systemBar("left"),
  };
}
