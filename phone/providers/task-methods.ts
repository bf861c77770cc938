/*
 * Maps task method names to handlers that read the arguments, check access and pass the work to
 * the task store. Calls on a single app share a wrapper: it takes the authority, confirms the app
 * is installed, waits for the read or write permission and then runs the work as one database job.
 * Listing the task apps stays outside the wrapper, since it must also answer for apps that are not
 * installed or not permitted.
 */
import { PhoneError } from "../phone-error";
import type { Phone } from "../running-phone";
import type { Args } from "./args";
import type { ChannelMethod } from "./channel-method";
import { readPermission, TASK_APPS, taskGroup, writePermission } from "./permission-catalogue";
import type { TaskFields } from "./tasks-provider";

type Access = typeof readPermission;

/** A call on one task app: the app must be installed and the permission granted. */
function onTaskApp(
  access: Access,
  work: (authority: string, ...rest: Parameters<ChannelMethod>) => Promise<unknown>,
): ChannelMethod {
  return async (model, args, phone) => {
    const authority = args.requiredText("authority");
    const group = installedGroup(phone, authority);
    await model.permissions.require(group, access(group));
    // The permission is settled before the job is queued, so a refusal queues nothing. The work
    // must not await another alone or transaction call on this database, as that job would wait
    // for this one to end.
    return model.db.alone(() => work(authority, model, args, phone));
  };
}

function installedGroup(phone: Phone, authority: string) {
  const app = TASK_APPS.find((known) => known.authority === authority);
  const group = taskGroup(authority);
  // An authority outside the catalogue fails with the same code as a known app missing from the
  // phone's settings; the message tells them apart.
  if (!app || !group)
    throw new PhoneError("not_installed", `No tasks app answers for ${authority}`);
  if (!phone.settings.taskApps.includes(authority))
    throw new PhoneError("not_installed", `${app.name} is not installed`);
  return group;
}

export const taskMethods: Record<string, ChannelMethod> = {
  taskProviders: async (model, _args, phone) =>
    Promise.all(
      TASK_APPS.map(async ({ authority }) => {
        const installed = phone.settings.taskApps.includes(authority);
        const group = taskGroup(authority);
        // The permission is not looked up for an app that is not installed, which is reported as
        // not permitted.
        const permitted =
          installed && group !== undefined && (await model.permissions.granted(group.names));
        return { authority, installed, permitted };
      }),
    ),
  listTaskLists: onTaskApp(readPermission, (authority, model) => model.tasks.lists(authority)),
  readTasks: onTaskApp(readPermission, (authority, model, args) =>
    model.tasks.tasks(authority, args.ints("ids") ?? []),
  ),
  findTask: onTaskApp(readPermission, (authority, model, args) =>
    model.tasks.find(authority, taskOf(args)),
  ),
  insertTask: onTaskApp(writePermission, (authority, model, args) =>
    model.tasks.insert(authority, taskOf(args)),
  ),
  updateTask: onTaskApp(writePermission, async (authority, model, args) => {
    await model.tasks.update(authority, args.int("id"), taskOf(args));
    // An update has no result of its own, so the caller gets null.
    return null;
  }),
  deleteTask: onTaskApp(writePermission, async (authority, model, args) => {
    await model.tasks.delete(authority, args.int("id"));
    return null;
  }),
};

/**
 * The due date is the one optional field. Finding a task reads the same set, so it needs the
 * description and done flag too, though the search does not use them.
 */
function taskOf(args: Args): TaskFields {
  return {
    listId: args.int("listId"),
    title: args.text("title"),
    description: args.text("description"),
    due: args.optionalInt("due"),
    done: args.bool("done"),
  };
}
