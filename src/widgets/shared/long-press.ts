import { type PointerEvent, useRef } from "react";

const HOLD_MS = 500;
// A finger that moves further than this is scrolling, not holding.
const SLOP_PX = 10;

/**
 * Handlers that tell a tap from a long press (a held pointer, or the context menu). The
 * click that ends a long press is swallowed.
 */
export function useLongPress(onTap?: () => void, onLongPress?: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const press = () => {
    cancel();
    fired.current = true;
    onLongPress?.();
  };
  return {
    onPointerDown(event: PointerEvent) {
      fired.current = false;
      start.current = { x: event.clientX, y: event.clientY };
      if (onLongPress) timer.current = setTimeout(press, HOLD_MS);
    },
    onPointerMove(event: PointerEvent) {
      const from = start.current;
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onContextMenu(event: { preventDefault(): void }) {
      if (!onLongPress) return;
      event.preventDefault();
      if (!fired.current) press();
    },
    onClick() {
      if (fired.current) {
        fired.current = false;
        return;
      }
      onTap?.();
    },
  };
}
