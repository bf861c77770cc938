/** Material's and Android's smallest area a finger can hit, in CSS pixels. */
export const TOUCH_TARGET_SIZE = 48;

/**
 * Lets a control drawn smaller than a finger take taps over a 48 × 48 area centred on it,
 * and look as it did: a transparent box reaches past its edges. The box lies under the
 * control's own content, so a part of it with its own action (a chip's delete icon) keeps
 * its taps.
 */
export const touchTarget = {
  position: "relative",
  isolation: "isolate",
  "&::after": {
    content: '""',
    position: "absolute",
    zIndex: -1,
    top: "50%",
    left: "50%",
    width: `max(100%, ${TOUCH_TARGET_SIZE}px)`,
    height: `max(100%, ${TOUCH_TARGET_SIZE}px)`,
    transform: "translate(-50%, -50%)",
  },
} as const;

/**
 * The area of `touchTarget` grown towards the start alone, ending at the control's end: for
 * a control nearer than half a finger to what follows it (a neighbour, a scrolling edge
 * that would cut the area off or scroll sideways to show it).
 */
export const touchTargetTowardsStart = {
  "&::after": { left: "auto", right: 0, transform: "translateY(-50%)" },
} as const;
