import { inProcessTransport } from "../phone/in-process";
import { createPhone } from "../phone/phone";
import { AppDatabase } from "../src/database/app-database";
import { openDatabase } from "../src/database/database-connection";
import { createPlatform } from "../src/platform/platform";

/**
 * Reads the app's database through the app's own code, in-process on the data directory
 * the stand-in runs on (SQLite lets a second reader in beside it).
 */
export async function readAppDatabase<T>(
  dataDir: string,
  read: (db: AppDatabase) => Promise<T>,
): Promise<T> {
  const phone = createPhone({ dataDir });
  const db = new AppDatabase(openDatabase(createPlatform(inProcessTransport(phone.host))));
  try {
    return await read(db);
  } finally {
    await db.close();
    await phone.close();
  }
}
