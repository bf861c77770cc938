import { mkdirSync, realpathSync } from "node:fs";
import { homedir } from "node:os";
import path from "node:path";

/**
 * The one folder that holds a run's state, so a run can be reset or inspected:
 *   documents/             the app's documents directory
 *   tmp/                   the app's temporary directory
 *   secure-store/NS.json   one JSON object per secure-store namespace (mode 0600)
 *   phone/                 the phone's own providers and notifications
 *   settings.json          the stand-in's own settings (installed apps, region, ...)
 */
export interface DataDir {
  readonly root: string;
  readonly documents: string;
  readonly temporary: string;
  readonly secureStore: string;
  readonly phone: string;
  readonly settingsFile: string;
}

export function defaultDataDirRoot(): string {
  const base = process.env.XDG_DATA_HOME || path.join(homedir(), ".local", "share");
  return path.join(base, "orvane-phone");
}

export function prepareDataDir(root: string): DataDir {
  mkdirSync(root, { recursive: true, mode: 0o700 });
  const real = realpathSync(root);
  const dir: DataDir = {
    root: real,
    documents: path.join(real, "documents"),
    temporary: path.join(real, "tmp"),
    secureStore: path.join(real, "secure-store"),
    phone: path.join(real, "phone"),
    settingsFile: path.join(real, "settings.json"),
  };
  for (const folder of [dir.documents, dir.temporary, dir.phone])
    mkdirSync(folder, { recursive: true });
  mkdirSync(dir.secureStore, { recursive: true, mode: 0o700 });
  return dir;
}
