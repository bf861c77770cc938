/*
 * Shows the switch for keeping tasks in a task app and, while it is on, the chosen list and the
 * sync status. The screen keeps no state of its own: it draws from usePhoneScreenState and passes
 * each action to the surfaces built from the same settings.
 */
import { taskPermissions } from "../services/interop/bridge/device-permissions";
import { PhoneSwitchCard, tapped, usePhoneScreenState } from "../widgets/phone/phone-screen-parts";
import { usePhoneSurfaces } from "../widgets/phone/phone-surfaces";
import { SurfaceStatusLine } from "../widgets/phone/surface-status-line";
import { SettingsRow } from "../widgets/settings/settings-rows";
import { NavChevron } from "../widgets/shared/nav-chevron";
import { PushedScreen } from "../widgets/shared/pushed-screen";
import { useScreenContext } from "../widgets/shared/screen-context";

/** The app's open tasks kept both ways in a list of a task app. */
export function PhoneTasksScreen() {
  const context = useScreenContext();
  const { settings, status } = usePhoneScreenState();
  const surfaces = usePhoneSurfaces(settings);
  // Missing until a list has been chosen. The row then reads "Choose…", and a retry passes no
  // permissions, because they are derived from the list's authority.
  const list = settings.taskList;
  return (
    <PushedScreen title="Tasks">
      <PhoneSwitchCard
        title="Orvane keeps tasks in your tasks app"
        value={settings.tasksEnabled}
        caption="Open tasks in a Tasks.org or OpenTasks list, both ways: title, due date and done. Turning this off removes them."
        onChanged={(on) => surfaces.toggleTasks(context, on)}
      />
      {settings.tasksEnabled ? (
        <>
          <SettingsRow
            title="List"
            trailing={<NavChevron value={list?.name ?? "Choose…"} />}
            onTap={tapped(() => surfaces.changeTaskList(context))}
          />
          <SurfaceStatusLine
            status={status.tasks}
            onRetry={tapped(() => surfaces.retry(list ? taskPermissions(list.authority) : []))}
          />
        </>
      ) : null}
    </PushedScreen>
  );
}
