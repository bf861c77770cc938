/*
 * Turns taps on the phone settings into permission requests, questions, saved settings and a sync
 * pass. A surface going on first runs a chooser, which returns null whenever there is nothing to
 * go on with, after telling the user if something failed; the caller then stops without saving.
 * Changes are merged into the settings the controller was built with and leave through save, which
 * stores them before it starts the pass. The hook at the end builds a controller for the current
 * settings and looks up its services when they are used.
 */
import { useStore } from "jotai";
import { useMemo } from "react";
import { useNavigate } from "react-router";
import { AppSettings, BirthdayCalendarMode } from "../../models/app-settings";
import {
  deviceProvidersProvider,
  interopCoordinatorProvider,
  interopServiceProvider,
} from "../../providers/interop-providers";
import { SettingsNotifier } from "../../providers/settings-providers";
import {
  type CalendarRef,
  isOrvaneLocalCalendar,
  sameCalendar,
  sameTaskList,
  type TaskListRef,
  taskProviderLabel,
} from "../../services/interop/bridge/device-collections";
import {
  CALENDAR_PERMISSIONS,
  CONTACTS_PERMISSIONS,
  taskPermissions,
} from "../../services/interop/bridge/device-permissions";
import { DeviceProviderException } from "../../services/interop/bridge/device-provider-exception";
import type { DeviceProviders } from "../../services/interop/bridge/device-providers";
import type { InteropService } from "../../services/interop/interop-service";
import type { MessageHost } from "../shared/message-host";
import { type SheetOption, showOptionPickerSheet } from "../shared/option-picker-sheet";
import type { ScreenContext } from "../shared/screen-context";
import { showNewCalendarDialog } from "./new-calendar-dialog";

/** The sheet and dialog the controller asks the user through. */
export interface SurfaceQuestions {
  /**
   * Answers with the very value object of the chosen option, not a copy, because the marker
   * entries are compared by identity; null when dismissed.
   */
  pickOption<T>(options: readonly SheetOption<T>[], title: string): Promise<T | null>;
  askCalendarName(newName: string): Promise<string | null>;
}

export interface PhoneSurfacesDeps {
  readonly device: DeviceProviders;
  /**
   * Only the two clearing calls are needed here; passes are started through reconcileNow.
   */
  readonly interop: Pick<InteropService, "clearCalendarSurface" | "clearTaskSurface">;
  readonly reconcileNow: () => Promise<void>;
  readonly saveSettings: (settings: AppSettings) => Promise<void>;
  readonly navigate: (path: string) => void;
  /** The sheet and dialog of the screen's context unless given. */
  readonly questions?: (context: ScreenContext) => SurfaceQuestions;
}

const marker = (id: number): CalendarRef =>
  Object.freeze({ id, name: "", accountName: "", accountType: "", writable: true });
/** Sheet values only, never saved. */
const ORVANE_BIRTHDAYS = marker(-2);
const NEW_CALENDAR = marker(-1);

export const TAKEOVER_PATH = "/settings/phone/takeover";

const MESSAGES = {
  contactsPermission: "Orvane needs contacts permission to keep contacts in step with your phone.",
  calendarPermission: "Orvane needs calendar permission to add birthdays and events to a calendar.",
  noTaskApp: "Install Tasks.org or OpenTasks first. Orvane writes tasks into one of their lists.",
  noTaskList:
    "Orvane needs permission from your tasks app and a list to write into. If no permission prompt appears, reinstalling Orvane clears that.",
} as const;

function sheetQuestions(context: ScreenContext): SurfaceQuestions {
  return {
    pickOption: (options, title) => showOptionPickerSheet(context.modals, options, title),
    askCalendarName: (newName) => showNewCalendarDialog(context.modals, newName),
  };
}

function say(messages: MessageHost, text: string): void {
  messages.showSnackBar({ text });
}

/**
 * The one way the phone settings change what the sync writes: asks for the permissions a
 * surface needs, lets the user pick its target, takes the app's entries off the phone when
 * a surface goes off or elsewhere, saves, and starts a pass at once. Made afresh on each
 * build from the settings that build saw; holds nothing else.
 */
export class PhoneSurfaces {
  constructor(
    private readonly deps: PhoneSurfacesDeps,
    private readonly settings: AppSettings,
  ) {}

  /**
   * Resolves once the settings are stored. The pass must come after that to see them, and it is
   * not awaited, so the screen does not wait for the sync; its rejection is swallowed here because
   * no caller would receive it.
   */
  async save(settings: AppSettings): Promise<void> {
    await this.deps.saveSettings(settings);
    this.deps.reconcileNow().catch(() => undefined);
  }

  /**
   * Ignores whether the permissions were granted. The pass is awaited here, unlike in save, so its
   * failure reaches the caller.
   */
  async retry(permissions: readonly string[]): Promise<void> {
    await this.deps.device.requestPermissions(permissions);
    await this.deps.reconcileNow();
  }

  takeOver(): void {
    this.deps.navigate(TAKEOVER_PATH);
  }

