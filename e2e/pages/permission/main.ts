// Asks the phone for the contacts permission through the app's own gateway, then reads the
// contacts, and writes what came of each on the page.

import { DEVICE_PROVIDERS_CHANNEL } from "../../../src/platform/contract/channels";
import { connectPagePlatform } from "../../../src/platform/page-platform";
import { CONTACTS_PERMISSIONS } from "../../../src/services/interop/bridge/device-permissions";
import { DeviceProviderException } from "../../../src/services/interop/bridge/device-provider-exception";
import { ChannelDeviceProviders } from "../../../src/services/interop/bridge/device-providers";

const { platform, connection } = connectPagePlatform();
const providers = new ChannelDeviceProviders(platform.channel(DEVICE_PROVIDERS_CHANNEL));

const connectionText = byId("connection");
const permission = byId("permission");
const contacts = byId("contacts");

// Shown once directly as well as on each change, so the page has a state to show even if no change
// follows.
connectionText.textContent = connection.state.kind;
connection.onStateChange((state) => {
  connectionText.textContent = state.kind;
});

byId("ask").addEventListener("click", async () => {
  // `current` is where a failure gets written: the permission line until the request has answered,
  // the contacts line from then on.
  let current = permission;
  permission.textContent = "Asking…";
  // Clearing the old outcome matters when asking again: `expectOutcome` waits while a text is
  // empty or ends in "…", so it cannot take the first answer for the second.
  contacts.textContent = "";
  try {
    const granted = await providers.requestPermissions(CONTACTS_PERMISSIONS);
    permission.textContent = granted ? "Granted" : "Not granted";
    current = contacts;
    contacts.textContent = "Reading…";
    // Read even when the permission was not granted, so that the refusal of the read itself
    // appears on the contacts line.
    const read = await providers.readRawContacts();
    // `trim` removes the stray blank when the first or last name is empty.
    const names = read.map((contact) => `${contact.first} ${contact.last}`.trim());
    contacts.textContent = `Read: ${names.join(", ") || "none"}`;
  } catch (error) {
    current.textContent = failure(error);
  }
});

function failure(error: unknown): string {
  if (!(error instanceof DeviceProviderException)) return `Error: ${String(error)}`;
  return `${error.isPermission ? "Refused" : "Failed"}: ${error.message}`;
}

function byId(id: string): HTMLElement {
  const element = document.getElementById(id);
  if (!element) throw new Error(`The page has no #${id}`);
  return element;
}
