import { createHash } from "node:crypto";
import { existsSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Phone } from "../running-phone";
import { LOCAL_STORE } from "./contacts-provider";
import { deviceModelOf } from "./install";
import { loadVCardFile, parseAccountFlag } from "./vcard-loader";

/** What `--phone-contacts FILE.vcf [--phone-account TYPE:NAME]` asks for. */
export interface PhoneContactsFlags {
  readonly file: string;
  readonly account: string | undefined;
}

/** Refuses an account flag that is not TYPE:NAME; answers null without a file. */
export function readPhoneContactsFlags(
  file: string | undefined,
  account: string | undefined,
): PhoneContactsFlags | null {
  if (account !== undefined && !parseAccountFlag(account))
    throw new Error(`Not an account of the form TYPE:NAME: ${account}`);
  if (file === undefined) {
    if (account !== undefined) throw new Error("--phone-account needs --phone-contacts");
    return null;
  }
  return { file, account };
}

// The files already loaded into this data directory, so a restart with the same flags does
// not add the same cards again.
const LOADED_FILE = "loaded-phone-contacts.json";

interface LoadedRecord {
  readonly sha256: string;
  readonly account: string;
  readonly file: string;
}

/**
 * Loads the file's cards into the phone's contacts and says how many. A file whose cards
 * (the same bytes) were already loaded into the same account of this data directory is
 * skipped, and says so.
 */
export async function loadPhoneContacts(phone: Phone, flags: PhoneContactsFlags): Promise<void> {
  const account = flags.account ? parseAccountFlag(flags.account) : LOCAL_STORE;
  const where = account?.type
    ? `the account ${account.name} (${account.type})`
    : "the phone's own contacts";
  const record: LoadedRecord = {
    sha256: createHash("sha256").update(readFileSync(flags.file)).digest("hex"),
    account: flags.account ?? "",
    file: path.resolve(flags.file),
  };
  const ledger = path.join(phone.dataDir.phone, LOADED_FILE);
  const loaded = readLoaded(ledger);
  if (loaded.some((known) => known.sha256 === record.sha256 && known.account === record.account)) {
    console.log(`${flags.file} was already loaded into ${where}: not loaded again.`);
    return;
  }
  const count = await loadVCardFile(await deviceModelOf(phone), flags.file, account ?? LOCAL_STORE);
  const temporary = `${ledger}.tmp`;
  writeFileSync(temporary, JSON.stringify([...loaded, record], null, 2));
  renameSync(temporary, ledger);
  console.log(
    `Loaded ${count} ${count === 1 ? "contact" : "contacts"} from ${flags.file} into ${where}.`,
  );
}

function readLoaded(ledger: string): LoadedRecord[] {
  if (!existsSync(ledger)) return [];
  const parsed: unknown = JSON.parse(readFileSync(ledger, "utf8"));
  if (!Array.isArray(parsed)) throw new Error(`${ledger} is not a list of loaded files`);
  return parsed as LoadedRecord[];
}
