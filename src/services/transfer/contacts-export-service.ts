/*
 * Exports the stored contacts as one file and hands it to the platform's save dialog. `save` looks
 * the format up in `FORMATS`, takes a snapshot of the tables, builds the text from it and encodes
 * that as UTF-8. Photos are read only for the JSON backup. Nothing is caught here, so an error
 * from a store, the photo service or the dialog reaches the caller.
 */
import type { Contact } from "../../database/tables/contacts";
import type { FileSaver } from "../../platform/file-picker";
import type { PhotoService } from "../images/photo-service";
import type { ContactStores } from "./contact-stores";
import {
  buildContactsCsv,
  buildExportJson,
  type ExportSnapshot,
} from "./contacts-export-serializer";

export type ContactsExportFormat = "json" | "csv";

/**
 * Keyed by the format type, so a format added to the union does not compile until it has an entry
 * here.
 */
const FORMATS: Readonly<
  Record<
    ContactsExportFormat,
    {
      readonly prefix: string;
      readonly extension: string;
      readonly mimeType: string;
      readonly build: (snapshot: ExportSnapshot) => string;
    }
  >
> = {
  json: {
    prefix: "orvane-backup-",
    extension: ".json",
    mimeType: "application/json",
    build: buildExportJson,
  },
  csv: {
    prefix: "orvane-contacts-",
    extension: ".csv",
    mimeType: "text/csv",
    build: buildContactsCsv,
  },
};

/**
 * Fills up with zeros on the left and never shortens: 3 becomes "03", while 2024 at width 4 stays
 * as it is.
 */
const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** The UTC day of the export, YYYY-MM-DD. */
export function exportDateStamp(exportedAt: Date): string {
  // `getUTCMonth` counts from 0, hence the 1 added: March gives 2 and is written "03".
  return `${pad(exportedAt.getUTCFullYear(), 4)}-${pad(exportedAt.getUTCMonth() + 1)}-${pad(exportedAt.getUTCDate())}`;
}

/** Writes every live row to a file the user picks: the JSON backup or the CSV spreadsheet. */
export class ContactsExportService {
  readonly #stores: ContactStores;
  readonly #photos: PhotoService;
  readonly #saver: FileSaver;

  constructor(stores: ContactStores, photos: PhotoService, saver: FileSaver) {
    this.#stores = stores;
    this.#photos = photos;
    this.#saver = saver;
  }

  /** True when the file was saved, false when the user cancelled the dialog. */
  async save(format: ContactsExportFormat): Promise<boolean> {
    const { prefix, extension, mimeType, build } = FORMATS[format];
    const snapshot = await this.snapshot(format === "json");
    const bytes = new TextEncoder().encode(build(snapshot));
    // The day comes from the snapshot and not from a second look at the clock, so a run across
    // midnight cannot name the file for another day.
    const suggestedName = `${prefix}${exportDateStamp(snapshot.exportedAt)}${extension}`;
    return (await this.#saver.saveFile({ suggestedName, mimeType, bytes })) !== null;
  }

  /** One read of each live table after another, photos only when asked for. */
  async snapshot(includePhotos: boolean): Promise<ExportSnapshot> {
    const stores = this.#stores;
    const contacts = await stores.contacts.getAllIncludingMe();
    const addresses = await stores.addresses.getAll();
    const channels = await stores.channels.getAll();
    const notes = await stores.notes.getAll();
    const tags = await stores.tags.getAll();
    const tagLinks = await stores.tags.getAllLinks();
    const interactions = await stores.interactions.getAll();
    const tasks = await stores.tasks.getAll();
    const events = await stores.events.getAllWithPeople();
    const photos = includePhotos ? await this.#readPhotos(contacts) : new Map();
    return {
      contacts,
      addresses,
      channels,
      notes,
      tags,
      tagLinks,
      interactions,
      tasks,
      events,
      photos,
      exportedAt: new Date(),
    };
  }

  /** A photo that cannot be read is left out of the backup. */
  async #readPhotos(contacts: readonly Contact[]): Promise<Map<string, Uint8Array>> {
    const photos = new Map<string, Uint8Array>();
    for (const contact of contacts) {
      const bytes = await this.#photos.readBytes(contact.photoPath);
      // Keyed by contact id, not by path. An empty photo is treated like a missing one and gets no
      // entry.
      if (bytes && bytes.length > 0) photos.set(contact.id, bytes);
    }
    return photos;
  }
}
