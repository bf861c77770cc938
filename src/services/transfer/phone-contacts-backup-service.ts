import type { AppFiles } from "../../platform/files";
import type { SharedFile, ShareSheet } from "../../platform/share-sheet";
import { CONTACTS_READ_PERMISSIONS } from "../interop/bridge/device-permissions";
import { DeviceProviderException } from "../interop/bridge/device-provider-exception";
import type { DeviceProviders } from "../interop/bridge/device-providers";
import type { RawContactRows } from "../interop/bridge/raw-contact-rows";
import { buildRawContactVCard } from "./phone-contacts-vcard-serializer";

/** One backup file of phone contacts. */
export interface PhoneBackup {
  /** The file's full path. */
  readonly path: string;
  /** The file's base name. */
  readonly name: string;
  /** The local time the backup stands for. */
  readonly takenAt: Date;
  readonly bytes: number;
  /** Raw contacts written; only on a backup just written. */
  readonly contactCount: number | null;
}

/** Offers bytes to the user under a name; true when they were saved somewhere. */
export type SaveCopy = (name: string, bytes: Uint8Array, mimeType: string) => Promise<boolean>;

export const BACKUP_PERMISSION_MESSAGE =
  "Orvane needs contacts permission to back up your phone contacts.";

const FOLDER = "backups";
const PREFIX = "phone-contacts-";
const EXTENSION = ".vcf";
const VCARD_TYPE = "text/vcard";
const SLICE = 50;
const NAME_PATTERN = /^phone-contacts-(\d{4})-(\d{2})-(\d{2})-(\d{2})(\d{2})/;

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** The stamp of a local time: 2024-03-05-0907. */
export function backupStamp(time: Date): string {
  return `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}-${pad(time.getHours())}${pad(time.getMinutes())}`;
}

/** The local time in a backup's name, or null when the name carries none. */
export function backupStampOf(name: string): Date | null {
  const match = NAME_PATTERN.exec(name);
  if (!match) return null;
  const [year, month, day, hour, minute] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  return new Date(year, month - 1, day, hour, minute);
}

/**
 * Phone-contact backups: vCard files of raw contacts in the "backups" folder of the app's
 * documents, written before the app deletes anything on the phone and whenever the user
 * asks. Nothing prunes them.
 */
export class PhoneContactsBackupService {
  constructor(
    private readonly device: DeviceProviders,
    private readonly files: AppFiles,
    private readonly shareSheet: ShareSheet,
    private readonly saveCopyOf: SaveCopy,
  ) {}

  /** Writes these raw contacts, in order, into a new backup stamped with `time`. */
  createFor(rows: readonly RawContactRows[], time: Date): Promise<PhoneBackup> {
    return this.#write(time, rows.length, async (add) => {
      for (const contact of rows) add(buildRawContactVCard(contact));
    });
  }

  /** Backs up every raw contact on the phone now, reading 50 full contacts at a time. */
  async create(): Promise<PhoneBackup> {
    if (
      !(await this.device.hasPermissions(CONTACTS_READ_PERMISSIONS)) &&
      !(await this.device.requestPermissions(CONTACTS_READ_PERMISSIONS))
    ) {
      throw new DeviceProviderException(BACKUP_PERMISSION_MESSAGE, true);
    }
    const ids = (await this.device.readRawContacts())
      .filter((contact) => !contact.deleted)
      .map((contact) => contact.id);
    return this.#write(new Date(), ids.length, async (add) => {
      for (let start = 0; start < ids.length; start += SLICE) {
        const slice = ids.slice(start, start + SLICE);
        for (const contact of await this.device.readRawContactRows({ ids: slice })) {
          add(buildRawContactVCard(contact));
        }
      }
    });
  }

  /** The backups, newest first; reads only the folder, creates nothing. */
  async list(): Promise<PhoneBackup[]> {
    const folder = await this.#folder();
    const stat = await this.files.stat(folder);
    if (!stat.exists || !stat.isDirectory) return [];
    const backups: PhoneBackup[] = [];
    for (const entry of await this.files.list(folder)) {
      if (entry.isDirectory || !entry.name.startsWith(PREFIX) || !entry.name.endsWith(EXTENSION))
        continue;
      const file = await this.files.stat(entry.path);
      if (!file.exists || file.isDirectory) continue;
      backups.push({
        path: entry.path,
        name: entry.name,
        takenAt: backupStampOf(entry.name) ?? new Date(file.modifiedMs),
        bytes: file.size,
        contactCount: null,
      });
    }
    return backups.sort((a, b) => b.takenAt.getTime() - a.takenAt.getTime());
  }

  async share(backup: PhoneBackup): Promise<void> {
    await this.shareSheet.shareFiles([await this.#shared(backup)], { subject: backup.name });
  }

  async saveCopy(backup: PhoneBackup): Promise<boolean> {
    const file = await this.#shared(backup);
    return this.saveCopyOf(file.name, file.bytes, file.mimeType);
  }

  /** A file already gone is no failure. */
  async delete(backup: PhoneBackup): Promise<void> {
    if (await this.files.exists(backup.path)) await this.files.delete(backup.path);
  }

  async #shared(backup: PhoneBackup): Promise<SharedFile> {
    return { name: backup.name, mimeType: VCARD_TYPE, bytes: await this.files.read(backup.path) };
  }

  /**
   * The cards are gathered first and the file written in one go, so a failure while they
   * are produced leaves no file at all; a failed write removes what it left.
   */
  async #write(
    time: Date,
    count: number,
    writer: (add: (card: string) => void) => Promise<void>,
  ): Promise<PhoneBackup> {
    const cards: string[] = [];
    await writer((card) => cards.push(card));
    const bytes = new TextEncoder().encode(cards.join(""));
    const path = await this.#freeFile(time);
    try {
      await this.files.write(path, bytes);
    } catch (error) {
      await this.files.delete(path).catch(() => undefined);
      throw error;
    }
    const name = path.slice(path.lastIndexOf("/") + 1);
    const { size } = await this.files.stat(path);
    return { path, name, takenAt: time, bytes: size, contactCount: count };
  }

  async #freeFile(time: Date): Promise<string> {
    const folder = await this.#folder();
    await this.files.makeDirectory(folder);
    const stem = `${folder}/${PREFIX}${backupStamp(time)}`;
    for (let i = 1; ; i++) {
      const candidate = `${stem}${i === 1 ? "" : `-${i}`}${EXTENSION}`;
      if (!(await this.files.exists(candidate))) return candidate;
    }
  }

  async #folder(): Promise<string> {
    const { documents } = await this.files.directories();
    return `${documents.replace(/\/+$/, "")}/${FOLDER}`;
  }
}
