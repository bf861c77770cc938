import { atom } from "jotai";
import { phoneContactsBackupServiceProvider } from "./interop-providers";

const backupsVersion = atom(0);

/** The phone-contact backups, newest first; read again only when invalidated. */
export const phoneBackupsProvider = atom(async (get) => {
  get(backupsVersion);
  return get(phoneContactsBackupServiceProvider).list();
});

/** Makes the next read of `phoneBackupsProvider` list the folder again. */
export const invalidatePhoneBackups = atom(null, (_get, set) => set(backupsVersion, (n) => n + 1));
