// @vitest-environment happy-dom
import { act, cleanup, screen } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { afterEach, describe, expect, it } from "vitest";
import { renderWithHosts } from "../widgets/shared/hosts.testing";
import { DATA_KEY_DAMAGED_TITLE, DataKeyGate } from "./data-key-gate";

afterEach(cleanup);

describe("DataKeyGate", () => {
  async function show(damaged: boolean | null) {
    // With null the promise never resolves, which holds the gate in its checking state; true or
    // false resolves it at once.
    const pending = new Promise<boolean>((resolve) => {
      if (damaged !== null) resolve(damaged);
    });
    renderWithHosts(
      <Provider store={createStore()}>
        <DataKeyGate check={() => pending}>
          <p>screen</p>
        </DataKeyGate>
      </Provider>,
    );
    // Lets the resolved check reach the gate's state and render before anything is asserted.
    await act(async () => {});
  }
  const title = () => screen.queryByRole("heading", { name: DATA_KEY_DAMAGED_TITLE });

  it.each([
    ["while the database opens", null, { screen: false, title: false }],
    ["once it opened", false, { screen: true, title: false }],
    ["when its key is damaged", true, { screen: false, title: true }],
  ])("shows %s", async (_, damaged, shown) => {
    await show(damaged);
    // Both flags are compared together, so each case also proves what is absent: while checking,
    // neither the screen nor the damage title shows.
    expect({ screen: screen.queryByText("screen") !== null, title: title() !== null }).toEqual(
      shown,
    );
  });
});
