// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { type Atom, createStore, Provider, useAtomValue } from "jotai";
import { Observable, type Subscriber } from "rxjs";
import { afterEach, expect, it } from "vitest";
import { type Live, liveAtom, liveOr, useKeptLive } from "./live-atom";

afterEach(cleanup);

function Screen({ kept }: { readonly kept: readonly [Atom<Live<string>>] }) {
  useKeptLive(kept);
  return <p>{liveOr(useAtomValue(kept[0]), "loading")}</p>;
}

it("keeps a screen's live reads subscribed once it has been shown, so it comes back with the latest rows", () => {
  // Holds the open subscriptions; the teardown below removes each one, so the size tells whether
  // the atom is still listening.
  const subscribers = new Set<Subscriber<string>>();
  let subscriptions = 0;
  const rows = liveAtom(
    () =>
      new Observable<string>((subscriber) => {
        subscriptions++;
        subscribers.add(subscriber);
        return () => subscribers.delete(subscriber);
      }),
  );
  const emit = (value: string) =>
    act(() => {
      for (const subscriber of subscribers) subscriber.next(value);
    });
  const kept = [rows] as const;
  // One store serves both renders, since the kept subscription has to outlive the first screen.
  const store = createStore();
  const show = () =>
    render(
      <Provider store={store}>
        <Screen kept={kept} />
      </Provider>,
    );

  const first = show();
  expect(screen.getByText("loading")).toBeTruthy();
  emit("first rows");
  expect(screen.getByText("first rows")).toBeTruthy();
  first.unmount();

  // Sent while no screen is mounted. The observable replays nothing, so a subscription opened
  // later would miss this value and show "loading".
  emit("rows written meanwhile");
  expect(subscribers.size).toBe(1);
  show();
  expect(screen.getByText("rows written meanwhile")).toBeTruthy();
  // Still one subscription in total: the second screen took over the first one's.
  expect(subscriptions).toBe(1);
});
