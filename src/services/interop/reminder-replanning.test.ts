/*
 * Checks which reminders are planned again after a sync pass, with a replanner that only writes
 * down what it is told. The first pass brings app and phone together and must report nothing. The
 * phone is then edited behind the app's back, and the second pass must report exactly the deleted
 * task and the rewritten birthday.
 */
import { describe, expect, it } from "vitest";
import { nameRow } from "../../../phone/providers/contacts-provider";
import { editPhoneContact } from "../../../phone/providers/phone-edits.testing";
import { addRawContacts } from "../../../phone/providers/seeding";
import { startProvidersTestPhone, TEST_TASK_APP } from "../../../phone/testing";
import { AppSettings } from "../../models/app-settings";
import { contactRow } from "../../repositories/live-test-kit.testing";
import { useWorld } from "./sync-harness.testing";

/**
 * Lives outside the tests because the replanner is handed to useWorld before any world exists; the
 * test empties it at its start.
 */
const replanned: string[] = [];

describe("reminders after a pass", () => {
  const world = useWorld(startProvidersTestPhone, {
    reminders: {
      async tasksChanged(tasks) {
        // A null task stands for one the pass deleted in the app.
        for (const [id, task] of tasks)
          replanned.push(`task ${id} ${task === null ? "deleted" : "changed"}`);
      },
      async birthdaysChanged(contacts) {
        for (const id of contacts.keys()) replanned.push(`birthday ${id}`);
      },
    },
  });

  it("re-plans the tasks a pass deleted and the birthdays it rewrote", async () => {
    replanned.length = 0;
    const [list] = await world().device.listTaskLists(TEST_TASK_APP);
    world().settings = AppSettings.copyWith(world().settings, {
      tasksEnabled: true,
      taskList: list ?? null,
    });
    // Carries the same name and e-mail as c1, so the first pass can match the two; the name alone
    // would not do.
    const [rawId] = await addRawContacts(world().model, [
      {
        account: { type: "", name: "" },
        photo: null,
        rows: [
          nameRow("Ann", "Lee"),
          {
            mimetype: "vnd.android.cursor.item/email_v2",
            isPrimary: false,
            isSuperPrimary: false,
            data: ["ann@example.com", "1", ...Array(13).fill(null)],
          },
        ],
      },
    ]);
    await world().repos.contacts.insert(contactRow("c1", { firstName: "Ann", lastName: "Lee" }));
    await world().repos.channels.insert({
      id: "e1",
      contactId: "c1",
      channelType: "email",
      value: "ann@example.com",
      label: null,
      isPrimary: false,
      createdAt: new Date(),
      updatedAt: new Date(),
      deletedAt: null,
    });
    for (const id of ["t1", "t2"]) {
      await world().repos.tasks.insert({
        id,
        contactId: "c1",
        title: `Call ${id}`,
        notes: null,
        dueAt: new Date(2024, 4, 6),
        completedAt: null,
        createdAt: new Date(),
        updatedAt: new Date(),
        deletedAt: null,
      });
    }
    await world().service.reconcile();
    // Sending the app's own rows to the phone changes no task or birthday in the app, so there is
    // nothing to plan again.
    expect(replanned).toEqual([]);

    const t1 = await world().repos.links.getFor("task", "t1");
    // Deletes the phone's row directly, found through the id in t1's link, so that only the next
    // pass can notice it.
    await world().model.db.run("DELETE FROM tasks WHERE id = ?", [t1?.rowId]);
    await editPhoneContact(world().model, rawId as number, { birthday: "1990-04-02" });
    await world().service.reconcile();
    // t2 was not touched and must not appear.
    expect(replanned).toEqual(["task t1 deleted", "birthday c1"]);
  });
});
