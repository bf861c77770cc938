import { useNavigate } from "react-router";
import type { AppSettings } from "../models/app-settings";
import { NavChevron } from "./nav-chevron";
import { SectionHeader } from "./section-header";
import { SettingsRow } from "./settings-rows";

/**
 * The settings screen's "Your phone" section: the phone's contacts, calendar and tasks.
 * The phone screens put their own rows, with each surface's status, here.
 */
export function YourPhoneSection(_: { readonly settings: AppSettings }) {
  const navigate = useNavigate();
  return (
    <>
      <SectionHeader text="Your phone" />
      <SettingsRow
        title="Contacts"
        trailing={<NavChevron />}
        onTap={() => void navigate("/settings/phone/contacts")}
      />
      <SettingsRow
        title="Calendar"
        trailing={<NavChevron />}
        onTap={() => void navigate("/settings/phone/calendar")}
      />
      <SettingsRow
        title="Tasks"
        trailing={<NavChevron />}
        onTap={() => void navigate("/settings/phone/tasks")}
      />
    </>
  );
}
