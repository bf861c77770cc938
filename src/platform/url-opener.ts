/** Starts the page's handler for a link once the phone has said it has an app for it. */
export interface UrlOpener {
  /** True when the browser took the link. */
  open(uri: string): boolean;
}

const webSchemes = new Set(["http:", "https:"]);
/** Schemes the browser hands to the system's dialer, messages, mail and maps. */
const systemSchemes = new Set(["tel:", "sms:", "mailto:", "geo:"]);

export function browserUrlOpener(view: Window): UrlOpener {
  return {
    open(uri) {
      if (!URL.canParse(uri)) return false;
      const { protocol } = new URL(uri);
      if (webSchemes.has(protocol)) {
        const tab = view.open(uri, "_blank");
        if (!tab) return false;
        // The opened page must not reach back into the app.
        tab.opener = null;
        return true;
      }
      if (systemSchemes.has(protocol)) {
        const anchor = view.document.createElement("a");
        anchor.href = uri;
        anchor.rel = "noopener noreferrer";
        anchor.click();
        return true;
      }
      return false;
    },
  };
}

/** The browser's opener in the page; outside one (tests in Node) nothing opens. */
export function pageUrlOpener(): UrlOpener {
  return typeof window === "undefined" ? { open: () => false } : browserUrlOpener(window);
}
