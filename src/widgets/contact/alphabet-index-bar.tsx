/*
 * Draws the strip of index letters and turns pointer and key input into letter choices. Pointer
 * events go through `track`, which maps the height of the finger to a letter, and keys go through
 * `step`, which moves from the last chosen one; both report through `choose`. The active letter
 * exists only during a press and drives the bubble, while the chosen letter outlives it and gives
 * the slider its resting value.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { type KeyboardEvent, type PointerEvent, useEffect, useRef, useState } from "react";
import { pageHaptics } from "../../platform/haptics";
import { useOrvanePalette } from "../../theme";
import { IndexTabDecoration } from "../../theme/index-tab-decoration";
import { indexLabels, indexLetters, letterAt } from "./alphabet-index";

const STRIP_WIDTH = 24;
const BUBBLE_SIZE = 56;

/** The keys that move the index by a step, or to its ends, as a slider's keys do. */
const KEY_MOVES: Readonly<Record<string, (index: number) => number>> = {
  // The moves may step outside the index; `step` clamps the result.
  ArrowUp: (index) => index - 1,
  ArrowLeft: (index) => index - 1,
  ArrowDown: (index) => index + 1,
  ArrowRight: (index) => index + 1,
  Home: () => 0,
  End: () => indexLetters.length - 1,
};

/**
 * The A–Z strip at the right edge of a long list. A press or a slide calls `onLetter` each
 * time the letter under the finger changes, while a bubble beside the finger shows it. To a
 * screen reader and a keyboard it is a slider that stands on the letter last chosen.
 */
export function AlphabetIndexBar({
  letters,
  onLetter,
}: {
  /**
   * Only sets the colour of the labels. A letter missing from it can still be chosen and is
   * reported to `onLetter`.
   */
  readonly letters: ReadonlySet<string>;
  readonly onLetter: (letter: string) => void;
}) {
  const palette = useOrvanePalette();
  const strip = useRef<HTMLDivElement>(null);
  // Zero until the effect has measured the strip. `indexLabels(0)` then gives a single "#" label
  // covering all 27 letters.
  const [height, setHeight] = useState(0);
  const [active, setActive] = useState<string | null>(null);
  // The finger's position within the strip, on which the bubble is centred and then clamped. In a
  // strip 351 high, 10 puts its top at 0 rather than -18, and 351 puts it at 295 rather than 323.
  const [dragY, setDragY] = useState(0);
  // Same letter as `active`, but readable at once by the next pointer event, without waiting for a
  // render. Null also means that no press is under way.
  const activeRef = useRef<string | null>(null);
  const [chosen, setChosen] = useState(indexLetters[0] ?? "#");

  const choose = (letter: string) => {
    setChosen(letter);
    onLetter(letter);
  };

  useEffect(() => {
    const element = strip.current;
    if (!element) return;
    const measure = () => setHeight(element.clientHeight);
    // Measured once straight away, then again by the observer whenever the strip changes size.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const track = (event: PointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const h = box.height;
    // Without a height there is no letter to map to, and the division in `letterAt` would be by
    // zero.
    if (h <= 0) return;
    const y = event.clientY - box.top;
    const letter = letterAt(y, h);
    // Moves within one letter do not vibrate or report again. At a height of 351 each letter takes
    // 13 pixels, so going from 13 to 25 stays on "A" and 26 reaches "B".
    if (letter !== activeRef.current) {
      pageHaptics.selectionClick();
      choose(letter);
    }
    activeRef.current = letter;
    setActive(letter);
    // With the pointer captured the finger can go past either end of the strip, so the position is
    // held within it.
    setDragY(Math.min(h, Math.max(0, y)));
  };
  // May run twice for one press, on pointer up and again when the capture is lost; the second run
  // changes nothing. Clearing the ref lets a new press on the same letter report again.
  const release = () => {
    activeRef.current = null;
    setActive(null);
  };
  const step = (event: KeyboardEvent<HTMLDivElement>) => {
    const move = KEY_MOVES[event.key];
    if (!move) return;
    // Only for the keys handled here: it stops arrows, Home and End from scrolling the page, while
    // Tab and the rest keep their effect.
    event.preventDefault();
    const index = Math.min(
      indexLetters.length - 1,
      Math.max(0, move(indexLetters.indexOf(chosen))),
    );
    const letter = indexLetters[index];
    // At an end the clamped index gives the same letter, as with ArrowUp on "#", and nothing is
    // reported.
    if (letter !== undefined && letter !== chosen) choose(letter);
  };

  return (
    <Box sx={{ position: "absolute", inset: 0, pointerEvents: "none" }}>
      <Box
        ref={strip}
        role="slider"
        aria-label="Alphabet index"
        aria-valuemin={0}
        aria-valuemax={indexLetters.length - 1}
        aria-valuenow={indexLetters.indexOf(active ?? chosen)}
        aria-valuetext={active ?? chosen}
        aria-orientation="vertical"
        tabIndex={0}
        onKeyDown={step}
        onPointerDown={(event) => {
          // Capture keeps the moves coming here after the finger slides off the narrow strip. The
          // optional call lets the press work where the method does not exist.
          event.currentTarget.setPointerCapture?.(event.pointerId);
          track(event);
        }}
        onPointerMove={(event) => {
          // A mouse merely hovering also sends moves; they count only after a press has set the
          // ref.
          if (activeRef.current !== null) track(event);
        }}
        onPointerUp={release}
        onPointerCancel={release}
        onLostPointerCapture={release}
        sx={{
          position: "absolute",
          top: 0,
          bottom: 0,
          right: "env(safe-area-inset-right, 0px)",
          width: STRIP_WIDTH,
          display: "flex",
          flexDirection: "column",
          pointerEvents: "auto",
          touchAction: "none",
          userSelect: "none",
          cursor: "pointer",
        }}
      >
        {indexLabels(height).map(({ letter, span }) => (
          <Box
            key={letter}
            sx={{ flex: `${span} 1 0`, minHeight: 0, display: "flex", alignItems: "center" }}
          >
            <Typography
              component="span"
              sx={{
                width: "100%",
                textAlign: "center",
                fontSize: 11,
                fontWeight: 700,
                lineHeight: 1,
                color: letters.has(letter) ? "text.secondary" : "text.disabled",
              }}
            >
              {letter}
            </Typography>
          </Box>
        ))}
      </Box>
      {active !== null ? (
        <Box
          aria-hidden
          sx={{
            position: "absolute",
            right: 0,
            top: Math.min(Math.max(0, dragY - BUBBLE_SIZE / 2), Math.max(0, height - BUBBLE_SIZE)),
            width: BUBBLE_SIZE + STRIP_WIDTH,
            pointerEvents: "none",
          }}
        >
          <IndexTabDecoration color={palette.accent} edgeColor={palette.accentDeep}>
            <Typography
              data-testid="index-bubble"
              sx={{
                height: BUBBLE_SIZE,
                width: BUBBLE_SIZE,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                fontSize: 28,
                fontWeight: 800,
                color: "#000",
              }}
            >
              {active}
            </Typography>
          </IndexTabDecoration>
        </Box>
      ) : null}
    </Box>
  );
}
