/*
 * Runs PhoneSurfaces against a test phone and the sync service of a test world, with scripted
 * answers in place of the sheet and the name dialog. A helper builds the dependencies and records
 * what was said, saved, opened and offered. Saving writes back into the world's settings, so the
 * next controller built sees the change, as a screen's next build would. The first group runs with
 * permissions granted and reads the phone's database to see what was written or removed; the
 * second has them refused and expects a message and no change.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { DeviceModel } from "../../../phone/providers/device-model";
import { startProvidersTestPhone, TEST_TASK_APP } from "../../../phone/testing";
import type { Event } from "../../database/tables/events";
import { AppSettings } from "../../models/app-settings";
import { contactRow } from "../../repositories/live-test-kit.testing";
import {
  CALENDAR_PERMISSIONS,
  CONTACTS_PERMISSIONS,
  taskPermissions,
} from "../../services/interop/bridge/device-permissions";
import { DeviceProviderException } from "../../services/interop/bridge/device-provider-exception";
import type { DeviceProviders } from "../../services/interop/bridge/device-providers";
import { type SyncWorld, useWorld } from "../../services/interop/sync-harness.testing";
import type { SheetOption } from "../shared/option-picker-sheet";
import type { ScreenContext } from "../shared/screen-context";
import { PhoneSurfaces, type PhoneSurfacesDeps, TAKEOVER_PATH } from "./phone-surfaces";

/**
 * Has no id, so it serves both for adding the calendar to the phone and, with an id put in, as a
 * saved choice.
 */
const PERSONAL = {
  name: "Personal",
  accountName: "me@example.com",
  accountType: "com.google",
  writable: true,
};

/** The controller over the world's phone and sync, the sheet answered by `pick`. */
function controller(
  world: SyncWorld<DeviceModel>,
  pick: (options: readonly SheetOption<unknown>[]) => unknown = () => null,
  device: DeviceProviders = world.device,
) {
  const said: string[] = [];
  const saved: AppSettings[] = [];
  const opened: string[] = [];
  const offered: string[][] = [];
  let passes = 0;
  const deps: PhoneSurfacesDeps = {
    device,
    interop: world.service,
    reconcileNow: async () => {
      // Counted before the pass runs, because the controller does not wait for the pass after
      // saving; a test can check the count at once.
      passes += 1;
      await world.service.reconcile();
    },
    saveSettings: async (settings) => {
      saved.push(settings);
      // Without this the sync and the next call of surfaces would still work from the old
      // settings.
      world.settings = settings;
    },
    navigate: (path) => opened.push(path),
    questions: () => ({
      pickOption: async <T>(options: readonly SheetOption<T>[]) => {
        // Records the labels in the order offered, one list for each sheet opened.
        offered.push(options.map((option) => option.label));
        return pick(options) as T | null;
      },
      askCalendarName: async () => "Family birthdays",
    }),
  };
  // The modals here answer null and are not used for questions, since deps brings its own; only
  // the snack bar texts are kept.
  const context: ScreenContext = {
    modals: { show: async () => null },
    messages: {
      showSnackBar: ({ text }) => said.push(text),
      hideCurrentSnackBar: () => undefined,
      showBanner: () => undefined,
      hideBanner: () => undefined,
    },
    mounted: () => true,
  };
  return {
    // A function, because a controller keeps the settings it was built with: each call takes the
    // world's settings as they are now.
    surfaces: () => new PhoneSurfaces(deps, world.settings),
    context,
    said,
    saved,
    opened,
    offered,
    passes: () => passes,
  };
}

/**
 * Hands back the option's own value object, which matters because the controller recognises its
 * marker entries by identity. A label that was not offered gives null, the same as a dismissed
 * sheet.
 */
const byLabel = (label: string) => (options: readonly SheetOption<unknown>[]) =>
  options.find((option) => option.label === label)?.value ?? null;

/**
 * The start is local time, 3 March 2030 at 10:00, as the month counts from zero.
 */
function eventRow(id: string, title: string): Event {
  const at = new Date("2024-01-01T00:00:00Z");
  return {
    id,
    title,
    notes: null,
    location: null,
    startsAt: new Date(2030, 2, 3, 10, 0),
    endsAt: null,
    allDay: false,
    followedUpAt: null,
    createdAt: at,
    updatedAt: at,
    deletedAt: null,
  };
}

/**
 * Leaves out rows marked as deleted, so an entry counts as gone whether its row was removed or
 * only flagged.
 */
const phoneEvents = (world: SyncWorld<DeviceModel>) =>
  world.model.db.all<{ title: string; custom_app_uri: string | null }>(
    "SELECT title, custom_app_uri FROM events WHERE deleted = 0 ORDER BY id",
  );

