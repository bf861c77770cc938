/*
 * Takes the user from camera permission through a scanned QR code to a saved contact.
 * CardScanScreen holds one Phase that picks the body to draw, with a copy in a ref for callbacks
 * that run between renders. ScannerView opens the camera, hands its controller up for the torch
 * and the pinch zoom, and passes decoded text to onScan. There the text is parsed, reviewed by the
 * importer, put before the user in a sheet and applied, in that order, and the contact's page then
 * replaces this one. Since the user can leave during a wait, onScan checks context.mounted() after
 * its awaits.
 */
import Close from "@mui/icons-material/Close";
import FlashOff from "@mui/icons-material/FlashOff";
import FlashOn from "@mui/icons-material/FlashOn";
import NoPhotographyOutlined from "@mui/icons-material/NoPhotographyOutlined";
import QrCodeScanner from "@mui/icons-material/QrCodeScanner";
import VideocamOffOutlined from "@mui/icons-material/VideocamOffOutlined";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useStore } from "jotai";
import { type PointerEvent, useCallback, useEffect, useRef, useState } from "react";
import { useNavigate } from "react-router";
import {
  type CameraController,
  type CameraError,
  cameraController,
  cameraError,
  isNoCamera,
  openBackCamera,
  pinchedZoom,
  QrFrameDecoder,
  SCAN_WINDOW,
  type ZoomRange,
} from "../platform/qr-camera";
import {
  cameraPermissionProvider,
  cardScanImporterProvider,
} from "../providers/card-scan-providers";
import type { CardScanResult } from "../services/card/card-scan-importer";
import { parseCardPayload } from "../services/card/scanned-card";
import { orvaneScreenTitle } from "../theme";
import { errorText } from "../utils/guarded";
import { showScanReviewSheet } from "../widgets/card/scan-review-sheet";
import { EmptyState } from "../widgets/shared/empty-state";
import { useScreenContext } from "../widgets/shared/screen-context";

/**
 * One value for the whole screen, so two states can't show at once. "checking" draws just the bar;
 * "scanning", "reviewing" and "working" keep the camera view up; the remaining ones show a notice
 * with a button that leads on.
 */
type Phase =
  | "checking"
  | "explain"
  | "scanning"
  | "denied"
  | "noCamera"
  | "cameraFailed"
  | "reviewing"
  | "working";

const SNACK_MS = 4_000;
/** The least time another try for the camera shows that it is asking, so that it is seen. */
const ASKING_MIN_MS = 600;

/** Where a camera that failed to open leaves the screen. */
function phaseAfter(error: CameraError): Phase {
  // Refused access is tested first because it needs another way out than a broken camera: the
  // phone's settings instead of another try.
  if (error.code.includes("AccessDenied")) return "denied";
  return isNoCamera(error) ? "noCamera" : "cameraFailed";
}

/** What the user is told after a scanned card was saved. */
export function trayText(result: CardScanResult): string {
  // An update is reported by its number of details alone; what became of the extras is told for
  // new contacts. With updated true and picked 3 the text is "Updated 3 details", whatever extras
  // says.
  if (result.updated) {
    return result.picked === 1 ? "Updated 1 detail" : `Updated ${result.picked} details`;
  }
  switch (result.extras) {
    case "unavailable":
      return "Added without the extras";
    case "offline":
      return "Added without the extras because you're offline";
    // Covers "saved" as well as "none": extras that arrived, or that were not part of the card,
    // need no remark.
    default:
      return "Contact added";
  }
}

