/*
 * Stores and reads task lists and tasks, keeping each app's data apart by its authority. Reads
 * join tasks to their list to check the authority, and writes first confirm that the task or
 * target list belongs to the app, throwing not_found otherwise. The check and the write are
 * separate statements, so callers should run a method as one job of the database queue. Rows leave
 * in the shape the app sees, with flags turned into booleans.
 */
import { PhoneError } from "../phone-error";
import type { ProviderDb, Row } from "./provider-db";

/**
 * The full content of a task: an update overwrites all of these columns, so a caller that changes
 * one field must send the others as they were.
 */
export interface TaskFields {
  readonly listId: number;
  readonly title: string;
  readonly description: string;
  readonly due: number | null;
  readonly done: boolean;
}

export interface TaskListSeed {
  readonly name: string;
  readonly accountName: string;
  readonly accountType: string;
}

/** OpenTasks statuses. */
const NEEDS_ACTION = 0;
const COMPLETED = 2;
/**
 * Marks lists that no sync stands behind, which decides whether a deleted task's row is removed or
 * kept.
 */
const LOCAL_TASK_ACCOUNT_TYPE = "org.dmfs.account.LOCAL";

/** The lists and tasks of the task apps that follow the OpenTasks contract. */
export class TasksProvider {
  /**
   * The clock is passed in so that completion and modification times can be controlled; it counts
   * milliseconds by default.
   */
  constructor(
    private readonly db: ProviderDb,
    private readonly now: () => number = Date.now,
  ) {}

  async addList(authority: string, list: TaskListSeed): Promise<number> {
    const { lastId } = await this.db.run(
      "INSERT INTO task_lists (authority, name, account_name, account_type) VALUES (?, ?, ?, ?)",
      [authority, list.name, list.accountName, list.accountType],
    );
    return lastId;
  }

  /** A task app starts with one local list, as the apps make on first start. */
  async lists(authority: string): Promise<Row[]> {
    let rows = await this.#lists(authority);
    // Reading the lists may thus write. Two callers interleaving here could both see no rows and
    // add a list each, which running as one queued job prevents.
    if (rows.length === 0) {
      await this.addList(authority, {
        name: "My tasks",
        accountName: "Local",
        accountType: LOCAL_TASK_ACCOUNT_TYPE,
      });
      rows = await this.#lists(authority);
    }
    return rows.map((row) => ({
      id: row.id,
      name: row.name,
      accountName: row.account_name,
      accountType: row.account_type,
    }));
  }

  async tasks(authority: string, ids: readonly number[]): Promise<Row[]> {
    // The ids travel as one JSON text, so the statement stays the same for any number of them and
    // is prepared once. Ids 7, 3 and 3 give tasks 3 and 7, once each and in id order. Unknown ids
    // are left out, an empty list gives no rows, and tasks marked deleted are included with their
    // flag set.
    const rows = await this.db.all(
      `SELECT t.* FROM tasks t JOIN task_lists l ON l.id = t.list_id
       WHERE l.authority = ? AND t.id IN (SELECT value FROM json_each(?)) ORDER BY t.id`,
      [authority, JSON.stringify(ids)],
    );
    return rows.map(taskMap);
  }

  /** The live task of the write's list with the same title and due date. */
  async find(authority: string, fields: TaskFields): Promise<Row | null> {
    // A list of another app throws here instead of reading as "no such task".
    await this.#list(authority, fields.listId);
    // IS lets a null due date match tasks without one, where = would match none. Among duplicates
    // the lowest id wins.
    const row = await this.db.get(
      "SELECT * FROM tasks WHERE list_id = ? AND deleted = 0 AND title = ? AND due IS ? ORDER BY id LIMIT 1",
      [fields.listId, fields.title, fields.due],
    );
    return row ? taskMap(row) : null;
  }

  async insert(authority: string, fields: TaskFields): Promise<number> {
    await this.#list(authority, fields.listId);
    const { lastId } = await this.db.run(
      `INSERT INTO tasks (list_id, title, description, due, all_day, status, completed, last_modified)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      this.#columns(fields, null),
    );
    return lastId;
  }

  async update(authority: string, id: number, fields: TaskFields): Promise<void> {
    // Both ends are checked, so a task can move between lists of the same app but not into another
    // app's list.
    const task = await this.#task(authority, id);
    await this.#list(authority, fields.listId);
    await this.db.run(
      `UPDATE tasks SET list_id = ?, title = ?, description = ?, due = ?, all_day = ?, status = ?, completed = ?,
       last_modified = ? WHERE id = ?`,
      [...this.#columns(fields, task.completed), id],
    );
  }

  /** Tasks of a local list go at once; a synced list's wait for its sync. */
  async delete(authority: string, id: number): Promise<void> {
    // A missing task, one already marked deleted or one of another app makes the lookup throw.
    // That is taken as nothing left to do, so deleting twice succeeds.
    const task = await this.#task(authority, id).catch(() => null);
    if (!task || task.deleted === 1) return;
    if (task.account_type === LOCAL_TASK_ACCOUNT_TYPE)
      await this.db.run("DELETE FROM tasks WHERE id = ?", [id]);
    else
      await this.db.run("UPDATE tasks SET deleted = 1, last_modified = ? WHERE id = ?", [
        this.now(),
        id,
      ]);
  }

  /** A due date crosses as a UTC midnight, so the task is all-day. */
  #columns(fields: TaskFields, completedBefore: number | null): unknown[] {
    // The first completion time is kept: a task completed at 1000 and saved again as done at 5000
    // stays at 1000. Saving it as open clears the time, and completing it later sets a new one.
    const completed = fields.done ? (completedBefore ?? this.now()) : null;
    // The order must match the placeholders of both the insert and the update; the update adds the
    // id last.
    return [
      fields.listId,
      fields.title,
      fields.description,
      fields.due,
      fields.due === null ? 0 : 1,
      fields.done ? COMPLETED : NEEDS_ACTION,
      completed,
      this.now(),
    ];
  }

  #lists(authority: string) {
    return this.db.all<{ id: number; name: string; account_name: string; account_type: string }>(
      "SELECT * FROM task_lists WHERE authority = ? ORDER BY id",
      [authority],
    );
  }

  async #list(authority: string, id: number): Promise<void> {
    const list = await this.db.get("SELECT id FROM task_lists WHERE id = ? AND authority = ?", [
      id,
      authority,
    ]);
    if (!list) throw new PhoneError("not_found", "That task list is no longer in the tasks app");
  }

  /**
   * Answers what the writes need to know: the earlier completion time and the account type of the
   * task's list.
   */
  async #task(authority: string, id: number) {
    const task = await this.db.get<{
      completed: number | null;
      deleted: number;
      account_type: string;
    }>(
      `SELECT t.completed, t.deleted, l.account_type FROM tasks t JOIN task_lists l ON l.id = t.list_id
       WHERE t.id = ? AND l.authority = ?`,
      [id, authority],
    );
    if (!task || task.deleted === 1)
      throw new PhoneError("not_found", "That task is no longer in the tasks app");
    return task;
  }
}

/** A task as the app sees it: "completed" is null while the task is open. */
function taskMap(row: Row): Row {
  // Flags become booleans, while the status stays the stored number.
  return {
    id: row.id,
    listId: row.list_id,
    title: row.title,
    description: row.description,
    due: row.due ?? null,
    allDay: row.all_day === 1,
    status: row.status,
    completed: row.completed ?? null,
    lastModified: row.last_modified,
    deleted: row.deleted === 1,
  };
}
