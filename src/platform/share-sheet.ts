/** A file handed to the share sheet. */
export interface SharedFile {
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

export interface ShareOptions {
  /** The subject line an e-mail or message app takes. */
  readonly subject?: string;
}

/** The system's share sheet for files. It resolves when the sheet closes, however it closed. */
export interface ShareSheet {
  shareFiles(files: readonly SharedFile[], options?: ShareOptions): Promise<void>;
}

// A download link must outlive the click that starts the download.
const OBJECT_URL_LIFETIME_MS = 40_000;

/**
 * The page's share sheet: the Web Share API where the browser can share files, else a
 * download of each file under its own name. A browser that refuses to open the sheet
 * (no user gesture left after the work before it) downloads too; a dismissed sheet is
 * not a failure.
 */
export function pageShareSheet(nav: Navigator = navigator, doc: Document = document): ShareSheet {
  return {
    async shareFiles(files, options = {}) {
      const webFiles = files.map(
        (file) => new File([file.bytes.slice()], file.name, { type: file.mimeType }),
      );
      if (typeof nav.share === "function" && nav.canShare?.({ files: webFiles })) {
        try {
          await nav.share({ files: webFiles, title: options.subject });
          return;
        } catch (error) {
          if (errorName(error) === "AbortError") return;
          if (errorName(error) !== "NotAllowedError") throw error;
        }
      }
      for (const file of webFiles) downloadFile(doc, file);
    },
  };
}

function errorName(error: unknown): string | undefined {
  return error instanceof Error || error instanceof DOMException ? error.name : undefined;
}

/** Offers the file as a download under its own name. */
export function downloadFile(doc: Document, file: File): void {
  const url = URL.createObjectURL(file);
  const link = doc.createElement("a");
  link.href = url;
  link.download = file.name;
  link.rel = "noopener";
  link.hidden = true;
  doc.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS);
}
