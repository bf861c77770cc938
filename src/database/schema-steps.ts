import type { SqlResult, SqlValue } from "../platform/sqlite";
import { instantOf } from "./columns";
import {
  type AnyTable,
  addColumnStatement,
  createIndexStatements,
  createTableStatement,
  SCHEMA_VERSION,
  tablesInCreationOrder,
} from "./schema";
import { contactAddressesTable } from "./tables/contact-addresses";
import { contactChannelsTable } from "./tables/contact-channels";
import { contactNotesTable } from "./tables/contact-notes";
import { contactsTable } from "./tables/contacts";
import { eventParticipantsTable } from "./tables/event-participants";
import { eventsTable } from "./tables/events";
import { providerLinksTable } from "./tables/provider-links";

/** What the schema steps need of a connection: one statement at a time. */
export interface StatementRunner {
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
}

export async function readUserVersion(db: StatementRunner): Promise<number> {
  const { rows } = await db.execute("PRAGMA user_version;");
  return Number(Object.values(rows[0] ?? {})[0] ?? 0);
}

/**
 * Creates a new database at the current version or upgrades an older one, in one
 * transaction, so an interrupted upgrade leaves the file at its old version. A file
 * from a newer release is left exactly as it is.
 */
export async function bringSchemaUpToDate(db: StatementRunner): Promise<void> {
  const found = await readUserVersion(db);
  if (found >= SCHEMA_VERSION) return;
  await db.execute("BEGIN;");
  try {
    if (found === 0) {
      for (const table of tablesInCreationOrder) {
        await db.execute(createTableStatement(table));
        await createIndexes(db, table);
      }
    } else {
      await upgrade(db, found);
    }
    await db.execute(`PRAGMA user_version = ${SCHEMA_VERSION};`);
    await db.execute("COMMIT;");
  } catch (error) {
    await db.execute("ROLLBACK;").catch(() => undefined);
    throw error;
  }
}

async function upgrade(db: StatementRunner, from: number): Promise<void> {
  const create = (table: AnyTable) => db.execute(createTableStatement(table));
  const addColumn = (table: AnyTable, field: string) =>
    db.execute(addColumnStatement(table, field));

  if (from < 2) await addColumn(contactsTable, "kind");
  if (from < 3) await create(providerLinksTable);
  if (from < 4) await addColumn(contactsTable, "isMe");
  if (from < 5) {
    await create(contactNotesTable);
    await moveNotesOntoTheirOwnRows(db);
    await db.execute("ALTER TABLE contacts DROP COLUMN notes");
  }
  if (from < 6) await create(contactAddressesTable);
  // Below 3 the table was just created with the column.
  if (from >= 3 && from < 7) await addColumn(providerLinksTable, "rowVersion");
  if (from < 8) {
    await create(eventsTable);
    await create(eventParticipantsTable);
  }
  // Indexes only, created if missing: a file that already holds them upgrades as well.
  if (from < 9) {
    for (const table of [contactAddressesTable, contactChannelsTable, contactNotesTable])
      await createIndexes(db, table);
  }
}

async function createIndexes(db: StatementRunner, table: AnyTable): Promise<void> {
  for (const statement of createIndexStatements(table)) await db.execute(statement);
}

/** Files below version 5 keep a contact's note in contacts.notes. */
async function moveNotesOntoTheirOwnRows(db: StatementRunner): Promise<void> {
  // SQLite's TRIM removes spaces only: a note of line breaks alone is moved, emptied.
  const { rows } = await db.execute(
    "SELECT id, notes, created_at, updated_at FROM contacts WHERE notes IS NOT NULL AND TRIM(notes) != ''",
  );
  for (const row of rows) {
    const values = contactNotesTable.insertCompanion({
      contactId: String(row.id),
      body: String(row.notes).trim(),
      createdAt: instantOf(Number(row.created_at)),
      updatedAt: instantOf(Number(row.updated_at)),
    });
    const columns = Object.keys(values);
    await db.execute(
      `INSERT INTO "contact_notes" (${columns.map((c) => `"${c}"`).join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
      Object.values(values) as SqlValue[],
    );
  }
}