/** Reads another person's card from its QR code with the back camera, and saves what the user keeps. */
export function CardScanScreen() {
  const store = useStore();
  const navigate = useNavigate();
  const context = useScreenContext();
  const [phase, setPhase] = useState<Phase>("checking");
  const [controller, setController] = useState<CameraController | null>(null);
  const [asking, setAsking] = useState(false);
  // Mirrors phase for code that can't wait for a render. The decoder and the visibility listener
  // read it to learn the phase of this moment, where the state variable would give them the value
  // their closure was made with.
  const phaseRef = useRef<Phase>("checking");
  // The last text that was not a card. The camera goes on seeing the same code frame after frame,
  // and without this the notice would be shown anew each time.
  const lastRejected = useRef<string | null>(null);
  // Change the phase through this and not through setPhase alone, or the ref and the drawn phase
  // drift apart and onScan lets in or refuses the wrong texts.
  const go = useCallback((next: Phase) => {
    phaseRef.current = next;
    setPhase(next);
  }, []);
  const permission = () => store.get(cameraPermissionProvider);

  // A failure of the permission calls or of the importer says so and leaves a way on.
  const failed = useCallback(
    (error: unknown, next: Phase) => {
      // Someone who has left the screen gets neither the notice nor a phase change.
      if (!context.mounted()) return;
      context.messages.hideCurrentSnackBar();
      context.messages.showSnackBar({
        text: `Something went wrong: ${errorText(error)}`,
        durationMs: SNACK_MS,
      });
      go(next);
    },
    [context, go],
  );

  // orElse is the phase for both a missing permission and a failed check. The first check falls
  // back to "explain"; the one made on return from the settings falls back to "denied", so the
  // notice there doesn't jump back to the introduction.
  const check = useCallback(
    async (orElse: Phase = "explain") => {
      try {
        const granted = await store.get(cameraPermissionProvider).has();
        if (context.mounted()) go(granted ? "scanning" : orElse);
      } catch (error) {
        failed(error, orElse);
      }
    },
    [store, context, go, failed],
  );

  useEffect(() => {
    void check();
    const onVisible = () => {
      // Coming back to the page matters just in "denied", where the user may have allowed the
      // camera in the settings meanwhile. The listener stays for the life of the screen, so it has
      // to look at the ref.
      if (document.visibilityState === "visible" && phaseRef.current === "denied") {
        void check("denied");
      }
    };
    document.addEventListener("visibilitychange", onVisible);
    return () => document.removeEventListener("visibilitychange", onVisible);
  }, [check]);

  // Runs from the button of the "explain" notice. A refusal leads to "denied", while a call that
  // fails returns to "explain", where the button can be pressed again.
  const ask = async () => {
    try {
      const granted = await permission().request();
      if (context.mounted()) go(granted ? "scanning" : "denied");
    } catch (error) {
      failed(error, "explain");
    }
  };

  const onCamera = useCallback(
    (camera: CameraController | null, error: CameraError | null) => {
      if (!context.mounted()) return;
      // Set before the error is looked at, so a failed start, which comes with a null camera, also
      // takes the torch button and the pinch area away.
      setController(camera);
      if (!error) return;
      // For example, "noCamera" reported during "reviewing" leaves the sheet's phase alone, while
      // "denied" switches the screen from any phase.
      const next = phaseAfter(error);
      // Behind the review sheet or the spinner the card under way goes on undisturbed.
      if (next === "denied" || phaseRef.current === "scanning") go(next);
    },
    [context, go],
  );

  // The notice stays, asking, until the camera answers; the scanner starts only on a camera.
  const retry = async () => {
    setAsking(true);
    // The clock starts before the camera is asked, so the two waits overlap instead of adding up:
    // an answer after 200 ms is held for another 400, one after 900 ms isn't held at all.
    const seen = new Promise((resolve) => setTimeout(resolve, ASKING_MIN_MS));
    let next: Phase = "scanning";
    try {
      const stream = await openBackCamera();
      // This stream was just a trial. It is released at once because ScannerView opens its own as
      // soon as the phase is "scanning".
      for (const track of stream.getTracks()) track.stop();
    } catch (error) {
      next = phaseAfter(cameraError(error));
    }
    await seen;
    if (!context.mounted()) return;
    setAsking(false);
    go(next);
  };

  // The previous notice is hidden first so the new one doesn't have to wait behind it. The
  // messages object is passed in because callers may be past a navigation by then.
  const show = (messages: typeof context.messages, text: string) => {
    messages.hideCurrentSnackBar();
    messages.showSnackBar({ text, durationMs: SNACK_MS });
  };

  const onScan = async (text: string) => {
    // Tested on the ref, which go("working") below changes at once. A second frame decoded before
    // React renders again is turned away here, so one card doesn't start two reviews.
    if (phaseRef.current !== "scanning") return;
    if (text === "" || text === lastRejected.current) return;
    const messages = context.messages;
    const card = parseCardPayload(text);
    if (!card) {
      // Just the latest rejected text is kept: codes A, A, B, A give three notices, for A, B and A
      // again. The phase doesn't change, so scanning goes on.
      lastRejected.current = text;
      show(messages, "This isn't an Orvane card");
      return;
    }
    go("working");
    const importer = store.get(cardScanImporterProvider);
    try {
      const review = await importer.review(card);
      if (!context.mounted()) return;
      // A known contact to whom the card adds nothing skips the sheet. A new contact goes on to
      // the sheet even with an empty list of changes.
      if (review.existing && review.changes.length === 0) {
        // Replacing the history entry means that going back from the contact doesn't land on the
        // scanner again.
        void navigate(`/contacts/${review.existing.id}`, { replace: true });
        show(messages, "Already in your contacts, nothing new");
        return;
      }
      go("reviewing");
      const picked = await showScanReviewSheet(context, review);
      if (!context.mounted()) return;
      // Null means the sheet was left without a decision, and scanning resumes with nothing saved.
      // The test is for null exactly, so any other answer goes on to apply.
      if (picked === null) {
        go("scanning");
        return;
      }
      // Set before apply so the spinner covers the picture while saving. The phase isn't
      // "scanning", so codes still in view are ignored.
      go("working");
      const result = await importer.apply(review, picked);
      if (!context.mounted()) return;
      void navigate(`/contacts/${result.contactId}`, { replace: true });
      show(messages, trayText(result));
    } catch (error) {
      // A failure of the review, the sheet or the save ends here, and the user is back at the
      // scanner and can point at the card again.
      failed(error, "scanning");
    }
  };

  // These three phases share one branch below, so ScannerView stays mounted from scan to save.
  // Splitting them up would close the camera and open it again at each step.
  const camera = phase === "scanning" || phase === "reviewing" || phase === "working";
  return (
    <Box
      sx={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        position: "relative",
        bgcolor: camera ? "#000000" : undefined,
      }}
    >
      <AppBar
        position={camera ? "absolute" : "static"}
        sx={
          camera
            ? { bgcolor: "transparent", color: "#ffffff", boxShadow: "none", zIndex: 2 }
            : undefined
        }
      >
        <Toolbar>
          <IconButton
            edge="start"
            aria-label="Close"
            color="inherit"
            onClick={() => void navigate(-1)}
          >
            <Close />
          </IconButton>
          <Typography
            component="h1"
            sx={(theme) => ({
              ...orvaneScreenTitle(theme),
              ml: 1,
              flex: "1 1 auto",
              color: "inherit",
            })}
          >
            Scan card
          </Typography>
          {phase === "scanning" && controller?.hasTorch ? (
            <TorchButton camera={controller} />
          ) : null}
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: "1 1 auto", minHeight: 0, position: "relative" }}>
        {phase === "explain" ? (
          <Notice
            icon={QrCodeScanner}
            title="Scan an Orvane card"
            message="Orvane uses the camera to read the QR code on someone's My Card. The camera image never leaves your phone."
            button="Allow camera"
            onPress={() => void ask()}
          />
        ) : phase === "denied" ? (
          <Notice
            icon={NoPhotographyOutlined}
            title="Camera access is off"
            message="To scan a card, allow Orvane to use the camera in your phone's settings."
            button="Open settings"
            onPress={() =>
              void permission()
                .openSettings()
                .catch((error) => failed(error, "denied"))
            }
          />
        ) : phase === "noCamera" || phase === "cameraFailed" ? (
          <CameraUnavailable
            missing={phase === "noCamera"}
            asking={asking}
            onRetry={() => void retry()}
            onBack={() => void navigate(-1)}
          />
        ) : camera ? (
          <>
            <ScannerView onScan={(text) => void onScan(text)} onCamera={onCamera} />
            {controller?.zoom ? <PinchZoom camera={controller} range={controller.zoom} /> : null}
            <FramingGuide />
            {phase === "working" ? (
              <Box
                sx={{
                  position: "absolute",
                  inset: 0,
                  bgcolor: "rgba(0,0,0,0.54)",
                  display: "grid",
                  placeItems: "center",
                  zIndex: 1,
                }}
              >
                <CircularProgress aria-label="Working" sx={{ color: "#ffffff" }} />
              </Box>
            ) : null}
          </>
        ) : null}
      </Box>
    </Box>
  );
}

