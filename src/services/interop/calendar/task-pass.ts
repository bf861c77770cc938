/*
 * Mirrors the app's open tasks with one list of a task app on the phone, in both directions. Each
 * mirrored task has a link that stores the phone row's id, its list and a snapshot of the last
 * agreed state, and mergeTask compares both sides with that snapshot to see which one changed.
 * reconcileTasks first works through the stored links, which merges, deletes or drops them, and
 * then links the open tasks that are left. That order matters: the second loop relies on the sets
 * the first one fills. With the surface switched off, removeTasks takes the written rows and the
 * links away instead.
 */
import type { ContactAction } from "../../../database/tables/contact-actions";
import type { Contact } from "../../../database/tables/contacts";
import type { ProviderLink } from "../../../database/tables/provider-links";
import type { AppSettings } from "../../../models/app-settings";
import { parseJsonObject } from "../../../utils/json-object";
import { ContactDisplay } from "../../contacts/contact-display";
import { dateString, parseDate } from "../birthday-text";
import {
  type TaskRecord,
  type TaskWrite,
  taskDueDate,
  utcMidnightMs,
} from "../bridge/calendar-task-records";
import {
  decodeTaskList,
  encodeTaskList,
  sameTaskList,
  type TaskListRef,
  taskProviderLabel,
} from "../bridge/device-collections";
import { DeviceProviderException } from "../bridge/device-provider-exception";
import { readConfirmed } from "../confirmed-read";
import { mergeScalar } from "../contacts/three-way-merge";
import { SurfaceStatus } from "../interop-status";
import type { SyncContext } from "../sync-context";

/** The last agreed state of one mirrored task. */
export interface TaskSnapshot {
  /**
   * Also serves as proof of identity: a row with this title in the right list is taken for the
   * linked task.
   */
  readonly title: string;
  /** YYYY-MM-DD, or null without a due date. */
  readonly due: string | null;
  readonly done: boolean;
  /** The description last written to the phone. */
  readonly description: string;
}

/**
 * The fields are written in a fixed order, because mergeTask compares two encoded snapshots as
 * text to see whether anything changed.
 */
export function encodeTaskSnapshot(snapshot: TaskSnapshot): string {
  const { title, due, done, description } = snapshot;
  return JSON.stringify({ title, due, done, description });
}

/**
 * An absent field gets its empty default, but a field of the wrong type rejects the whole
 * snapshot. A link with a null snapshot is dropped by the pass, since there is no agreed state to
 * merge from.
 */
export function decodeTaskSnapshot(text: string | null | undefined): TaskSnapshot | null {
  const json = parseJsonObject(text);
  if (json === null) return null;
  const { title, due, done, description } = json;
  if (title !== undefined && typeof title !== "string") return null;
  if (description !== undefined && typeof description !== "string") return null;
  if (due !== undefined && due !== null && typeof due !== "string") return null;
  if (done !== undefined && typeof done !== "boolean") return null;
  return {
    title: title ?? "",
    due: typeof due === "string" ? due : null,
    done: done === true,
    description: description ?? "",
  };
}

/**
 * Reads the day in UTC, matching due times stored as UTC midnight: 1714953600000 gives
 * "2024-05-06" in every time zone.
 */
function utcDateText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/**
 * Built from what was sent and not from a read of the phone, so a value the task app alters shows
 * up as a phone change in the next pass.
 */
export function snapshotOfWrite(write: TaskWrite): TaskSnapshot {
  return {
    title: write.title,
    due: write.due === null ? null : utcDateText(write.due),
    done: write.done,
    description: write.description,
  };
}

/**
 * Only the contact's name goes to the phone; the task's notes are left out.
 */
export function taskDescription(contact: Contact | undefined): string {
  return contact ? `Re: ${ContactDisplay.displayName(contact)}` : "From Orvane";
}

const dueMs = (due: string | null) => {
  const date = parseDate(due);
  return date === null ? null : utcMidnightMs(date);
};

