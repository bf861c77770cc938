/*
 * Runs whole sync passes against a simulated phone and checks both ends of the task mirror: the
 * rows of the task app's `tasks` table and the app's own tasks and links. tasksOn sets up a
 * contact, the chosen list and the given tasks, then runs a first pass, so each test starts from a
 * linked state. A test then changes one side, by SQL on the phone or through the repositories, and
 * reconciles again. The failure cases swap the device's readTasks for one that answers badly.
 */
import { describe, expect, it } from "vitest";
import type { DeviceModel } from "../../../../phone/providers/device-model";
import { startProvidersTestPhone, TEST_TASK_APP } from "../../../../phone/testing";
import type { ContactAction } from "../../../database/tables/contact-actions";
import { AppSettings } from "../../../models/app-settings";
import { contactRow } from "../../../repositories/live-test-kit.testing";
import { type SyncWorld, useWorld } from "../sync-harness.testing";

/**
 * The due date is built from local date parts while the row times are UTC instants, as a due date
 * means a calendar day and not a moment.
 */
function taskRow(id: string, changes: Partial<ContactAction> = {}): ContactAction {
  const at = new Date("2024-01-01T00:00:00Z");
  return {
    id,
    contactId: "c1",
    title: `Task ${id}`,
    notes: "private",
    dueAt: new Date(2024, 4, 6),
    completedAt: null,
    createdAt: at,
    updatedAt: at,
    deletedAt: null,
    ...changes,
  };
}

/**
 * The contact goes in before its tasks, and the pass at the end creates the phone rows and links
 * that the later steps of a test look up.
 */
async function tasksOn(world: SyncWorld<DeviceModel>, ...tasks: ContactAction[]) {
  const [list] = await world.device.listTaskLists(TEST_TASK_APP);
  world.settings = AppSettings.copyWith(world.settings, {
    saveNewContactsToPhone: false,
    tasksEnabled: true,
    taskList: list ?? null,
  });
  await world.repos.contacts.insert(contactRow("c1", { firstName: "Ann", lastName: "Lee" }));
  for (const task of tasks) await world.repos.tasks.insert(task);
  await world.service.reconcile();
}

const phoneTasks = (world: SyncWorld<DeviceModel>) =>
  world.model.db.all<Record<string, unknown>>(
    "SELECT id, title, description, due, status, completed, deleted FROM tasks ORDER BY id",
  );

/**
 * The cast hides a missing link: without one the result is undefined, so call this only after a
 * pass has linked the task.
 */
const rowIdOf = async (world: SyncWorld<DeviceModel>, taskId: string) =>
  (await world.repos.links.getFor("task", taskId))?.rowId as number;