  /**
   * Asks for permission only when turning on; off goes straight to saving.
   */
  async toggleContacts(context: ScreenContext, on: boolean): Promise<void> {
    const { messages } = context;
    if (on && !(await this.deps.device.requestPermissions(CONTACTS_PERMISSIONS))) {
      say(messages, MESSAGES.contactsPermission);
      return;
    }
    await this.#change({ saveNewContactsToPhone: on });
    // Reads the account from the settings this controller was built with. The takeover opens only
    // after the save, and only if the screen is still there, so a user who has left is not pulled
    // to another page.
    if (on && this.settings.contactsAccount === null && context.mounted()) this.takeOver();
  }

  async toggleCalendar(context: ScreenContext, on: boolean): Promise<void> {
    if (!on) {
      // The entries are cleared before the setting changes; a rejection here would leave the
      // calendar on. The chosen calendar is not touched, so it can be marked as selected next
      // time.
      await this.deps.interop.clearCalendarSurface();
      await this.#change({ calendarEnabled: false });
      return;
    }
    const calendar = await this.#chooseCalendar(context, this.settings.calendar, "Events go to");
    // The Birthdays marker is not offered for events; the check keeps it out of the settings all
    // the same.
    if (calendar === null || calendar === ORVANE_BIRTHDAYS) return;
    await this.#change({ calendarEnabled: true, calendar });
  }

  async changeCalendar(context: ScreenContext): Promise<void> {
    const current = this.settings.calendar;
    const calendar = await this.#chooseCalendar(context, current, "Events go to");
    if (calendar === null || calendar === ORVANE_BIRTHDAYS) return;
    // Picking the current calendar again must stop here, or its entries would be cleared for
    // nothing.
    if (current !== null && sameCalendar(current, calendar)) return;
    // Clears while the settings still name the old calendar; the new one is saved afterwards and
    // filled by the pass that follows.
    await this.deps.interop.clearCalendarSurface();
    await this.#change({ calendar });
  }

