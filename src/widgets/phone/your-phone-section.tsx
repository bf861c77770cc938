/*
 * Builds the rows for contacts, calendar and tasks from the settings and the live interop status.
 * Each row pairs its stored switch value with its surface status, and `surfaceText` decides
 * between "Off", the reason for a stop and the row's own line. Flipping a switch goes to the
 * toggles from `usePhoneSurfaces`, while tapping the row opens its settings path. The text
 * functions are pure, so they can be tested without rendering.
 */
import { useAtomValue } from "jotai";
import { useNavigate } from "react-router";
import type { AppSettings } from "../../models/app-settings";
import { interopStatusProvider } from "../../providers/interop-providers";
import { liveOr } from "../../providers/live-atom";
import { goneContactsProvider } from "../../providers/phone-surface-providers";
import {
  accountLabel,
  accountTypeLabel,
  taskProviderLabel,
} from "../../services/interop/bridge/device-collections";
import type { InteropStatus, SurfaceStatus } from "../../services/interop/interop-status";
import { useScreenContext } from "../shared/screen-context";
import { SectionHeader } from "../shared/section-header";
import { SplitSwitchTile } from "../shared/split-switch-tile";
import { usePhoneSurfaces } from "./phone-surfaces";

/** The number of gone contacts; 0 while the list loads. */
export function useGoneContactCount(): number {
  return liveOr(useAtomValue(goneContactsProvider), []).length;
}

/** The contacts row's line: the home account, and how many people need a look. */
export function contactsLine(
  settings: AppSettings,
  status: InteropStatus,
  goneCount: number,
): string {
  const account = settings.contactsAccount;
  // Without an account the counts are left out, however many people need a look.
  if (account === null) return "No home account yet";
  const label = accountLabel(account);
  // An account with an empty label is shown by its type, so the row never starts with a blank
  // before the count.
  const name = label !== "" ? label : accountTypeLabel(account.type);
  // Three separate sources are added up: with 1 not in the app, 1 left apart and 1 gone, an
  // account labelled "Family" reads "Family · 3 need a look". A total of 0 leaves just the name.
  const count = status.notInApp + status.leftApart + goneCount;
  return count === 0 ? name : `${name} · ${count} ${count === 1 ? "needs" : "need"} a look`;
}

/** What a surface's row says: off, why it stopped, or its line. */
export function surfaceText(on: boolean, status: SurfaceStatus, line: () => string): string {
  // This test comes first, so a surface that is switched off reads "Off" even while its status is
  // still parked.
  if (!on) return "Off";
  // `||` also catches the empty string, which `??` would let through as a blank subtitle.
  if (status.state === "parked") return status.message || "Stopped";
  return line();
}

/** The Settings tab's "Your phone": a row per phone surface, each with its switch. */
export function YourPhoneSection({ settings }: { readonly settings: AppSettings }) {
  const navigate = useNavigate();
  const context = useScreenContext();
  const surfaces = usePhoneSurfaces(settings);
  const status = useAtomValue(interopStatusProvider);
  const gone = useGoneContactCount();
  // Each `line` is a function, so its text is worked out only when the surface is on and not
  // parked. The toggles return promises, and the tile's handler passes a rejection to
  // `logFailure`, so it doesn't go unhandled.
  const rows = [
    {
      title: "Contacts",
      on: settings.saveNewContactsToPhone,
      status: status.contacts,
      line: () => contactsLine(settings, status, gone),
      onChanged: (on: boolean) => surfaces.toggleContacts(context, on),
      path: "/settings/phone/contacts",
    },
    {
      title: "Calendar",
      on: settings.calendarEnabled,
      status: status.calendar,
      line: () => settings.calendar?.name ?? "No calendar chosen",
      onChanged: (on: boolean) => surfaces.toggleCalendar(context, on),
      path: "/settings/phone/calendar",
    },
    {
      title: "Tasks",
      on: settings.tasksEnabled,
      status: status.tasks,
      line: () => {
        const list = settings.taskList;
        return list ? `${list.name} · ${taskProviderLabel(list.authority)}` : "No list chosen";
      },
      onChanged: (on: boolean) => surfaces.toggleTasks(context, on),
      path: "/settings/phone/tasks",
    },
  ];
  return (
    <>
      <SectionHeader text="Your phone" />
      {rows.map((row) => (
        <SplitSwitchTile
          key={row.title}
          title={row.title}
          subtitle={surfaceText(row.on, row.status, row.line)}
          value={row.on}
          paused={row.on && row.status.state === "parked"}
          onChanged={(on) => void row.onChanged(on).catch(logFailure)}
          onTap={() => void navigate(row.path)}
        />
      ))}
    </>
  );
}

/** A switch whose work failed outside the cases it reports itself only logs. */
export function logFailure(error: unknown): void {
  console.error(`PhoneSurfaces failed: ${String(error)}`);
}