/** The list the setting names, found again by app, name and account. */
async function resolveTaskList(ctx: SyncContext, wanted: TaskListRef): Promise<TaskListRef | null> {
  // The returned entry is the device's own, so its current id is used below and not the one kept
  // in the setting.
  const lists = await ctx.device.listTaskLists(wanted.authority);
  return lists.find((list) => sameTaskList(list, wanted)) ?? null;
}

/**
 * Tells whether the row is still the task that was written. It must be in the list and keep either
 * its title, or both description and due date. A row retitled "Call Ann back" with the same
 * description and day still passes; one with title and day both changed does not.
 */
function recognised(record: TaskRecord, snapshot: TaskSnapshot | null, list: TaskListRef): boolean {
  if (record.listId !== list.id || snapshot === null) return false;
  if (record.title === snapshot.title) return true;
  return (
    record.description === snapshot.description && dateString(taskDueDate(record)) === snapshot.due
  );
}

async function readTaskRecords(
  ctx: SyncContext,
  authority: string,
  ids: readonly number[],
): Promise<Map<number, TaskRecord>> {
  const records = new Map<number, TaskRecord>();
  // Without ids the task app is not asked at all.
  if (ids.length === 0) return records;
  for (const record of await ctx.device.readTasks(authority, ids)) records.set(record.id, record);
  return records;
}

/**
 * A task missing from one read is read once more before it counts as deleted, and an answer
 * that holds none of the linked tasks counts as a failed read: a bad answer of the task app
 * never deletes the app's tasks.
 */
async function readLinkedTasks(
  ctx: SyncContext,
  list: TaskListRef,
  ids: readonly number[],
): Promise<Map<number, TaskRecord>> {
  // An empty answer throws here, before the pass has changed anything, so links and tasks stay as
  // they were.
  const records = await readTaskRecords(ctx, list.authority, ids);
  if (ids.length > 0 && records.size === 0)
    throw new DeviceProviderException(
      `${taskProviderLabel(list.authority)} answered none of the linked tasks; nothing was changed`,
    );
  // Only the ids absent from the first answer are asked for again. Those still absent stay out of
  // the map, which the caller reads as deleted.
  const missing = ids.filter((id) => !records.has(id));
  for (const [id, record] of await readConfirmed(missing, (some) =>
    ctx.device.readTasks(list.authority, some),
  ))
    records.set(id, record);
  return records;
}

async function mergeTask(
  ctx: SyncContext,
  link: ProviderLink,
  task: ContactAction,
  contact: Contact | undefined,
  record: TaskRecord,
  snapshot: TaskSnapshot,
  list: TaskListRef,
): Promise<void> {
  // The description goes one way, from app to phone. It is compared with the snapshot, so a
  // renamed contact causes a write while an edit of the description on the phone is not taken
  // over.
  const description = taskDescription(contact);
  // Equal times favour the app, and so does a row without a modification time.
  const appWins =
    record.lastModified === null || task.updatedAt.getTime() >= record.lastModified.getTime();
  // Title, due date and completion are merged one by one, so a new title from the phone and a new
  // due date from the app can both survive.
  const title = mergeScalar(snapshot.title, record.title, task.title, appWins);
  const due = mergeScalar(
    snapshot.due,
    dateString(taskDueDate(record)),
    dateString(task.dueAt),
    appWins,
  );
  const done = mergeScalar(snapshot.done, record.done, task.completedAt !== null, appWins);

  if (title.changeApp || due.changeApp || done.changeApp) {
    // A task still done keeps the app's completion time; a newly done one takes the phone's time,
    // or the current time if the phone gives none. A reopened task gets null.
    const completedAt = !done.value
      ? null
      : (task.completedAt ?? (record.completed !== null ? new Date(record.completed) : new Date()));
    const updated: ContactAction = {
      ...task,
      title: title.value,
      dueAt: parseDate(due.value),
      completedAt,
    };
    // The app row is written first, then the phone, and the snapshot last. If a write throws, the
    // link still holds the old agreed state for the next pass to merge from.
    await ctx.writeOrvane(["contact_actions"], () => ctx.repos.tasks.update(updated));
    ctx.tally.changedTasks.set(task.id, updated);
  }
  if (
    title.changePhone ||
    due.changePhone ||
    done.changePhone ||
    description !== snapshot.description
  ) {
    // The write carries every field in its merged value, including those that did not change.
    await ctx.device.updateTask(list.authority, record.id, {
      listId: list.id,
      title: title.value,
      description,
      due: dueMs(due.value),
      done: done.value,
    });
  }
  const next: TaskSnapshot = { title: title.value, due: due.value, done: done.value, description };
  // A done task needs no more syncing, so its link goes and the phone row stays in the list as
  // completed. Otherwise the link is written only when the snapshot differs.
  if (done.value) await ctx.repos.links.delete(link.id);
  else if (encodeTaskSnapshot(next) !== encodeTaskSnapshot(snapshot))
    await ctx.repos.links.updateSnapshot(link.id, encodeTaskSnapshot(next));
}

