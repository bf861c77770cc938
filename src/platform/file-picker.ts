/** A file the user picked; its bytes are read on demand, and reading may fail. */
export interface PickedFile {
  readonly name: string;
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
    read: async () => new Uint8Array(await file.arrayBuffer()),
  };
}
