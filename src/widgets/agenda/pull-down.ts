import { useEffect } from "react";

// How far past the top a pull must go to count.
const PULL_PX = 64;

/**
 * Runs `onPull` when the user pulls the scroller down past its top, by touch or by the
 * wheel, while `enabled`. Only the scroller's own gestures count.
 */
export function usePullDown(
  scroller: HTMLElement | null,
  enabled: boolean,
  onPull: () => void,
): void {
  useEffect(() => {
    if (!scroller || !enabled) return;
    let startY: number | null = null;
    let wheel = 0;
    const atTop = () => scroller.scrollTop <= 0;
    const onTouchStart = (event: TouchEvent) => {
      startY = atTop() ? (event.touches[0]?.clientY ?? null) : null;
    };
    const onTouchMove = (event: TouchEvent) => {
      const y = event.touches[0]?.clientY;
      if (startY === null || y === undefined || y - startY < PULL_PX) return;
      startY = null;
      onPull();
    };
    const onWheel = (event: WheelEvent) => {
      if (!atTop() || event.deltaY >= 0) {
        wheel = 0;
        return;
      }
      wheel -= event.deltaY;
      if (wheel < PULL_PX) return;
      wheel = 0;
      onPull();
    };
    scroller.addEventListener("touchstart", onTouchStart, { passive: true });
    scroller.addEventListener("touchmove", onTouchMove, { passive: true });
    scroller.addEventListener("wheel", onWheel, { passive: true });
    return () => {
      scroller.removeEventListener("touchstart", onTouchStart);
      scroller.removeEventListener("touchmove", onTouchMove);
      scroller.removeEventListener("wheel", onWheel);
    };
  }, [scroller, enabled, onPull]);
}