/** Takes the whole task surface off the phone: the app's own tasks there and every link. */
export async function removeTasks(ctx: SyncContext, links: readonly ProviderLink[]): Promise<void> {
  // Links may come from lists of several task apps, so they are grouped to read each app once.
  const byAuthority = new Map<string, ProviderLink[]>();
  for (const link of links) {
    const list = decodeTaskList(link.collection);
    if (list === null) {
      // Without a readable list there is no telling which app holds the row, so only the link
      // goes.
      await ctx.repos.links.delete(link.id);
      continue;
    }
    const group = byAuthority.get(list.authority);
    if (group) group.push(link);
    else byAuthority.set(list.authority, [link]);
  }
  for (const [authority, group] of byAuthority) {
    const ids = group.flatMap((link) => (link.rowId === null ? [] : [link.rowId]));
    const records = await readTaskRecords(ctx, authority, ids);
    for (const link of group) {
      const record = link.rowId === null ? undefined : records.get(link.rowId);
      const list = decodeTaskList(link.collection);
      // Only the task the link points to, still in the link's list and still the one written.
      if (
        record &&
        !record.deleted &&
        list &&
        recognised(record, decodeTaskSnapshot(link.snapshot), list)
      )
        await ctx.device.deleteTask(authority, record.id);
      // The link goes even when the row was left alone, since a moved or rewritten row now belongs
      // to the user.
      await ctx.repos.links.delete(link.id);
    }
  }
}