function Notice({
  icon,
  title,
  message,
  button,
  onPress,
}: {
  readonly icon: typeof QrCodeScanner;
  readonly title: string;
  readonly message: string;
  readonly button: string;
  readonly onPress: () => void;
}) {
  return (
    <EmptyState
      icon={icon}
      title={title}
      message={message}
      actions={[
        <Button key="go" variant="contained" onClick={onPress}>
          {button}
        </Button>,
      ]}
    />
  );
}

/** A camera that is missing or would not start, with a way back and another try. */
function CameraUnavailable({
  missing,
  asking,
  onRetry,
  onBack,
}: {
  readonly missing: boolean;
  /** Another try is under way: a spinner in place of the mark, and no further try. */
  readonly asking: boolean;
  readonly onRetry: () => void;
  readonly onBack: () => void;
}) {
  return (
    <EmptyState
      icon={VideocamOffOutlined}
      loading={asking}
      title={missing ? "No camera found" : "The camera didn't start"}
      message={
        missing
          ? "Orvane needs a camera to read the QR code on someone's My Card, and this phone has none it can use."
          : "Another app may be using the camera. Close it, then try again."
      }
      actions={[
        <Button key="retry" variant="contained" disabled={asking} onClick={onRetry}>
          Try again
        </Button>,
        <Button key="back" variant="outlined" onClick={onBack}>
          Back
        </Button>,
      ]}
    />
  );
}