/** Waits for the pass the controller started, then runs one more to its end. */
async function settled(world: SyncWorld<DeviceModel>) {
  while (world.service.isRunning) await new Promise((resolve) => setTimeout(resolve, 5));
  await world.service.reconcile();
}

async function addPersonal(world: SyncWorld<DeviceModel>) {
  return world.model.db.alone(() => world.model.calendar.addCalendar(PERSONAL));
}

describe("PhoneSurfaces with every permission granted", () => {
  // Set by a test: the calendar then refuses every deletion.
  let refuseDeletes = false;
  const world = useWorld(() => startProvidersTestPhone(), {
    settings: { saveNewContactsToPhone: false, calendarBirthdays: "off" },
    device: (real) =>
      new Proxy(real, {
        get(target, name) {
          if (name === "deleteEvent" && refuseDeletes)
            return async () => {
              throw new DeviceProviderException("The calendar is busy");
            };
          // The getter runs on the real object and methods are bound to it, so they work on their
          // own state and not through the proxy; private fields would throw if reached with the
          // proxy as this.
          const value = Reflect.get(target, name, target);
          return typeof value === "function" ? value.bind(target) : value;
        },
      }),
  });
  // The flag is shared by the whole group, so it must not leak into the next test.
  afterEach(() => {
    refuseDeletes = false;
  });

  it("turns the calendar on with the picked calendar and writes into it; off takes only the app's entries away", async () => {
    const w = world();
    const calendarId = await addPersonal(w);
    await w.repos.events.save(eventRow("e1", "Lunch with Ann"), []);
    const on = controller(w, byLabel("Personal"));
    await on.surfaces().toggleCalendar(on.context, true);
    // The sheet lists the phone's calendars first and the entry for a new one last; the app's own
    // Birthdays is not offered for events.
    expect(on.offered).toEqual([["Personal", "New calendar"]]);
    expect(w.settings.calendarEnabled).toBe(true);
    expect(w.settings.calendar?.name).toBe("Personal");
    await settled(w);
    // The user's own entry of the same title is not the app's.
    await w.model.db.alone(() =>
      w.model.calendar.addEvent({
        calendarId,
        title: "Lunch with Ann",
        dtStart: Date.UTC(2030, 2, 3, 10),
        dtEnd: Date.UTC(2030, 2, 3, 11),
        allDay: false,
        description: "",
        rrule: null,
        location: "",
        customAppUri: null,
      }),
    );
    // One entry from the sync and one from the user, alike in title and told apart by
    // custom_app_uri.
    expect(await phoneEvents(w)).toHaveLength(2);

    const off = controller(w);
    await off.surfaces().toggleCalendar(off.context, false);
    expect(w.settings.calendarEnabled).toBe(false);
    // Turning the surface off keeps the chosen calendar in the settings.
    expect(w.settings.calendar?.name).toBe("Personal");
    expect(await phoneEvents(w)).toEqual([{ title: "Lunch with Ann", custom_app_uri: null }]);
    // The links between the app's events and their phone entries must go along with the entries.
    expect(await w.repos.links.getByKinds(["event"])).toEqual([]);
  });

  it("saves nothing when the calendar sheet is dismissed, or the same calendar is picked again", async () => {
    const w = world();
    await addPersonal(w);
    const dismissed = controller(w);
    await dismissed.surfaces().toggleCalendar(dismissed.context, true);
    expect(dismissed.saved).toEqual([]);
    // The id is made up while name and account match the phone's calendar, so picking that
    // calendar has to count as no change.
    w.settings = AppSettings.copyWith(w.settings, {
      calendarEnabled: true,
      calendar: { ...PERSONAL, id: 4242 },
    });
    const same = controller(w, byLabel("Personal"));
    await same.surfaces().changeCalendar(same.context);
    expect(same.saved).toEqual([]);
  });

  it("still saves the calendar off when the phone refuses to delete, and logs why", async () => {
    const w = world();
    await addPersonal(w);
    await w.repos.events.save(eventRow("e1", "Lunch"), []);
    const on = controller(w, byLabel("Personal"));
    await on.surfaces().toggleCalendar(on.context, true);
    await settled(w);
    // Set only after the entry is on the phone, so that switching off has something it fails to
    // delete.
    refuseDeletes = true;
    const off = controller(w);
    await off.surfaces().toggleCalendar(off.context, false);
    expect(w.settings.calendarEnabled).toBe(false);
    expect(w.logs).toContain("interop: clearing calendar failed: The calendar is busy");
    // The refused entry stays on the phone although the setting is off.
    expect(await phoneEvents(w)).toHaveLength(1);
  });

  it("a birthday calendar: the app's own Birthdays is offered once, and picking it while none is set changes nothing", async () => {
    const w = world();
    // Puts the app's own Birthdays on the phone, so it could appear twice: as the fixed first
    // entry and as a listed calendar.
    await w.device.createCalendar("Birthdays");
    const pick = controller(w, byLabel("Birthdays"));
    await pick.surfaces().changeBirthdayCalendar(pick.context);
    expect(pick.offered).toEqual([["Birthdays", "New calendar"]]);
    // The fixed entry stands for no chosen calendar, which is already the case, so there is
    // nothing to save.
    expect(pick.saved).toEqual([]);
    const made = controller(w, byLabel("New calendar"));
    await made.surfaces().changeBirthdayCalendar(made.context);
    // The name comes from the scripted name dialog, and the calendar made with it is saved as if
    // it had been picked.
    expect(w.settings.birthdayCalendar?.name).toBe("Family birthdays");
  });

  it("turns tasks on with the picked list, and off takes the app's tasks off the list", async () => {
    const w = world();
    await w.repos.contacts.insert(contactRow("c1", { firstName: "Ann" }));
    await w.repos.tasks.insert({
      id: "t1",
      contactId: "c1",
      title: "Send the photos",
      notes: null,
      dueAt: null,
      completedAt: null,
      createdAt: new Date(),
      updatedAt: new Date(),
      deletedAt: null,
    });
    const [list] = await w.device.listTaskLists(TEST_TASK_APP);
    const on = controller(w, byLabel(list?.name ?? ""));
    await on.surfaces().toggleTasks(on.context, true);
    expect(w.settings.tasksEnabled).toBe(true);
    expect(w.settings.taskList?.name).toBe(list?.name);
    await settled(w);
    // A function, so the same query can be read before and after the surface goes off.
    const tasks = () => w.model.db.all("SELECT title FROM tasks WHERE deleted = 0");
    expect(await tasks()).toEqual([{ title: "Send the photos" }]);
    const off = controller(w);
    await off.surfaces().toggleTasks(off.context, false);
    expect(w.settings.tasksEnabled).toBe(false);
    expect(await tasks()).toEqual([]);
  });

  it("turning contacts on without a home account saves first, then opens the takeover", async () => {
    const w = world();
    w.settings = AppSettings.copyWith(w.settings, { contactsAccount: null });
    const c = controller(w);
    await c.surfaces().toggleContacts(c.context, true);
    expect(w.settings.saveNewContactsToPhone).toBe(true);
    expect(c.opened).toEqual([TAKEOVER_PATH]);
    // The pass starts with the save, whether or not the takeover screen is opened afterwards.
    expect(c.passes()).toBe(1);
  });
});