/** Mirrors the app's tasks both ways with one list of a task app. */
export async function reconcileTasks(
  ctx: SyncContext,
  settings: AppSettings,
): Promise<SurfaceStatus> {
  const links = await ctx.repos.links.getByKind("task");
  // Once the links are gone, later passes with the surface off have nothing to do here.
  if (!settings.tasksEnabled || settings.taskList === null) {
    if (links.length > 0) await removeTasks(ctx, links);
    return SurfaceStatus.off;
  }
  const wanted = settings.taskList;
  const providers = await ctx.device.taskProviders();
  const provider = providers.filter((p) => p.authority === wanted.authority).at(-1);
  const label = taskProviderLabel(wanted.authority);
  // The parked returns come before any link is touched, so the mirror resumes from its stored
  // snapshots when the app, permission or list is back.
  if (!provider?.installed) return SurfaceStatus.parked(`${label} is not installed`);
  if (!provider.permitted) return SurfaceStatus.parked(`${label} permission needed`);
  const list = await resolveTaskList(ctx, wanted);
  if (list === null)
    return SurfaceStatus.parked(`The list "${wanted.name}" is no longer in ${label}`);

  // Deleted tasks are included because a link to one is what tells the pass to delete the phone's
  // row.
  const tasks = new Map(
    (await ctx.repos.tasks.getByIdsIncludingDeleted(links.map((l) => l.entityId))).map((t) => [
      t.id,
      t,
    ]),
  );
  const contacts = new Map((await ctx.repos.contacts.getAll()).map((c) => [c.id, c]));
  const rowIds = links.flatMap((link) => (link.rowId === null ? [] : [link.rowId]));
  const records = await readLinkedTasks(ctx, list, rowIds);
  // Two or more linked rows, all missing or flagged deleted, are taken as a cleared list and not
  // as single deletions. The links are dropped, the app keeps its tasks, and the second loop
  // writes the open ones again. A lone row flagged deleted still counts as a deletion.
  const wiped =
    rowIds.length >= 2 && rowIds.every((id) => !records.get(id) || records.get(id)?.deleted);

  const linkedTasks = new Set<string>();
  const linkedRows = new Set<number>();
  for (const link of links) {
    const task = tasks.get(link.entityId);
    const linkedList = decodeTaskList(link.collection);
    const record = link.rowId === null ? undefined : records.get(link.rowId);
    const snapshot = decodeTaskSnapshot(link.snapshot);
    // A link to another list is dropped without touching its row, and the task is then linked to
    // the chosen list below.
    if (linkedList === null || linkedList.id !== list.id || wiped) {
      await ctx.repos.links.delete(link.id);
    } else if (record === undefined || record.deleted) {
      // A deletion on the phone is carried to the app, unless the task is already deleted there.
      if (task && task.deletedAt === null) {
        await ctx.writeOrvane(["contact_actions"], () => ctx.repos.tasks.softDelete(task.id));
        ctx.tally.changedTasks.set(task.id, null);
      }
      await ctx.repos.links.delete(link.id);
    } else if (!recognised(record, snapshot, list) || snapshot === null) {
      // The row is no longer the one written, so it is neither merged nor deleted. If the app task
      // is open, the second loop links it afresh.
      await ctx.repos.links.delete(link.id);
    } else if (task === undefined || task.deletedAt !== null) {
      // Reached only for a recognised row, so a deletion in the app cannot remove a row that has
      // become something else.
      await ctx.device.deleteTask(list.authority, record.id);
      await ctx.repos.links.delete(link.id);
    } else {
      const contact = contacts.get(task.contactId);
      await mergeTask(ctx, link, task, contact, record, snapshot, list);
      linkedTasks.add(task.id);
      linkedRows.add(record.id);
    }
  }

  // Read after the merges, so tasks completed or deleted in the first loop are left out and
  // reopened ones are included.
  const open = await ctx.repos.tasks.getOpenActions();
  for (const task of open) {
    // Every link still stored belongs to a task merged above.
    if (linkedTasks.has(task.id)) continue;
    const write: TaskWrite = {
      listId: list.id,
      title: task.title,
      description: taskDescription(contacts.get(task.contactId)),
      due: task.dueAt === null ? null : utcMidnightMs(task.dueAt),
      done: task.completedAt !== null,
    };
    // Looking for a matching row first avoids a second copy when the link was lost but the phone's
    // row is still there.
    const found = await ctx.device.findTask(list.authority, write);
    let rowId: number;
    // One phone task stands for one app task: a copy another task holds is not adopted.
    if (found && !linkedRows.has(found.id)) {
      // The task is open in the app, so a matching row marked done is written back as open.
      if (found.done) await ctx.device.updateTask(list.authority, found.id, write);
      rowId = found.id;
    } else rowId = await ctx.device.insertTask(list.authority, write);
    // Recorded for adopted and new rows alike, so the next open task with the same content gets a
    // row of its own.
    linkedRows.add(rowId);
    await ctx.repos.links.put({
      kind: "task",
      entityId: task.id,
      collection: encodeTaskList(list),
      rowId,
      snapshot: encodeTaskSnapshot(snapshotOfWrite(write)),
    });
  }

  // Counts the app's open tasks, whether they were merged, adopted or newly inserted in this pass.
  const n = open.length;
  return SurfaceStatus.ok(`${n} open ${n === 1 ? "task" : "tasks"} in ${list.name}`);
}
