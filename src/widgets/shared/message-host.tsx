import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Snackbar from "@mui/material/Snackbar";
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";

const SNACK_BAR_MS = 4_000;

export interface SnackBarAction {
  readonly label: string;
  readonly onPressed: () => void;
}

export interface SnackBarMessage {
  readonly text: string;
  readonly action?: SnackBarAction;
  /** How long it stays, 4 seconds unless given; a message with an action goes too. */
  readonly durationMs?: number;
}

/** The frame's messages: snack bars one after another, and one banner at the top. */
export interface MessageHost {
  showSnackBar(message: SnackBarMessage): void;
  hideCurrentSnackBar(): void;
  /** Shows the banner until `hideBanner`; a banner shown meanwhile waits for its turn. */
  showBanner(banner: ReactNode): void;
  hideBanner(): void;
}

interface Queued<T> {
  readonly id: number;
  readonly value: T;
}

interface MessageHostState {
  readonly host: MessageHost;
  /** Room a bar at the bottom of the screen takes, kept free of snack bars. */
  reserveBottom(height: number): () => void;
}

const MessageHostContext = createContext<MessageHostState | null>(null);

/** How far a floating button rises to stay clear of the snack bar shown, 0 with none. */
const SnackBarLiftContext = createContext(0);

// The room kept between a snack bar and the floating button above it.
const LIFT_GAP = 8;

/** The height of the element given, followed while it is mounted. */
function useMeasuredHeight(): [number, (element: HTMLElement | null) => () => void] {
  const [height, setHeight] = useState(0);
  const measure = useCallback((element: HTMLElement | null) => {
    if (!element) return () => undefined;
    const observer = new ResizeObserver(() => setHeight(element.offsetHeight));
    observer.observe(element);
    setHeight(element.offsetHeight);
    return () => {
      observer.disconnect();
      setHeight(0);
    };
  }, []);
  return [height, measure];
}

function useQueue<T>() {
  const [queue, setQueue] = useState<readonly Queued<T>[]>([]);
  const nextId = useRef(0);
  const push = useCallback((value: T) => {
    const id = nextId.current++;
    setQueue((current) => [...current, { id, value }]);
  }, []);
  const dropFirst = useCallback(() => setQueue((current) => current.slice(1)), []);
  return { first: queue[0], push, dropFirst };
}

/** The one message host of the frame, drawn around the routed screen. */
export function MessageHostProvider({ children }: { readonly children: ReactNode }) {
  const snacks = useQueue<SnackBarMessage>();
  const banners = useQueue<ReactNode>();
  const [closing, setClosing] = useState<number | null>(null);
  const [reserved, setReserved] = useState<readonly number[]>([]);

  const shown = snacks.first;
  const [snackHeight, measureSnack] = useMeasuredHeight();
  const showing = shown !== undefined && closing !== shown.id && snackHeight > 0;
  const lift = showing ? snackHeight + LIFT_GAP : 0;
  const hideCurrentSnackBar = useCallback(() => {
    if (shown) setClosing(shown.id);
  }, [shown]);

  const hideRef = useRef(hideCurrentSnackBar);
  useEffect(() => {
    hideRef.current = hideCurrentSnackBar;
  }, [hideCurrentSnackBar]);

  const state = useMemo<MessageHostState>(
    () => ({
      host: {
        showSnackBar: snacks.push,
        hideCurrentSnackBar: () => hideRef.current(),
        showBanner: banners.push,
        hideBanner: banners.dropFirst,
      },
      reserveBottom(height) {
        setReserved((current) => [...current, height]);
        return () =>
          setReserved((current) => {
            const at = current.indexOf(height);
            return at < 0 ? current : [...current.slice(0, at), ...current.slice(at + 1)];
          });
      },
    }),
    [snacks.push, banners.push, banners.dropFirst],
  );

  const bottom = `calc(${Math.max(0, ...reserved) + 16}px + env(safe-area-inset-bottom, 0px))`;
  return (
    <MessageHostContext.Provider value={state}>
      <SnackBarLiftContext.Provider value={lift}>
        <Box sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
          {banners.first ? (
            <Box key={banners.first.id} role="status" sx={{ flex: "none" }}>
              {banners.first.value}
            </Box>
          ) : null}
          <Box sx={{ flex: "1 1 auto", minHeight: 0, position: "relative" }}>{children}</Box>
        </Box>
      </SnackBarLiftContext.Provider>
      {shown ? (
        <Snackbar
          key={shown.id}
          ref={measureSnack}
          open={closing !== shown.id}
          autoHideDuration={shown.value.durationMs ?? SNACK_BAR_MS}
          onClose={(_event, reason) => {
            if (reason !== "clickaway") setClosing(shown.id);
          }}
          message={shown.value.text}
          action={
            shown.value.action ? (
              <Button
                size="small"
                onClick={() => {
                  shown.value.action?.onPressed();
                  setClosing(shown.id);
                }}
              >
                {shown.value.action.label}
              </Button>
            ) : undefined
          }
          anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
          slotProps={{ transition: { onExited: snacks.dropFirst } }}
          sx={{ left: 8, right: 8, bottom, "@media (min-width: 600px)": { bottom } }}
        />
      ) : null}
    </MessageHostContext.Provider>
  );
}

function useMessageHostState(): MessageHostState {
  const state = useContext(MessageHostContext);
  if (!state) throw new Error("No message host above this screen part");
  return state;
}

export function useMessageHost(): MessageHost {
  return useMessageHostState().host;
}

/** The message host, or null where a screen part is drawn without one. */
export function useOptionalMessageHost(): MessageHost | null {
  return useContext(MessageHostContext)?.host ?? null;
}

/** How far a floating button rises while a snack bar shows below it. */
export function useSnackBarLift(): number {
  return useContext(SnackBarLiftContext);
}

/** Keeps snack bars above a bar of this height at the bottom while the caller is shown. */
export function useReservedBottom(height: number): void {
  const { reserveBottom } = useMessageHostState();
  useEffect(() => reserveBottom(height), [reserveBottom, height]);
}
