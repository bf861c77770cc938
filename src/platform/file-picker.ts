import { downloadFile } from "./share-sheet";

/** A file the user picked; its bytes are read on demand, and reading may fail. */
export interface PickedFile {
  readonly name: string;
  /** In bytes, known before the file is read. */
  readonly size: number;
  read(): Promise<Uint8Array>;
}

export interface OpenFileOptions {
  /** Extensions offered, without the dot ("vcf", "json"). */
  readonly extensions: readonly string[];
}

/** The system's open-file picker for one file. */
export interface FilePicker {
  /** The picked file, or null when the user cancels. */
  pickFile(options: OpenFileOptions): Promise<PickedFile | null>;
}

/** The page's picker: the browser's file input, offering the given extensions. */
export function pageFilePicker(doc: Document = document): FilePicker {
  return {
    pickFile: (options) =>
      new Promise((resolve) => {
        const input = doc.createElement("input");
        input.type = "file";
        input.accept = options.extensions.map((extension) => `.${extension}`).join(",");
        input.hidden = true;
        const settle = (file: File | null) => {
          input.remove();
          resolve(file && pickedFile(file));
        };
        input.addEventListener("change", () => settle(input.files?.[0] ?? null), {
          once: true,
        });
        input.addEventListener("cancel", () => settle(null), { once: true });
        doc.body.append(input);
        input.click();
      }),
  };
}

function pickedFile(file: File): PickedFile {
  return {
    name: file.name,
    size: file.size,
    read: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

/** A file to be written where the user picks. */
export interface FileToSave {
  readonly suggestedName: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

/** The system's save-file dialog. */
export interface FileSaver {
  /** Where the file was written (its name), or null when the user cancelled the dialog. */
  saveFile(file: FileToSave): Promise<string | null>;
}

interface WritableFile {
  write(data: Blob): Promise<void>;
  close(): Promise<void>;
}

interface SaveFileHandle {
  readonly name: string;
  createWritable(): Promise<WritableFile>;
}

/** The save-file picker of the browsers that have one. */
type SavePickerWindow = {
  showSaveFilePicker?: (options: {
    suggestedName: string;
    types: { description: string; accept: Record<string, string[]> }[];
  }) => Promise<SaveFileHandle>;
};

/**
 * The page's save-file dialog: the browser's save-file picker where it has one, else a
 * download under the suggested name (which the browser saves where the user set it to).
 */
export function pageFileSaver(win: Window = window, doc: Document = document): FileSaver {
  return {
    async saveFile({ suggestedName, mimeType, bytes }) {
      const blob = new File([bytes.slice()], suggestedName, { type: mimeType });
      const showPicker = (win as unknown as SavePickerWindow).showSaveFilePicker;
      if (typeof showPicker !== "function") {
        downloadFile(doc, blob);
        return suggestedName;
      }
      let handle: SaveFileHandle;
      try {
        const extension = suggestedName.slice(suggestedName.lastIndexOf("."));
        handle = await showPicker.call(win, {
          suggestedName,
          types: [{ description: suggestedName, accept: { [mimeType]: [extension] } }],
        });
      } catch (error) {
        if (error instanceof DOMException && error.name === "AbortError") return null;
        throw error;
      }
      const writable = await handle.createWritable();
      await writable.write(blob);
      await writable.close();
      return handle.name;
    },
  };
}
