import { PERMISSION_REQUEST_TOPIC, type PermissionRequestPush } from "./contract/methods";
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
  return transport.onPush(PERMISSION_REQUEST_TOPIC, (payload) => {
    const request = payload as PermissionRequestPush;
    if (open.has(request.requestId)) return;
    open.add(request.requestId);
    showPermissionDialog(doc, request.message, (allow) => {
      open.delete(request.requestId);
      void transport.call("permissions.answer", { requestId: request.requestId, allow });
    });
  });
}

function showPermissionDialog(
  doc: Document,
  message: string,
  answer: (allow: boolean) => void,
): void {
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
  title.id = "phone-permission-title";
  title.textContent = message;
  dialog.setAttribute("aria-labelledby", title.id);

  const choose = (allow: boolean) => {
    scrim.remove();
    answer(allow);
  };
  const buttons = element(doc, "div", { display: "flex", flexDirection: "column", gap: "8px" });
  buttons.append(
    button(doc, "Allow", () => choose(true)),
    button(doc, "Don't allow", () => choose(false)),
  );
  dialog.append(title, buttons);
  scrim.append(dialog);
  doc.body.append(scrim);
  buttons.querySelector("button")?.focus();
}

function button(doc: Document, label: string, onClick: () => void): HTMLButtonElement {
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
  control.addEventListener("click", onClick, { once: true });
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
