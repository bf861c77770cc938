import { atom } from "jotai";
import type { Platform } from "../platform/platform";

const platformAtom = atom<Platform | null>(null);

/** The phone's facilities; start-up (or a test) sets it before anything reads it. */
export const platformProvider = atom(
  (get) => {
    const platform = get(platformAtom);
    if (!platform) throw new Error("The platform has not been set up");
    return platform;
  },
  (_get, set, platform: Platform) => set(platformAtom, platform),
);
