/*
 * Lets the user decide which events, due dates and birthdays are written to the phone's calendars,
 * and to which calendar. The current settings and status come from one shared hook, and changes go
 * back through the phone surfaces object, so this screen keeps no state of its own. While the main
 * switch is off, that switch is all it shows.
 */
import { BirthdayCalendarMode } from "../models/app-settings";
import { CALENDAR_PERMISSIONS } from "../services/interop/bridge/device-permissions";
import { PhoneSwitchCard, tapped, usePhoneScreenState } from "../widgets/phone/phone-screen-parts";
import { usePhoneSurfaces } from "../widgets/phone/phone-surfaces";
import { SurfaceStatusLine } from "../widgets/phone/surface-status-line";
import { SettingsRow, SwitchRow } from "../widgets/settings/settings-rows";
import { NavChevron } from "../widgets/shared/nav-chevron";
import { PushedScreen } from "../widgets/shared/pushed-screen";
import { useScreenContext } from "../widgets/shared/screen-context";
import { SectionHeader } from "../widgets/shared/section-header";

/** What goes into the phone's calendars, and into which. */
export function PhoneCalendarScreen() {
  const context = useScreenContext();
  const { settings, status } = usePhoneScreenState();
  const surfaces = usePhoneSurfaces(settings);
  const decision = status.birthdayDecision;
  // A decision in the status outranks the stored setting. With the setting at "off" and a decision
  // whose write is true, the birthday calendar row is shown; without a decision, "off" hides it.
  // The decision's reason, if there is one, appears under "Add birthdays".
  const writesBirthdays = decision ? decision.write : settings.calendarBirthdays !== "off";
  // Takes its argument type from surfaces.save, so the two cannot drift apart. The switches below
  // pass a copy of the full settings with one field changed. The result is not awaited.
  const save = (changes: Parameters<typeof surfaces.save>[0]) => void surfaces.save(changes);
  // The rows inside depend on calendarEnabled, so they appear and vanish with the setting and not
  // with the tap itself. Rows without a chosen calendar show a fallback label: "Choose…" for
  // events and "Birthdays" for birthdays.
  return (
    <PushedScreen title="Calendar">
      <PhoneSwitchCard
        title="Orvane adds to your phone's calendar"
        value={settings.calendarEnabled}
        caption="Events and birthdays in your phone's calendar. They follow Orvane; turning this off removes them."
        onChanged={(on) => surfaces.toggleCalendar(context, on)}
      />
      {settings.calendarEnabled ? (
        <>
          <SectionHeader text="Events" />
          <SwitchRow
            title="Include events"
            subtitle="Events with your contacts, with time and place"
            value={settings.calendarIncludesEvents}
            onChanged={(value) => save({ ...settings, calendarIncludesEvents: value })}
          />
          <SwitchRow
            title="Include task due dates"
            subtitle="Open tasks with a due date, as all-day events"
            value={settings.calendarIncludesTasks}
            onChanged={(value) => save({ ...settings, calendarIncludesTasks: value })}
          />
          <SettingsRow
            title="Events go to"
            trailing={<NavChevron value={settings.calendar?.name ?? "Choose…"} />}
            onTap={tapped(() => surfaces.changeCalendar(context))}
          />
          <SectionHeader text="Birthdays" />
          <SettingsRow
            title="Add birthdays"
            subtitle={decision?.reason ?? null}
            trailing={<NavChevron value={BirthdayCalendarMode.label(settings.calendarBirthdays)} />}
            onTap={tapped(() => surfaces.pickBirthdayMode(context))}
          />
          {writesBirthdays ? (
            <SettingsRow
              title="Birthdays go to"
              trailing={<NavChevron value={settings.birthdayCalendar?.name ?? "Birthdays"} />}
              onTap={tapped(() => surfaces.changeBirthdayCalendar(context))}
            />
          ) : null}
          <SurfaceStatusLine
            status={status.calendar}
            onRetry={tapped(() => surfaces.retry(CALENDAR_PERMISSIONS))}
          />
        </>
      ) : null}
    </PushedScreen>
  );
}
