import type { createStore } from "jotai";

/** The state container every provider lives in. */
export type AppStore = ReturnType<typeof createStore>;
