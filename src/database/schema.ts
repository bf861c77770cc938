/*
 * Gathers the table descriptors into one ordered list and turns them into the SQL that creates
 * tables, indexes and added columns. Statements are only built here; the schema steps run them,
 * going through the whole list for a new file and picking single tables and fields for an older
 * one. CREATE TABLE and ADD COLUMN share one column definition, so both routes give a column the
 * same text. The list also decides which names count as tables for the query code.
 */
import type { TableColumn, TableDescriptor } from "./table-descriptor";
import { type ContactActionsTable, contactActionsTable } from "./tables/contact-actions";
import { type ContactAddressesTable, contactAddressesTable } from "./tables/contact-addresses";
import { type ContactChannelsTable, contactChannelsTable } from "./tables/contact-channels";
import { type ContactNotesTable, contactNotesTable } from "./tables/contact-notes";
import { type ContactTagsTable, contactTagsTable } from "./tables/contact-tags";
import { type ContactsTable, contactsTable } from "./tables/contacts";
import { type EventParticipantsTable, eventParticipantsTable } from "./tables/event-participants";
import { type EventsTable, eventsTable } from "./tables/events";
import { type InteractionsTable, interactionsTable } from "./tables/interactions";
import { type ProviderLinksTable, providerLinksTable } from "./tables/provider-links";
import { type TagsTable, tagsTable } from "./tables/tags";

/**
 * Compared with the file's user_version. Raising it without a matching step in `upgrade` would
 * stamp older files as current while their tables stay unchanged.
 */
export const SCHEMA_VERSION = 9;

/** The tables as the query layer sees them: snake_case columns, stored values. */
export interface AppTables {
  contacts: ContactsTable;
  contact_addresses: ContactAddressesTable;
  contact_channels: ContactChannelsTable;
  contact_notes: ContactNotesTable;
  tags: TagsTable;
  contact_tags: ContactTagsTable;
  interactions: InteractionsTable;
  contact_actions: ContactActionsTable;
  provider_links: ProviderLinksTable;
  events: EventsTable;
  event_participants: EventParticipantsTable;
}

export type TableName = keyof AppTables;

// biome-ignore lint/suspicious/noExplicitAny: the list holds descriptors of every row type
export type AnyTable = TableDescriptor<any, unknown>;

/** Every table in creation order. */
export const tablesInCreationOrder: readonly AnyTable[] = [
  contactsTable,
  contactAddressesTable,
  contactChannelsTable,
  contactNotesTable,
  tagsTable,
  contactTagsTable,
  interactionsTable,
  contactActionsTable,
  providerLinksTable,
  eventsTable,
  eventParticipantsTable,
];

/**
 * Built from the list, so a table left out of it is unknown to `isTableName` even if `AppTables`
 * has it.
 */
const tableNames: ReadonlySet<string> = new Set(tablesInCreationOrder.map((t) => t.name));

export function isTableName(name: string): name is TableName {
  return tableNames.has(name);
}

const quoted = (name: string) => `"${name}"`;

/**
 * The check receives the bare column name, not the quoted one.
 */
function columnDefinition({ name, column }: TableColumn): string {
  let text = `${quoted(name)} ${column.sqlType} ${column.nullable ? "NULL" : "NOT NULL"}`;
  if (column.sqlDefault !== undefined) text += ` DEFAULT ${column.sqlDefault}`;
  if (column.check) text += ` ${column.check(name)}`;
  if (column.references) text += ` REFERENCES ${column.references}`;
  return text;
}

/**
 * The primary key is a table constraint, so one column or several take the same path. A table that
 * already exists is left as it is, even if its columns differ.
 */
export function createTableStatement(table: AnyTable): string {
  const parts = table.columns.map(columnDefinition);
  parts.push(`PRIMARY KEY (${table.primaryKey.map(quoted).join(", ")})`);
  for (const unique of table.unique) parts.push(`UNIQUE (${unique.map(quoted).join(", ")})`);
  return `CREATE TABLE IF NOT EXISTS ${quoted(table.name)} (${parts.join(", ")});`;
}

/** One "CREATE INDEX IF NOT EXISTS" per index of the table: creating one again changes nothing. */
export function createIndexStatements(table: AnyTable): string[] {
  // Columns ["contact_id"] of contact_addresses give the name "contact_addresses_by_contact_id".
  return table.indexes.map((columns) => {
    const name = quoted(`${table.name}_by_${columns.join("_")}`);
    return `CREATE INDEX IF NOT EXISTS ${name} ON ${quoted(table.name)} (${columns.map(quoted).join(", ")});`;
  });
}

/**
 * Takes the field name, not the column name: "isMe" adds is_me. There is no IF NOT EXISTS here, so
 * adding the same column twice fails, and the version checks in `upgrade` must prevent it.
 */
export function addColumnStatement(table: AnyTable, field: string): string {
  const column = table.columns.find((entry) => entry.field === field);
  if (!column) throw new Error(`${table.name} has no field ${field}`);
  return `ALTER TABLE ${quoted(table.name)} ADD COLUMN ${columnDefinition(column)};`;
}
