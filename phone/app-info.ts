import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { PhoneHost } from "./host";
import type { PhoneSettings } from "./phone-settings";

// Through the path, not a URL object: a page test's DOM puts its own URL class in the global.
const packageJson = JSON.parse(
  readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), "../package.json"), "utf8"),
) as {
  version: string;
};

export function installAppInfo(host: PhoneHost, settings: () => PhoneSettings): void {
  host.handle("appInfo.get", async () => {
    const [version = "0.0.0", build = ""] = packageJson.version.split("+");
    return {
      appName: "Orvane",
      packageName: "app.orvane.contacts",
      version,
      buildNumber: build || "1",
      installerPackageName: settings().installerPackageName,
    };
  });
}
