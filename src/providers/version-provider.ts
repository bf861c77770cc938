import { atom } from "jotai";
import { unwrap } from "jotai/utils";
import { platformProvider } from "./platform-provider";

/** The installed version and build, as "1.4.2 (57)"; null when the phone cannot tell. */
const versionText = atom(async (get) => {
  try {
    const info = await get(platformProvider).appInfo();
    return `${info.version} (${info.buildNumber})`;
  } catch {
    return null;
  }
});

/** The version text, asked once per run; null while it is asked or when it failed. */
export const versionTextProvider = unwrap(versionText, () => null);
