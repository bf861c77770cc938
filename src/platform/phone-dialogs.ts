import {
  DEVICE_AUTH_DISMISS_TOPIC,
  DEVICE_AUTH_PROMPT_TOPIC,
  type DeviceAuthPromptPush,
  PERMISSION_REQUEST_TOPIC,
  type PermissionRequestPush,
} from "./contract/methods";
import type { PhoneTransport } from "./transport";

/**
 * The phone's own dialogs, drawn over the page as the phone draws them over an app: plain
 * DOM outside the app's React tree. Answers go back to the phone, which then answers the
 * app's call that asked. Returns the uninstall.
 */
export function installPhoneDialogs(
  transport: PhoneTransport,
  doc: Document = document,
): () => void {
  // The phone sends a question again while it is unanswered; it is shown once.
  const open = new Set<number>();
  const stopPermissions = transport.onPush(PERMISSION_REQUEST_TOPIC, (payload) => {
    const request = payload as PermissionRequestPush;
    if (open.has(request.requestId)) return;
    open.add(request.requestId);
    showPermissionDialog(doc, request.message, (allow) => {
      open.delete(request.requestId);
      void transport.call("permissions.answer", { requestId: request.requestId, allow });
    });
  });
  const stopPrompts = installDeviceAuthPrompt(transport, doc);
  return () => {
    stopPermissions();
    stopPrompts();
  };
}

/**
 * The phone's screen-lock prompt. What the user types goes to the phone alone, which
 * checks it; the app's own code only ever learns whether the user passed.
 */
function installDeviceAuthPrompt(transport: PhoneTransport, doc: Document): () => void {
  const shown = new Map<number, HTMLElement>();
  const stopPrompt = transport.onPush(DEVICE_AUTH_PROMPT_TOPIC, (payload) => {
    const { requestId, reason } = payload as DeviceAuthPromptPush;
    if (shown.has(requestId)) return;
    const scrim = showPinPrompt(doc, reason, async (pin) => {
      const answer = await transport.call("deviceAuth.answer", { requestId, pin });
      if (answer.outcome === "refused") return answer.waitMs;
      shown.delete(requestId);
      scrim.remove();
      return null;
    });
    shown.set(requestId, scrim);
  });
  const stopDismiss = transport.onPush(DEVICE_AUTH_DISMISS_TOPIC, (payload) => {
    const { requestId } = payload as { requestId: number };
    shown.get(requestId)?.remove();
    shown.delete(requestId);
  });
  return () => {
    stopPrompt();
    stopDismiss();
  };
}

/**
 * `submit` answers, after a wrong PIN, how long the phone now refuses entries; null once
 * the prompt is closed.
 */
function showPinPrompt(
  doc: Document,
  reason: string,
  submit: (pin: string | null) => Promise<number | null>,
): HTMLElement {
  const { scrim, dialog } = phoneDialogFrame(doc, "phone-auth-title", reason);
  const hint = element(doc, "p", { margin: "-12px 0 16px", fontSize: "14px", textAlign: "center" });
  hint.textContent = "Enter your PIN";
  const field = element(doc, "input", {
    boxSizing: "border-box",
    width: "100%",
    padding: "12px 16px",
    border: "1px solid #79747e",
    borderRadius: "4px",
    background: "transparent",
    color: "inherit",
    fontSize: "20px",
    letterSpacing: "6px",
    textAlign: "center",
  });
  field.type = "password";
  field.inputMode = "numeric";
  field.autocomplete = "off";
  field.setAttribute("aria-label", "PIN");
  const status = element(doc, "p", {
    minHeight: "20px",
    margin: "8px 0 8px",
    fontSize: "14px",
    color: "#b3261e",
    textAlign: "center",
  });
  status.setAttribute("role", "status");

  let busy = false;
  const send = async (pin: string | null) => {
    if (busy) return;
    busy = true;
    field.value = "";
    // A call that failed changed nothing on the phone (it could not keep the count).
    const waitMs = await submit(pin).catch(() => "failed" as const);
    busy = false;
    if (waitMs === null) return;
    status.textContent =
      waitMs === "failed"
        ? "Couldn't save on the phone. Try again."
        : waitMs > 0
          ? `Too many attempts. Try again in ${Math.ceil(waitMs / 1000)} seconds.`
          : "Wrong PIN";
    field.focus();
  };
  field.addEventListener("keydown", (event) => {
    if (event.key === "Enter" && field.value) void send(field.value);
  });
  const buttons = element(doc, "div", { display: "flex", gap: "8px", justifyContent: "flex-end" });
  buttons.append(
    button(doc, "Cancel", () => void send(null), false),
    button(
      doc,
      "OK",
      () => {
        if (field.value) void send(field.value);
      },
      false,
    ),
  );
  dialog.append(hint, field, status, buttons);
  doc.body.append(scrim);
  field.focus();
  return scrim;
}

function showPermissionDialog(
  doc: Document,
  message: string,
  answer: (allow: boolean) => void,
): void {
  const { scrim, dialog } = phoneDialogFrame(doc, "phone-permission-title", message);
  const choose = (allow: boolean) => {
    scrim.remove();
    answer(allow);
  };
  const buttons = element(doc, "div", { display: "flex", flexDirection: "column", gap: "8px" });
  buttons.append(
    button(doc, "Allow", () => choose(true)),
    button(doc, "Don't allow", () => choose(false)),
  );
  dialog.append(buttons);
  doc.body.append(scrim);
  buttons.querySelector("button")?.focus();
}

/** The phone's dialog over everything, with its title; not yet on the page. */
function phoneDialogFrame(
  doc: Document,
  titleId: string,
  titleText: string,
): { scrim: HTMLDivElement; dialog: HTMLDivElement } {
  const scrim = element(doc, "div", {
    position: "fixed",
    inset: "0",
    zIndex: "2147483647",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    background: "rgba(0, 0, 0, 0.5)",
    fontFamily: "Roboto, system-ui, sans-serif",
  });
  const dialog = element(doc, "div", {
    width: "min(312px, calc(100vw - 48px))",
    padding: "24px 24px 16px",
    borderRadius: "28px",
    background: "#ece6f0",
    color: "#1d1b20",
    boxShadow: "0 8px 24px rgba(0, 0, 0, 0.3)",
  });
  dialog.setAttribute("role", "alertdialog");
  dialog.setAttribute("aria-modal", "true");
  const title = element(doc, "h2", {
    margin: "0 0 24px",
    fontSize: "20px",
    fontWeight: "400",
    textAlign: "center",
  });
  title.id = titleId;
  title.textContent = titleText;
  dialog.setAttribute("aria-labelledby", title.id);
  dialog.append(title);
  scrim.append(dialog);
  return { scrim, dialog };
}

function button(doc: Document, label: string, onClick: () => void, once = true): HTMLButtonElement {
  const control = element(doc, "button", {
    padding: "12px",
    border: "none",
    borderRadius: "20px",
    background: "#ffffff",
    color: "#65558f",
    fontSize: "14px",
    fontWeight: "500",
    cursor: "pointer",
  });
  control.type = "button";
  control.textContent = label;
  control.addEventListener("click", onClick, { once });
  return control;
}

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  style: Partial<CSSStyleDeclaration>,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  Object.assign(node.style, style);
  return node;
}