describe("PhoneSurfaces with permissions refused", () => {
  // Builds a map from permission name to "denied", covering contacts, calendar and the test task
  // app.
  const refused = Object.fromEntries(
    [...CONTACTS_PERMISSIONS, ...CALENDAR_PERMISSIONS, ...taskPermissions(TEST_TASK_APP)].map(
      (name) => [name, "denied" as const],
    ),
  );
  const world = useWorld(() => startProvidersTestPhone({ permissions: refused }), {
    settings: { saveNewContactsToPhone: false, contactsAccount: null },
  });

  it.each([
    [
      "contacts on",
      (s: PhoneSurfaces, c: ScreenContext) => s.toggleContacts(c, true),
      "Orvane needs contacts permission to keep contacts in step with your phone.",
    ],
    [
      "calendar on",
      (s: PhoneSurfaces, c: ScreenContext) => s.toggleCalendar(c, true),
      "Orvane needs calendar permission to add birthdays and events to a calendar.",
    ],
    [
      "tasks on",
      (s: PhoneSurfaces, c: ScreenContext) => s.toggleTasks(c, true),
      "Orvane needs permission from your tasks app and a list to write into. If no permission prompt appears, reinstalling Orvane clears that.",
    ],
  ])("%s says what is missing and saves nothing", async (_, run, message) => {
    // The throwing answer makes the test fail if a sheet opens although the permission is missing.
    const c = controller(world(), () => {
      throw new Error("no sheet should open");
    });
    await run(c.surfaces(), c.context);
    expect(c.said).toEqual([message]);
    expect(c.saved).toEqual([]);
    expect(c.opened).toEqual([]);
  });

  it("retry asks for the permissions, whatever the answer, then runs a pass", async () => {
    const c = controller(world());
    // Permissions are refused in this group, so the one pass counted shows that retry does not
    // depend on the answer.
    await c.surfaces().retry(CALENDAR_PERMISSIONS);
    expect(c.passes()).toBe(1);
  });
});
