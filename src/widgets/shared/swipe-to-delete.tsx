import DeleteOutlined from "@mui/icons-material/DeleteOutlined";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import {
  type PointerEvent,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  useEffect,
  useRef,
  useState,
} from "react";

/** How far a pointer moves before the row claims it as a drag. */
const DRAG_SLOP = 8;
/** Uncovered at least this much of the width on release, the row is deleted. */
const DELETE_FRACTION = 0.4;
/** A leftward fling at least this fast (px/s) deletes however little was uncovered. */
const FLING_SPEED = 50;
const SPRING_BACK_MS = 200;

interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  claimed: boolean;
  width: number;
  /** The reveal when the drag was claimed, and the x it was claimed at. */
  fromReveal: number;
  fromX: number;
  /** The last two positions, for the speed of the release. */
  samples: { x: number; t: number }[];
}

/** Pixels per second between the last two positions; a move in no time counts as endless speed. */
function releaseVelocity(samples: readonly { x: number; t: number }[]): number {
  const [first, last] = samples;
  if (!first || !last || last.x === first.x) return 0;
  const elapsed = (last.t - first.t) / 1000;
  return elapsed > 0 ? (last.x - first.x) / elapsed : Math.sign(last.x - first.x) * Infinity;
}

/** Whether a release with this reveal and speed deletes the row. */
export function releaseDeletes(reveal: number, velocity: number): boolean {
  return reveal > 0 && (velocity <= -FLING_SPEED || reveal >= DELETE_FRACTION);
}

/**
 * Dragging the row to the left uncovers a "Delete" strip; a long or fast enough drag runs
 * `onDelete`, then the row slides back. Rightward drags are never taken, so an enclosing
 * pager still gets them.
 */
export function SwipeToDelete({
  onDelete,
  children,
}: {
  readonly onDelete: () => Promise<void>;
  readonly children: ReactNode;
}) {
  const [reveal, setReveal] = useState(0);
  const [springing, setSpringing] = useState(false);
  const drag = useRef<Drag | null>(null);
  const row = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  const justDragged = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const springBack = () => {
    setSpringing(true);
    setReveal(0);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === "mouse" && event.button !== 0) return;
    justDragged.current = false;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      claimed: false,
      width: 0,
      fromReveal: reveal,
      fromX: event.clientX,
      samples: [{ x: event.clientX, t: event.timeStamp }],
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    if (!current.claimed) {
      const dy = event.clientY - current.startY;
      // Only a net move to the left, past the slop and more sideways than up or down.
      if (dx >= -DRAG_SLOP || Math.abs(dx) <= Math.abs(dy)) return;
      current.claimed = true;
      current.width = row.current?.offsetWidth ?? 0;
      current.fromReveal = reveal;
      current.fromX = event.clientX;
      setSpringing(false);
    }
    current.samples = [...current.samples.slice(-1), { x: event.clientX, t: event.timeStamp }];
    if (current.width <= 0) return;
    const next = current.fromReveal - (event.clientX - current.fromX) / current.width;
    setReveal(Math.min(1, Math.max(0, next)));
  };

  const onPointerUp = async (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    drag.current = null;
    if (!current?.claimed) return;
    justDragged.current = true;
    const velocity = releaseVelocity(current.samples);
    const released = Math.min(
      1,
      Math.max(0, current.fromReveal - (event.clientX - current.fromX) / (current.width || 1)),
    );
    if (releaseDeletes(released, velocity)) await onDelete();
    if (mounted.current) springBack();
  };

  const onPointerCancel = () => {
    const claimed = drag.current?.claimed ?? false;
    drag.current = null;
    if (claimed) springBack();
  };

  // A drag that ends over the row is not also a tap on it.
  const onClickCapture = (event: ReactMouseEvent) => {
    if (!justDragged.current) return;
    justDragged.current = false;
    event.stopPropagation();
    event.preventDefault();
  };

  const transition = springing
    ? `transform ${SPRING_BACK_MS}ms cubic-bezier(0, 0, 0.2, 1)`
    : "none";
  return (
    <Box
      ref={row}
      data-reveal={reveal.toFixed(2)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => void onPointerUp(event)}
      // A finger that slides off the row lets go of it there.
      onPointerLeave={(event) => void onPointerUp(event)}
      onPointerCancel={onPointerCancel}
      onClickCapture={onClickCapture}
      sx={{ position: "relative", overflow: "hidden", touchAction: "pan-y" }}
    >
      {reveal > 0 ? (
        <Box
          aria-hidden
          sx={(theme) => ({
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "flex-end",
            gap: 1,
            px: 3,
            backgroundColor: theme.scheme?.errorContainer ?? theme.palette.error.main,
            color: theme.scheme?.onErrorContainer ?? theme.palette.error.contrastText,
            clipPath: `inset(0 0 0 ${(1 - reveal) * 100}%)`,
          })}
        >
          <DeleteOutlined />
          <Typography sx={{ fontWeight: 700, color: "inherit" }}>Delete</Typography>
        </Box>
      ) : null}
      <Box
        onTransitionEnd={() => setSpringing(false)}
        sx={{
          position: "relative",
          transform: `translateX(${-reveal * 100}%)`,
          transition,
          backgroundColor: "background.default",
          // While the row moves, the press under the finger is no tap: no ripple spreads.
          ...(reveal > 0 ? { "& .MuiTouchRipple-root": { display: "none" } } : {}),
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
