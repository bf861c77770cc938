import { type Atom, type Getter, useStore } from "jotai";
import { atomWithObservable } from "jotai/utils";
import { useEffect } from "react";
import { catchError, defer, map, type Observable, of, tap } from "rxjs";

/** A live read as a screen sees it: still loading, the latest rows, or a failure. */
export type Live<T> =
  | { readonly status: "loading" }
  | { readonly status: "data"; readonly value: T }
  /** `last` is the value it had before it failed, if any. */
  | { readonly status: "error"; readonly error: unknown; readonly last?: T };

const LOADING: Live<never> = { status: "loading" };

/** A live read that never suspends: loading until its first emission, then data or error. */
export function liveAtom<T>(watch: (get: Getter) => Observable<T>): Atom<Live<T>> {
  return atomWithObservable<Live<T>>(
    (get) =>
      defer(() => {
        let last: { value: T } | null = null;
        return watch(get).pipe(
          tap((value) => {
            last = { value };
          }),
          map((value): Live<T> => ({ status: "data", value })),
          catchError((error: unknown) =>
            of<Live<T>>(
              last ? { status: "error", error, last: last.value } : { status: "error", error },
            ),
          ),
        );
      }),
    { initialValue: LOADING },
  );
}

/** The value, else the value it had before failing, else `fallback` (while loading too). */
export function liveOr<T, F = T>(live: Live<T>, fallback: F): T | F {
  if (live.status === "data") return live.value;
  if (live.status === "error" && live.last !== undefined) return live.last;
  return fallback;
}

type Store = ReturnType<typeof useStore>;
const keptByStore = new WeakMap<Store, Set<Atom<unknown>>>();

/**
 * Keeps these live reads subscribed in the store from a screen's first showing on, so
 * that the screen, shown again, draws their latest rows from memory at once instead of
 * reading every row anew. They go on following the database's commits meanwhile.
 */
export function useKeptLive(atoms: readonly Atom<unknown>[]): void {
  const store = useStore();
  useEffect(() => {
    let kept = keptByStore.get(store);
    if (!kept) {
      kept = new Set();
      keptByStore.set(store, kept);
    }
    for (const each of atoms) {
      if (kept.has(each)) continue;
      kept.add(each);
      store.sub(each, () => {});
    }
  }, [store, atoms]);
}
