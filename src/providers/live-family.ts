import { type Atom, atom, type Getter, useAtomValue } from "jotai";
import { useEffect, useState } from "react";
import type { Observable } from "rxjs";

/** A live query for one key, made on first use and kept by the store afterwards. */
export type LiveFamily<K, T> = (key: K) => Atom<Observable<T>>;

export function liveFamily<K, T>(watch: (get: Getter, key: K) => Observable<T>): LiveFamily<K, T> {
  const atoms = new Map<K, Atom<Observable<T>>>();
  return (key) => {
    let member = atoms.get(key);
    if (!member) {
      member = atom((get) => watch(get, key));
      atoms.set(key, member);
    }
    return member;
  };
}

/** What a live value shows: loading until its first value, then the latest one. */
export type Live<T> = { readonly loaded: false } | { readonly loaded: true; readonly value: T };

/** Subscribes while the caller is shown; a failing query stays loading. */
export function useLive<T>(member: Atom<Observable<T>>): Live<T> {
  const stream = useAtomValue(member);
  const [live, setLive] = useState<{ stream: Observable<T>; live: Live<T> }>({
    stream,
    live: { loaded: false },
  });
  useEffect(() => {
    const subscription = stream.subscribe({
      next: (value) => setLive({ stream, live: { loaded: true, value } }),
      error: () => undefined,
    });
    return () => subscription.unsubscribe();
  }, [stream]);
  return live.stream === stream ? live.live : { loaded: false };
}

/** The live list, empty until it has loaded. */
export function useLiveList<T>(member: Atom<Observable<readonly T[]>>): readonly T[] {
  const live = useLive(member);
  return live.loaded ? live.value : [];
}
