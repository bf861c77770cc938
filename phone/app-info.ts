import { readFileSync } from "node:fs";
import type { PhoneHost } from "./host";
import type { PhoneSettings } from "./phone-settings";

const packageJson = JSON.parse(
  readFileSync(new URL("../package.json", import.meta.url), "utf8"),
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