describe("task-list pass", () => {
  const world = useWorld(startProvidersTestPhone);

  it("writes open tasks into the list without their notes", async () => {
    await tasksOn(
      world(),
      taskRow("t1"),
      taskRow("t2", { dueAt: null }),
      taskRow("t3", { completedAt: new Date() }),
    );
    // Three tasks went in, but t3 is already completed, so it is neither written nor counted.
    expect(world().service.status.tasks).toEqual({
      state: "ok",
      message: "2 open tasks in My tasks",
    });
    // The local day 6 May is stored as UTC midnight of the same day. The description names the
    // contact, and the note "private" appears nowhere.
    expect(await phoneTasks(world())).toEqual([
      expect.objectContaining({
        title: "Task t1",
        description: "Re: Ann Lee",
        due: Date.UTC(2024, 4, 6),
      }),
      expect.objectContaining({ title: "Task t2", due: null }),
    ]);
  });

  it("takes a title changed in the task app and a completion made there", async () => {
    await tasksOn(world(), taskRow("t1"));
    const rowId = await rowIdOf(world(), "t1");
    // The change is stamped a minute ahead, which makes the phone's row newer than the app's and
    // turns appWins off in the merge.
    await world().model.db.run(
      "UPDATE tasks SET title = 'Call Ann back', last_modified = ? WHERE id = ?",
      [Date.now() + 60_000, rowId],
    );
    await world().service.reconcile();
    expect((await world().repos.tasks.getByIdsIncludingDeleted(["t1"]))[0]?.title).toBe(
      "Call Ann back",
    );

    // The second edit gets a still later stamp. Its completion time is the one the app task must
    // take over, rather than the time of the pass.
    await world().model.db.run(
      "UPDATE tasks SET status = 2, completed = ?, last_modified = ? WHERE id = ?",
      [Date.UTC(2024, 4, 7), Date.now() + 120_000, rowId],
    );
    await world().service.reconcile();
    const [task] = await world().repos.tasks.getByIdsIncludingDeleted(["t1"]);
    expect(task?.completedAt).toEqual(new Date(Date.UTC(2024, 4, 7)));
    // A finished task is no longer mirrored, so its link is dropped once the completion has been
    // taken.
    expect(await world().repos.links.getByKind("task")).toEqual([]);
  });

  it("deletes the app's task of one phone task deleted in the task app, and the phone's of one deleted in the app", async () => {
    await tasksOn(world(), taskRow("t1"), taskRow("t2"), taskRow("t3"));
    await world().model.db.run("DELETE FROM tasks WHERE id = ?", [await rowIdOf(world(), "t1")]);
    // The row id is read before the pass, because the link that holds it is gone afterwards.
    const t2 = await rowIdOf(world(), "t2");
    await world().repos.tasks.softDelete("t2");
    await world().service.reconcile();
    expect(
      (await world().repos.tasks.getByIdsIncludingDeleted(["t1"]))[0]?.deletedAt,
    ).not.toBeNull();
    expect((await phoneTasks(world())).map((task) => task.id)).not.toContain(t2);
    expect(world().service.status.tasks.message).toBe("1 open task in My tasks");
  });

  it.each([
    ["the task app answers none of the linked tasks", async () => []],
    [
      "the task app's read fails",
      async () => {
        throw new Error("provider died");
      },
    ],
  ])("parks and deletes nothing when %s", async (_case, readTasks) => {
    await tasksOn(world(), taskRow("t1"));
    // Taken without bind, which is enough here: it is only put back on the device and not called
    // on its own.
    const real = world().device.readTasks;
    world().device.readTasks = readTasks;
    await world().service.reconcile();
    world().device.readTasks = real;
    // Both cases end in an exception before any link or task is touched, so the task and its link
    // are still there for the next pass.
    expect(world().service.status.tasks.state).toBe("parked");
    expect((await world().repos.tasks.getByIdsIncludingDeleted(["t1"]))[0]?.deletedAt).toBeNull();
    expect(await world().repos.links.getByKind("task")).toHaveLength(1);
  });

  it("reads a task missing from a partial answer again before it counts as deleted", async () => {
    await tasksOn(world(), taskRow("t1"), taskRow("t2"));
    // Bound to the device because the replacement calls it as a plain function, which would lose
    // `this`.
    const real = world().device.readTasks.bind(world().device);
    let first = true;
    world().device.readTasks = async (authority, ids) => {
      const answer = await real(authority, ids);
      if (!first) return answer;
      first = false;
      // Only the first answer loses its first row. The repeated read asks for the missing id and
      // gets it, so neither task counts as deleted.
      return answer.slice(1);
    };
    await world().service.reconcile();
    const tasks = await world().repos.tasks.getByIdsIncludingDeleted(["t1", "t2"]);
    expect(tasks.map((task) => task.deletedAt)).toEqual([null, null]);
  });

  it("never links two app tasks to one phone task", async () => {
    // With equal title, contact and due date the two writes are identical, so a search for the
    // second can turn up the row of the first.
    await tasksOn(world(), taskRow("t1", { title: "Same" }), taskRow("t2", { title: "Same" }));
    const rows = new Set([await rowIdOf(world(), "t1"), await rowIdOf(world(), "t2")]);
    expect(rows.size).toBe(2);
    expect(await phoneTasks(world())).toHaveLength(2);
  });

  it("takes its tasks off the list when the surface is switched off", async () => {
    await tasksOn(world(), taskRow("t1"));
    world().settings = AppSettings.copyWith(world().settings, { tasksEnabled: false });
    await world().service.reconcile();
    expect(await phoneTasks(world())).toEqual([]);
    // Switching the surface off clears the phone's side only; the app keeps its task.
    expect((await world().repos.tasks.getByIdsIncludingDeleted(["t1"]))[0]?.deletedAt).toBeNull();
  });

  it("switched off, leaves a linked task the user moved into another list", async () => {
    await tasksOn(world(), taskRow("t1"), taskRow("t2"));
    const other = await world().model.db.alone(() =>
      world().model.tasks.addList(TEST_TASK_APP, {
        name: "Someday",
        accountName: "me",
        accountType: "LOCAL",
      }),
    );
    const moved = await rowIdOf(world(), "t2");
    // The row keeps its id but leaves the link's list, so it is no longer recognised as the app's
    // and must survive the removal.
    await world().model.db.run("UPDATE tasks SET list_id = ? WHERE id = ?", [other, moved]);
    world().settings = AppSettings.copyWith(world().settings, { tasksEnabled: false });
    await world().service.reconcile();
    expect((await phoneTasks(world())).map((task) => task.title)).toEqual(["Task t2"]);
  });
});
