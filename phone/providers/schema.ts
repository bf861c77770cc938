/**
 * Builds the SQL that creates the providers' tables and the triggers that log changed raw
 * contacts. Creation is conditional and the seeded rows are ignored when present, so running the
 * text again keeps the data and the log's name; a changed definition therefore does not reach a
 * file that already has the table or trigger. Writes to raw contacts, data rows and accounts pass
 * through the triggers into one log row per raw contact. The next step is one above the highest
 * logged, or 1 on an empty log: with A at 1 and B at 2, writing A again moves it to 3.
 */
const NEXT_STEP = "(SELECT coalesce(max(step), 0) + 1 FROM raw_contact_changes)";
// An upsert rather than REPLACE: a write's own conflict rule would override REPLACE here.
const NOTED_AGAIN = "ON CONFLICT (raw_contact_id) DO UPDATE SET step = excluded.step";

/** Notes the raw contact a write of a table touched as changed at the log's next step. */
function changeTrigger(name: string, on: string, rawContactId: string): string {
  // SQLite runs the trigger once for each row touched, within the writing statement, so a rolled
  // back write takes its log entry with it. The id is an SQL expression such as
  // NEW.raw_contact_id; a delete has just OLD to read from, which is why the callers switch.
  // Deleting a raw contact also cascades to its data rows, whose triggers note the same id again,
  // and the upsert keeps that to one row at the latest step. Photos, contacts and aggregation
  // exceptions have no trigger, so a write to them is logged through the raw contact or data rows
  // written along with it.
  return `CREATE TRIGGER IF NOT EXISTS ${name}_logged AFTER ${on} BEGIN
  INSERT INTO raw_contact_changes (raw_contact_id, step) VALUES (${rawContactId}, ${NEXT_STEP})
    ${NOTED_AGAIN};
END;`;
}

/** The providers' tables, shaped after the phone's own contacts, calendar and task providers. */
export const PROVIDERS_SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY,
  type TEXT NOT NULL,
  name TEXT NOT NULL,
  read_only INTEGER NOT NULL DEFAULT 0,
  UNIQUE (type, name)
);
INSERT OR IGNORE INTO accounts (type, name) VALUES ('', '');

CREATE TABLE IF NOT EXISTS contacts (id INTEGER PRIMARY KEY AUTOINCREMENT);

CREATE TABLE IF NOT EXISTS raw_contacts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL REFERENCES accounts (id),
  contact_id INTEGER REFERENCES contacts (id) ON DELETE SET NULL,
  deleted INTEGER NOT NULL DEFAULT 0,
  version INTEGER NOT NULL DEFAULT 1,
  photo_hash TEXT
);

CREATE INDEX IF NOT EXISTS raw_contacts_by_contact ON raw_contacts (contact_id);

CREATE TABLE IF NOT EXISTS data (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  raw_contact_id INTEGER NOT NULL REFERENCES raw_contacts (id) ON DELETE CASCADE,
  mimetype TEXT NOT NULL,
  is_primary INTEGER NOT NULL DEFAULT 0,
  is_super_primary INTEGER NOT NULL DEFAULT 0,
  data1 TEXT, data2 TEXT, data3 TEXT, data4 TEXT, data5 TEXT,
  data6 TEXT, data7 TEXT, data8 TEXT, data9 TEXT, data10 TEXT,
  data11 TEXT, data12 TEXT, data13 TEXT, data14 TEXT, data15 TEXT
);
CREATE INDEX IF NOT EXISTS data_by_raw_contact ON data (raw_contact_id);

-- Photos are kept apart from the rows, as the phone keeps them in files of their own.
CREATE TABLE IF NOT EXISTS photos (
  raw_contact_id INTEGER PRIMARY KEY REFERENCES raw_contacts (id) ON DELETE CASCADE,
  bytes BLOB NOT NULL
);

-- raw_contact_id1 < raw_contact_id2; type 1 keeps them together, 2 keeps them apart.
CREATE TABLE IF NOT EXISTS aggregation_exceptions (
  raw_contact_id1 INTEGER NOT NULL,
  raw_contact_id2 INTEGER NOT NULL,
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  PRIMARY KEY (raw_contact_id1, raw_contact_id2)
);

-- What changed, as the phone's own record of changes since a time: each raw contact with the
-- step of the log at its last write, its rows' and its account's included. A row stays once
-- its raw contact is gone, so a deletion shows too. The name tells one log from another.
CREATE TABLE IF NOT EXISTS raw_contact_changes (
  raw_contact_id INTEGER PRIMARY KEY,
  step INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS raw_contact_changes_by_step ON raw_contact_changes (step);
CREATE TABLE IF NOT EXISTS change_log (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  name TEXT NOT NULL
);
INSERT OR IGNORE INTO change_log (id, name) VALUES (1, lower(hex(randomblob(8))));
${["INSERT", "UPDATE", "DELETE"]
  .flatMap((event) => {
    const row = event === "DELETE" ? "OLD" : "NEW";
    return [
      changeTrigger(`raw_contacts_${event.toLowerCase()}`, `${event} ON raw_contacts`, `${row}.id`),
      changeTrigger(`data_${event.toLowerCase()}`, `${event} ON data`, `${row}.raw_contact_id`),
    ];
  })
  .join("\n")}
CREATE TRIGGER IF NOT EXISTS accounts_update_logged AFTER UPDATE ON accounts BEGIN
  INSERT INTO raw_contact_changes (raw_contact_id, step)
    SELECT id, ${NEXT_STEP} FROM raw_contacts WHERE account_id = NEW.id ${NOTED_AGAIN};
END;

CREATE TABLE IF NOT EXISTS calendars (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  account_name TEXT NOT NULL,
  account_type TEXT NOT NULL,
  access_level INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  calendar_id INTEGER NOT NULL REFERENCES calendars (id) ON DELETE CASCADE,
  title TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  dtstart INTEGER NOT NULL,
  dtend INTEGER,
  all_day INTEGER NOT NULL DEFAULT 0,
  rrule TEXT,
  location TEXT NOT NULL DEFAULT '',
  time_zone TEXT NOT NULL,
  custom_app_uri TEXT,
  deleted INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS task_lists (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  authority TEXT NOT NULL,
  name TEXT NOT NULL,
  account_name TEXT NOT NULL,
  account_type TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS tasks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  list_id INTEGER NOT NULL REFERENCES task_lists (id) ON DELETE CASCADE,
  title TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  due INTEGER,
  all_day INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 0,
  completed INTEGER,
  last_modified INTEGER NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0
);

-- Edit files of the phone-edits folder whose edit is stored, noted in the edit's own
-- transaction, so that one taken again after a crash before its removal changes nothing.
CREATE TABLE IF NOT EXISTS applied_edit_files (
  name TEXT NOT NULL,
  version TEXT NOT NULL,
  sha256 TEXT NOT NULL,
  PRIMARY KEY (name, version, sha256)
) WITHOUT ROWID;

-- A permission the user has answered; one never asked has no row.
CREATE TABLE IF NOT EXISTS permissions (
  name TEXT PRIMARY KEY,
  state TEXT NOT NULL CHECK (state IN ('granted', 'denied'))
);
`;
