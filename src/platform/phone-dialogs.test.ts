/*
 * Runs the phone's dialogs against a test phone in the same process: each test asks for a
 * permission through a device-providers channel, clicks the button that the pushed question draws,
 * and checks what the call resolves to. The page is a separate happy-dom window, so a test can
 * close it and install the dialogs on a new one while the phone keeps its state. The window,
 * document, phone and uninstall function are shared variables, set afresh before each test.
 * Dialogs appear asynchronously, so the helpers poll for them.
 */
import { Window } from "happy-dom";
import { afterEach, beforeEach, expect, it } from "vitest";
import { startTestPhone, type TestPhone } from "../../phone/testing";
import { CONTACTS_PERMISSIONS } from "../services/interop/bridge/device-permissions";
import { ChannelDeviceProviders } from "../services/interop/bridge/device-providers";
import { DEVICE_PROVIDERS_CHANNEL } from "./contract/channels";
import { installPhoneDialogs } from "./phone-dialogs";

// The phone runs in this process too, so the page is a window of its own.
let window: Window;
let document: Document;
let test: TestPhone;
let uninstall: () => void;

beforeEach(() => {
  window = new Window();
  document = window.document as unknown as Document;
  test = startTestPhone();
  uninstall = installPhoneDialogs(test.transport, document);
});
afterEach(async () => {
  // Uninstalling first stops the pushes, so no question is drawn into a window that is already
  // closed.
  uninstall();
  await window.happyDOM.close();
  await test.dispose();
});

function providers() {
  return new ChannelDeviceProviders(test.platform.channel(DEVICE_PROVIDERS_CHANNEL));
}

/**
 * Polls up to 200 times with 10 ms between tries, so about two seconds, then throws naming what
 * was missing. Any falsy result counts as not found yet.
 */
async function eventually<T>(find: () => T | undefined | null, what: string): Promise<T> {
  for (let tries = 0; tries < 200; tries++) {
    const found = find();
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`No ${what}`);
}

function dialogButton(label: string): Promise<HTMLButtonElement> {
  const buttons = () => [...document.querySelectorAll("button")];
  return eventually(() => buttons().find((button) => button.textContent === label), label);
}

function dialogQuestion(text: string): Promise<Element> {
  return eventually(
    () => [...document.querySelectorAll("h2")].find((h2) => h2.textContent === text),
    text,
  );
}

it.each([
  ["Allow", true],
  ["Don't allow", false],
])("asks with the phone's dialog; %s answers %s and is remembered", async (label, granted) => {
  // Not awaited here: the promise settles only after the click below, so awaiting it now would
  // hang the test.
  const asked = providers().requestPermissions(CONTACTS_PERMISSIONS);
  (await dialogButton(label)).click();
  // Can be checked without waiting, because the click handler removes the dialog before it sends
  // the answer.
  expect(document.querySelector('[role="alertdialog"]')).toBeNull();
  expect(await asked).toBe(granted);
  // The phone asks once: the answer stands without another dialog.
  expect(await providers().requestPermissions(CONTACTS_PERMISSIONS)).toBe(granted);
  expect(document.querySelector('[role="alertdialog"]')).toBeNull();
});

it("shows the question and, after a refusal, the calls say why", async () => {
  const asked = providers().requestPermissions(CONTACTS_PERMISSIONS);
  await dialogQuestion("Allow Orvane to access your contacts?");
  (await dialogButton("Don't allow")).click();
  await asked;
  // The refusal has to be answered first, which is why the request is awaited above before this
  // read is tried.
  await expect(providers().readRawContacts()).rejects.toMatchObject({
    message: "Orvane isn't allowed to access your contacts",
    isPermission: true,
  });
});

it("asks one group after the other", async () => {
  const asked = providers().requestPermissions([
    ...CONTACTS_PERMISSIONS,
    "android.permission.READ_CALENDAR",
  ]);
  (await dialogButton("Allow")).click();
  await dialogQuestion("Allow Orvane to access your calendar?");
  (await dialogButton("Don't allow")).click();
  // One refused group makes the whole request false, though the contacts group allowed just before
  // stays granted, as the next check shows.
  expect(await asked).toBe(false);
  expect(await providers().hasPermissions(CONTACTS_PERMISSIONS)).toBe(true);
});

it("shows a dialog left open by a page that reloaded again, so later questions are asked", async () => {
  // Nobody awaits this request, since its dialog is never answered on the page that asked.
  void providers().requestPermissions(CONTACTS_PERMISSIONS);
  await dialogQuestion("Allow Orvane to access your contacts?");
  // The page reloads: its dialog is gone unanswered, and the new page asks again.
  uninstall();
  await window.happyDOM.close();
  window = new Window();
  document = window.document as unknown as Document;
  uninstall = installPhoneDialogs(test.transport, document);

  const asked = providers().requestPermissions([
    ...CONTACTS_PERMISSIONS,
    "android.permission.READ_CALENDAR",
  ]);
  await dialogQuestion("Allow Orvane to access your contacts?");
  (await dialogButton("Allow")).click();
  await dialogQuestion("Allow Orvane to access your calendar?");
  // Two requests have asked for contacts by now, yet after one answer only the calendar question
  // is on the page.
  expect(document.querySelectorAll('[role="alertdialog"]')).toHaveLength(1);
  (await dialogButton("Allow")).click();
  expect(await asked).toBe(true);
  expect(await providers().hasPermissions(CONTACTS_PERMISSIONS)).toBe(true);
});

it("shows a question still open only once on the same page", async () => {
  void providers().requestPermissions(CONTACTS_PERMISSIONS);
  await dialogQuestion("Allow Orvane to access your contacts?");
  const calendar = providers().requestPermissions(["android.permission.READ_CALENDAR"]);
  // Leaves time for the open question to be pushed again; the dialogs skip a request id they
  // already show, so the count stays at one.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(document.querySelectorAll('[role="alertdialog"]')).toHaveLength(1);
  (await dialogButton("Don't allow")).click();
  await dialogQuestion("Allow Orvane to access your calendar?");
  expect(document.querySelectorAll('[role="alertdialog"]')).toHaveLength(1);
  (await dialogButton("Allow")).click();
  expect(await calendar).toBe(true);
});
