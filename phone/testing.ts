import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { createPlatform, type Platform } from "../src/platform/platform";
import type { PhoneTransport } from "../src/platform/transport";
import { inProcessTransport } from "./in-process";
import { createPhone, type Phone, type PhoneOptions } from "./phone";

export interface TestPhone {
  readonly phone: Phone;
  readonly platform: Platform;
  readonly transport: PhoneTransport;
  /** Stops this phone and starts a new one over the same data directory. */
  restart(): Promise<TestPhone>;
  dispose(): Promise<void>;
}

/** A phone over a fresh temporary data directory, reached in-process. */
export function startTestPhone(settings?: PhoneOptions["settings"]): TestPhone {
  const dataDir = mkdtempSync(path.join(tmpdir(), "orvane-phone-"));
  return startOver(dataDir, settings, true);
}

function startOver(dataDir: string, settings: PhoneOptions["settings"], owner: boolean): TestPhone {
  const phone = createPhone({ dataDir, ...(settings ? { settings } : {}) });
  const transport = inProcessTransport(phone.host);
  return {
    phone,
    transport,
    platform: createPlatform(transport),
    async restart() {
      await phone.close();
      return startOver(dataDir, settings, owner);
    },
    async dispose() {
      await phone.close();
      if (owner) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
