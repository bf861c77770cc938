import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
} from "react";

/** What a mounted modal gets: whether it is still open, and how it ends. */
export interface ModalControls<T> {
  readonly open: boolean;
  /** Ends the modal with its answer; null when it was dismissed. Later calls do nothing. */
  close(result: T | null): void;
  /** To be called once the closing animation has ended, to unmount the modal. */
  exited(): void;
}

export type ModalRenderer<T> = (controls: ModalControls<T>) => ReactNode;

/** Mounts sheets and dialogs over the frame; each resolves with its answer or null. */
export interface ModalHost {
  show<T>(render: ModalRenderer<T>): Promise<T | null>;
}

interface Entry {
  readonly id: number;
  readonly render: ModalRenderer<unknown>;
  readonly open: boolean;
  readonly resolve: (result: unknown) => void;
}

const ModalHostContext = createContext<ModalHost | null>(null);

/** The frame's one modal host; the modals it shows are drawn after its children. */
export function ModalHostProvider({ children }: { readonly children: ReactNode }) {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const current = useRef<readonly Entry[]>([]);
  const nextId = useRef(0);
  const update = useCallback((change: (entries: readonly Entry[]) => readonly Entry[]) => {
    current.current = change(current.current);
    setEntries(current.current);
  }, []);

  const host = useMemo<ModalHost>(
    () => ({
      show<T>(render: ModalRenderer<T>) {
        return new Promise<T | null>((resolve) => {
          const entry: Entry = {
            id: nextId.current++,
            render: render as ModalRenderer<unknown>,
            open: true,
            resolve: resolve as (result: unknown) => void,
          };
          update((entries) => [...entries, entry]);
        });
      },
    }),
    [update],
  );

  const close = useCallback(
    (entry: Entry, result: unknown) => {
      if (!current.current.find((e) => e.id === entry.id)?.open) return;
      entry.resolve(result);
      update((entries) => entries.map((e) => (e.id === entry.id ? { ...e, open: false } : e)));
    },
    [update],
  );

  const exited = useCallback(
    (entry: Entry) => update((entries) => entries.filter((e) => e.id !== entry.id || e.open)),
    [update],
  );

  return (
    <ModalHostContext.Provider value={host}>
      {children}
      {entries.map((entry) => (
        <ModalSlot key={entry.id} entry={entry} close={close} exited={exited} />
      ))}
    </ModalHostContext.Provider>
  );
}

function ModalSlot({
  entry,
  close,
  exited,
}: {
  readonly entry: Entry;
  readonly close: (entry: Entry, result: unknown) => void;
  readonly exited: (entry: Entry) => void;
}) {
  return entry.render({
    open: entry.open,
    close: (result) => close(entry, result),
    exited: () => exited(entry),
  });
}

export function useModalHost(): ModalHost {
  const host = useContext(ModalHostContext);
  if (!host) throw new Error("No modal host above this screen part");
  return host;
}
