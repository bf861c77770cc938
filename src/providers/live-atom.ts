import type { Atom, Getter } from "jotai";
import { atomWithObservable } from "jotai/utils";
import type { Observable } from "rxjs";

/** A live query as an atom: undefined until its first emission, then its latest value. */
export function liveAtom<T>(watch: (get: Getter) => Observable<T>): Atom<T | undefined> {
  return atomWithObservable<T | undefined>(watch, { initialValue: undefined });
}
