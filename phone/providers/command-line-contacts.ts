import type { Phone } from "../phone";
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

/** Loads the file's cards into the phone's contacts and says how many. */
export async function loadPhoneContacts(phone: Phone, flags: PhoneContactsFlags): Promise<void> {
  const account = flags.account ? parseAccountFlag(flags.account) : LOCAL_STORE;
  const count = await loadVCardFile(await deviceModelOf(phone), flags.file, account ?? LOCAL_STORE);
  const where = account?.type
    ? `the account ${account.name} (${account.type})`
    : "the phone's own contacts";
  console.log(
    `Loaded ${count} ${count === 1 ? "contact" : "contacts"} from ${flags.file} into ${where}.`,
  );
}