  async pickBirthdayMode(context: ScreenContext): Promise<void> {
    const current = this.settings.calendarBirthdays;
    const mode = await this.#questions(context).pickOption(
      BirthdayCalendarMode.members.map((member) => ({
        value: member,
        label: BirthdayCalendarMode.label(member),
        subtitle: BirthdayCalendarMode.description(member),
        selected: member === current,
      })),
      "Birthdays in your calendar",
    );
    // A dismissed sheet and the mode already set both end without a save, so no pass is started.
    if (mode === null || mode === current) return;
    await this.#change({ calendarBirthdays: mode });
  }

  /**
   * A stored null means the app's own Birthdays calendar, while a null from the chooser means that
   * nothing was picked; the two must be kept apart.
   */
  async changeBirthdayCalendar(context: ScreenContext): Promise<void> {
    const current = this.settings.birthdayCalendar;
    const picked = await this.#chooseCalendar(context, current, "Birthdays go to", {
      offerOrvaneBirthdays: true,
      newName: "Family birthdays",
    });
    if (picked === null) return;
    // From here on null is a real choice. With null stored, picking the Birthdays marker changes
    // nothing; with "Family" stored, it saves null.
    const calendar = picked === ORVANE_BIRTHDAYS ? null : picked;
    if (calendar === null && current === null) return;
    if (calendar !== null && current !== null && sameCalendar(calendar, current)) return;
    await this.#change({ birthdayCalendar: calendar });
  }

  async toggleTasks(context: ScreenContext, on: boolean): Promise<void> {
    if (!on) {
      await this.deps.interop.clearTaskSurface();
      await this.#change({ tasksEnabled: false });
      return;
    }
    // The chooser has already told the user what is missing when it returns null.
    const list = await this.#chooseTaskList(context);
    if (list !== null) await this.#change({ tasksEnabled: true, taskList: list });
  }

  async changeTaskList(context: ScreenContext): Promise<void> {
    const list = await this.#chooseTaskList(context);
    if (list === null) return;
    const current = this.settings.taskList;
    // The same list again is no change, so the app's tasks stay where they are.
    if (current !== null && sameTaskList(current, list)) return;
    await this.deps.interop.clearTaskSurface();
    await this.#change({ taskList: list });
  }

  /**
   * Merges into the settings given at construction, not the latest stored ones, so a second change
   * needs a controller built from the settings the first one saved.
   */
  #change(changes: Partial<AppSettings>): Promise<void> {
    return this.save(AppSettings.copyWith(this.settings, changes));
  }

  #questions(context: ScreenContext): SurfaceQuestions {
    return (this.deps.questions ?? sheetQuestions)(context);
  }

  /**
   * Goes from permission to calendar list to sheet, and on to the name dialog if a new calendar is
   * wanted. Returns a calendar of the phone, the Birthdays marker if it was offered, or null when
   * refused, failed, dismissed or unmounted.
   */
  async #chooseCalendar(
    context: ScreenContext,
    current: CalendarRef | null,
    title: string,
    { offerOrvaneBirthdays = false, newName = "Orvane" } = {},
  ): Promise<CalendarRef | null> {
    const { messages } = context;
    const { device } = this.deps;
    if (!(await device.requestPermissions(CALENDAR_PERMISSIONS))) {
      say(messages, MESSAGES.calendarPermission);
      return null;
    }
    let calendars: CalendarRef[];
    try {
      calendars = await device.listCalendars();
    } catch (error) {
      // Only a failure reported by the device becomes a message; any other error is passed on to
      // the caller.
      if (!(error instanceof DeviceProviderException)) throw error;
      say(messages, error.message);
      return null;
    }
    // The permission prompt and the listing take time, and the user may have left the screen
    // meanwhile; no sheet should open then.
    if (!context.mounted()) return null;
    const options: SheetOption<CalendarRef>[] = [];
    if (offerOrvaneBirthdays) {
      options.push({
        value: ORVANE_BIRTHDAYS,
        label: "Birthdays",
        subtitle: "Made by Orvane, on this phone only",
        selected: current === null,
      });
    }
    for (const calendar of calendars) {
      // The app's own calendar is already the first entry, so its row from the phone is skipped. A
      // calendar named "Birthdays" that is not the app's local one is still listed.
      if (offerOrvaneBirthdays && isOrvaneLocalCalendar(calendar) && calendar.name === "Birthdays")
        continue;
      options.push({
        value: calendar,
        label: calendar.name,
        subtitle: calendar.accountName,
        selected: current !== null && sameCalendar(current, calendar),
      });
    }
    options.push({
      value: NEW_CALENDAR,
      label: "New calendar",
      subtitle: "On this phone only",
      selected: false,
    });
    const questions = this.#questions(context);
    const picked = await questions.pickOption(options, title);
    // Also lets null and the Birthdays marker through, so callers have to handle both.
    if (picked !== NEW_CALENDAR) return picked;
    if (!context.mounted()) return null;
    const name = await questions.askCalendarName(newName);
    if (name === null) return null;
    try {
      // The calendar is made on the phone right away; the caller then saves it like one that was
      // already there.
      return await device.createCalendar(name);
    } catch (error) {
      if (!(error instanceof DeviceProviderException)) throw error;
      say(messages, error.message);
      return null;
    }
  }

  /**
   * Gathers the lists of the installed task apps into one sheet. Having no app and having no list
   * lead to different messages, since the user has to do something different about each.
   */
  async #chooseTaskList(context: ScreenContext): Promise<TaskListRef | null> {
    const { messages } = context;
    const { device } = this.deps;
    let apps: Awaited<ReturnType<DeviceProviders["taskProviders"]>>;
    try {
      apps = (await device.taskProviders()).filter((app) => app.installed);
    } catch (error) {
      if (!(error instanceof DeviceProviderException)) throw error;
      say(messages, error.message);
      return null;
    }
    if (apps.length === 0) {
      say(messages, MESSAGES.noTaskApp);
      return null;
    }
    const lists: TaskListRef[] = [];
    for (const app of apps) {
      // Prompts only for an app that lacks permission. A refusal skips just that app: with one of
      // two apps refused and three lists in the other, the sheet shows three.
      if (!app.permitted && !(await device.requestPermissions(taskPermissions(app.authority))))
        continue;
      try {
        lists.push(...(await device.listTaskLists(app.authority)));
      } catch (error) {
        // An app that cannot list its lists is passed over so the others can still be offered; if
        // none are left, the message below is shown.
        if (!(error instanceof DeviceProviderException)) throw error;
      }
    }
    if (lists.length === 0) {
      say(messages, MESSAGES.noTaskList);
      return null;
    }
    if (!context.mounted()) return null;
    const current = this.settings.taskList;
    // The subtitle names the app and the account, because lists from different apps can share a
    // name.
    return this.#questions(context).pickOption(
      lists.map((list) => ({
        value: list,
        label: list.name,
        subtitle: `${taskProviderLabel(list.authority)} · ${list.accountName}`,
        selected: current !== null && sameTaskList(current, list),
      })),
      "Tasks go to",
    );
  }
}

/** The controller for this build's settings, over the app's one sync. */
export function usePhoneSurfaces(settings: AppSettings): PhoneSurfaces {
  // The store is used directly and not through atom hooks, so a change of a service does not
  // render the screen again.
  const store = useStore();
  const navigate = useNavigate();
  // The controller stays the same object until the settings change, so it always belongs to the
  // settings passed in.
  return useMemo(
    () =>
      new PhoneSurfaces(
        {
          // Getters, so the provider is read on each use and not when the controller is built; a
          // service replaced in the meantime is picked up.
          get device() {
            return store.get(deviceProvidersProvider);
          },
          get interop() {
            return store.get(interopServiceProvider);
          },
          reconcileNow: () => store.get(interopCoordinatorProvider).reconcileNow(),
          saveSettings: (next) => store.set(SettingsNotifier.updateSettings, next),
          navigate: (path) => void navigate(path),
        },
        settings,
      ),
    [store, navigate, settings],
  );
}
