/*
 * Follows a pointer over a row and turns a leftward drag into an uncovered fraction, ending in a
 * delete call or a slide back. Pointer down records the start in a ref, moves claim the drag and
 * update the fraction, and release decides from the ref. The ref carries what the handlers need
 * between events without a render, while the state holds what is drawn.
 */
import DeleteOutlined from "@mui/icons-material/DeleteOutlined";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { type PointerEvent, type ReactNode, useRef, useState } from "react";

const DRAG_THRESHOLD_PX = 8;
const DELETE_FRACTION = 0.4;
const FLING_PX_PER_S = 50;

interface Drag {
  readonly pointer: number;
  readonly startX: number;
  readonly width: number;
  /**
   * Set once the drag has gone 8px left; until then moves draw nothing and a release is ignored,
   * so a tap stays a tap.
   */
  claimed: boolean;
  lastX: number;
  lastAt: number;
  velocity: number;
}

/**
 * A row that a drag to the left uncovers a "Delete" strip behind, deleting once 40 % of it
 * is uncovered or on a quick flick. A drag to the right is never taken, so the tabs around
 * the row still get it.
 */
export function SwipeToDelete({
  onDelete,
  children,
}: {
  readonly onDelete: () => Promise<unknown>;
  readonly children: ReactNode;
}) {
  const [reveal, setReveal] = useState(0);
  // True only while sliding back. During a drag the transition is off, so the row keeps up with
  // the pointer.
  const [settling, setSettling] = useState(false);
  const drag = useRef<Drag | null>(null);
  const row = useRef<HTMLDivElement>(null);

  const springBack = () => {
    setSettling(true);
    setReveal(0);
  };
  const down = (event: PointerEvent) => {
    drag.current = {
      pointer: event.pointerId,
      startX: event.clientX,
      width: row.current?.offsetWidth ?? 0,
      claimed: false,
      lastX: event.clientX,
      lastAt: event.timeStamp,
      velocity: 0,
    };
  };
  const move = (event: PointerEvent) => {
    const current = drag.current;
    if (!current || current.pointer !== event.pointerId || current.width <= 0) return;
    const moved = event.clientX - current.startX;
    if (!current.claimed) {
      if (moved > -DRAG_THRESHOLD_PX) return;
      current.claimed = true;
      // Capture keeps moves and the release coming to this row even when the pointer leaves it.
      row.current?.setPointerCapture(event.pointerId);
      setSettling(false);
    }
    const dt = (event.timeStamp - current.lastAt) / 1000;
    // Pixels per second, negative to the left: 10px left in 20 ms gives -500. Events sharing a
    // timestamp keep the previous value, which avoids dividing by zero.
    if (dt > 0) current.velocity = (event.clientX - current.lastX) / dt;
    current.lastX = event.clientX;
    current.lastAt = event.timeStamp;
    // On a 300px row, 90px to the left gives 0.3. Going back past the start is held at 0.
    setReveal(Math.min(1, Math.max(0, -moved / current.width)));
  };
  const up = async (event: PointerEvent) => {
    const current = drag.current;
    drag.current = null;
    if (!current?.claimed || current.pointer !== event.pointerId) return;
    const uncovered = Math.min(1, Math.max(0, (current.startX - event.clientX) / current.width));
    // On a 300px row a slow drag deletes from 120px. A flick needs less, but something must still
    // be uncovered.
    if (uncovered > 0 && (current.velocity <= -FLING_PX_PER_S || uncovered >= DELETE_FRACTION)) {
      await onDelete();
    }
    // The row may have been removed during the await, so it slides back only if still in the
    // document.
    if (row.current?.isConnected) springBack();
  };

  return (
    <Box
      ref={row}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={(event) => void up(event)}
      onPointerCancel={() => {
        drag.current = null;
        springBack();
      }}
      sx={{ position: "relative", overflow: "hidden", touchAction: "pan-y" }}
    >
      {reveal > 0 ? (
        <Box
          aria-hidden
          sx={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "flex-end",
            gap: 1,
            pr: 3,
            backgroundColor: "error.main",
            color: "error.contrastText",
            clipPath: `inset(0 0 0 ${(1 - reveal) * 100}%)`,
          }}
        >
          <DeleteOutlined />
          <Typography sx={{ fontWeight: 700 }}>Delete</Typography>
        </Box>
      ) : null}
      <Box
        sx={{
          position: "relative",
          backgroundColor: "background.default",
          transform: `translateX(${-reveal * 100}%)`,
          transition: settling ? "transform 200ms ease-out" : "none",
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