/** Two fingers spread or pinched on the preview zoom the camera in or out. */
function PinchZoom({
  camera,
  range,
}: {
  readonly camera: CameraController;
  readonly range: ZoomRange;
}) {
  // Positions of the fingers now down, by pointer id. It is a ref, since moves come in quickly and
  // none of them needs a render.
  const fingers = useRef(new Map<number, { x: number; y: number }>());
  // What the pinch began with, the finger distance and the zoom level, plus the level last asked
  // of the camera. Null while fewer than two fingers are down.
  const pinch = useRef<{ spread: number; level: number; asked: number } | null>(null);
  const spread = () => {
    const [a, b] = [...fingers.current.values()];
    // Straight distance between the first two fingers: (0, 0) and (30, 40) are 50 apart. With
    // fewer than two it is 0.
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const down = (event: PointerEvent) => {
    fingers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (fingers.current.size === 2) {
      const level = camera.zoomLevel();
      pinch.current = { spread: spread(), level, asked: level };
    }
  };
  const move = (event: PointerEvent) => {
    if (!fingers.current.has(event.pointerId)) return;
    fingers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const started = pinch.current;
    // A third finger pauses the zoom, as moves count with exactly two down.
    if (!started || fingers.current.size !== 2) return;
    // Worked out from the start of the pinch and not from the previous move, so small steps don't
    // pile up errors and fingers returned to their first distance ask for the same level again.
    const level = pinchedZoom(range, started.level, started.spread, spread());
    // Moves that come to the same level don't reach the camera again.
    if (level === started.asked) return;
    started.asked = level;
    // A zoom the camera refuses leaves the picture as it was.
    camera.setZoom(level).catch(() => undefined);
  };
  const up = (event: PointerEvent) => {
    fingers.current.delete(event.pointerId);
    // One finger left is no pinch. The next second finger measures a new start from the zoom level
    // of that moment.
    if (fingers.current.size < 2) pinch.current = null;
  };
  return (
    <Box
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      sx={{ position: "absolute", inset: 0, touchAction: "none" }}
    />
  );
}

function TorchButton({ camera }: { readonly camera: CameraController }) {
  const [on, setOn] = useState(camera.torchOn());
  const flip = () => {
    // The icon follows what the camera reports after the call, not what was asked. If the call is
    // refused, the state stays and the icon doesn't change.
    camera.setTorch(!on).then(
      () => setOn(camera.torchOn()),
      () => undefined,
    );
  };
  return (
    <Tooltip title={on ? "Torch off" : "Torch on"}>
      <IconButton color="inherit" aria-label={on ? "Torch off" : "Torch on"} onClick={flip}>
        {on ? <FlashOn /> : <FlashOff />}
      </IconButton>
    </Tooltip>
  );
}

/**
 * The back camera's picture filling the area, black while it starts; its frames are decoded
 * on a worker. The camera stops while the page is hidden and starts again when it is back.
 */
function ScannerView({
  onScan,
  onCamera,
}: {
  readonly onScan: (text: string) => void;
  readonly onCamera: (camera: CameraController | null, error: CameraError | null) => void;
}) {
  const video = useRef<HTMLVideoElement>(null);
  const handlers = useRef({ onScan, onCamera });
  // Renewed on each render, so the effect below can run once and still call the latest callbacks.
  // With the callbacks as its dependencies it would reopen the camera on every render, as the
  // screen passes a new onScan each time.
  handlers.current = { onScan, onCamera };

  useEffect(() => {
    let stream: MediaStream | null = null;
    let decoder: QrFrameDecoder | null = null;
    // Numbers the starts and stops, so an attempt that finishes late can tell that it has been
    // overtaken.
    let generation = 0;
    const stop = () => {
      generation += 1;
      decoder?.stop();
      decoder = null;
      for (const track of stream?.getTracks() ?? []) track.stop();
      stream = null;
    };
    const start = async () => {
      const mine = ++generation;
      try {
        const opened = await openBackCamera();
        // Opening can outlast a stop: start takes number 1, the page is hidden and stop makes it
        // 2, then the stream arrives for 1. It must be released here, since stop ran before it was
        // stored and couldn't reach it.
        if (mine !== generation || !video.current) {
          for (const track of opened.getTracks()) track.stop();
          return;
        }
        stream = opened;
        video.current.srcObject = opened;
        await video.current.play().catch(() => undefined);
        const [track] = opened.getVideoTracks();
        handlers.current.onCamera(track ? cameraController(track) : null, null);
        decoder = new QrFrameDecoder();
        void decoder.run(video.current, (text) => handlers.current.onScan(text));
      } catch (error) {
        // An attempt that was overtaken keeps its error to itself; otherwise hiding the page while
        // the camera opens could bring up a failure notice.
        if (mine === generation) {
          handlers.current.onCamera(null, cameraError(error));
        }
      }
    };
    const onVisibility = () => {
      if (document.visibilityState === "visible") void start();
      else stop();
    };
    void start();
    document.addEventListener("visibilitychange", onVisibility);
    return () => {
      document.removeEventListener("visibilitychange", onVisibility);
      stop();
    };
  }, []);

  return (
    <Box
      component="video"
      ref={video}
      muted
      playsInline
      aria-label="Camera"
      sx={{
        position: "absolute",
        inset: 0,
        width: "100%",
        height: "100%",
        objectFit: "cover",
        bgcolor: "#000000",
      }}
    />
  );
}

/** The dimmed area around the centred scan window, its outline and the hint below it. */
function FramingGuide() {
  const area = useRef<HTMLDivElement>(null);
  // Zero until the observer reports the first size, and nothing is drawn before that.
  const [size, setSize] = useState({ width: 0, height: 0 });
  useEffect(() => {
    const element = area.current;
    if (!element) return;
    const observer = new ResizeObserver(([entry]) => {
      if (entry) setSize({ width: entry.contentRect.width, height: entry.contentRect.height });
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // A square taken from the shorter edge, so it fits in both portrait and landscape. SCAN_WINDOW
  // comes from the camera module, which keeps the outline tied to the constant kept beside the
  // decoder.
  const side = Math.min(size.width, size.height) * SCAN_WINDOW;
  // The space left over is halved on both axes: a side of 240 in an area 400 by 800 gives left 80
  // and top 280.
  const left = (size.width - side) / 2;
  const top = (size.height - side) / 2;
  const r = 24;
  // Drawn clockwise from just after the top left corner: an edge, a quarter circle of radius r,
  // and so on round. Each straight edge is the side less two radii, so a side of 240 has edges of
  // 192. The same path is used twice: joined to the full rectangle, where the even-odd rule turns
  // it into a hole in the dimming, and alone as the white outline.
  const window = `M${left + r} ${top}h${side - 2 * r}a${r} ${r} 0 0 1 ${r} ${r}v${side - 2 * r}a${r} ${r} 0 0 1 -${r} ${r}h-${side - 2 * r}a${r} ${r} 0 0 1 -${r} -${r}v-${side - 2 * r}a${r} ${r} 0 0 1 ${r} -${r}z`;
  return (
    <Box ref={area} sx={{ position: "absolute", inset: 0, pointerEvents: "none" }}>
      {side > 0 ? (
        <>
          <svg
            width={size.width}
            height={size.height}
            aria-hidden
            style={{ position: "absolute", inset: 0 }}
          >
            <path
              d={`M0 0H${size.width}V${size.height}H0Z${window}`}
              fill="rgba(0,0,0,0.54)"
              fillRule="evenodd"
            />
            <path d={window} fill="none" stroke="#ffffff" strokeWidth={3} />
          </svg>
          <Typography
            sx={{
              position: "absolute",
              left: 0,
              right: 0,
              top: top + side + 48,
              textAlign: "center",
              color: "#ffffff",
            }}
          >
            Point at an Orvane QR code
          </Typography>
        </>
      ) : null}
    </Box>
  );
}
