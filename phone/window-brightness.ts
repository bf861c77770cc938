import { writeFileSync } from "node:fs";
import path from "node:path";
import type { DataDir } from "./data-dir";
import type { PhoneHost } from "./host";
import { PhoneError } from "./phone-error";

/** The stand-in has no screen: it keeps the window's brightness where a person or test can read it. */
export const WINDOW_FILE = "window.json";

/** What the file holds: the window's own brightness, or null while the system's applies. */
export interface WindowState {
  readonly brightness: number | null;
}

export function installWindowBrightness(host: PhoneHost, dataDir: DataDir): void {
  const file = path.join(dataDir.phone, WINDOW_FILE);
  const write = (state: WindowState) => writeFileSync(file, `${JSON.stringify(state)}\n`);
  host.handle("screen.setBrightness", async ({ brightness }) => {
    if (!(brightness >= 0 && brightness <= 1))
      throw new PhoneError("bad_arguments", "A brightness lies between 0 and 1");
    write({ brightness });
    return null;
  });
  host.handle("screen.resetBrightness", async () => {
    write({ brightness: null });
    return null;
  });
}
