/*
 * Controls whether phone contacts are kept in step with the app, and gathers the differences that
 * need the user's attention. Counts come from the phone status, a separate hook for vanished
 * contacts and the backup provider; rows with nothing to report are left out. Tapping a row either
 * opens another screen or hands over to the phone surfaces object, which also handles the main
 * switch. The backup row sits outside the switch, so it can be reached while syncing is off.
 */
import { useAtomValue } from "jotai";
import { loadable } from "jotai/utils";
import { useNavigate } from "react-router";
import { phoneBackupsProvider } from "../providers/phone-backup-providers";
import { accountLabel, accountTypeLabel } from "../services/interop/bridge/device-collections";
import { CONTACTS_PERMISSIONS } from "../services/interop/bridge/device-permissions";
import { PhoneSwitchCard, tapped, usePhoneScreenState } from "../widgets/phone/phone-screen-parts";
import { usePhoneSurfaces } from "../widgets/phone/phone-surfaces";
import { SurfaceStatusLine } from "../widgets/phone/surface-status-line";
import { useGoneContactCount } from "../widgets/phone/your-phone-section";
import { SettingsRow } from "../widgets/settings/settings-rows";
import { NavChevron } from "../widgets/shared/nav-chevron";
import { PushedScreen } from "../widgets/shared/pushed-screen";
import { useScreenContext } from "../widgets/shared/screen-context";
import { SectionHeader } from "../widgets/shared/section-header";

/**
 * Wrapped so that a slow or failed backup list cannot suspend or break this screen, which needs it
 * for a single number. Created outside the component so that all renders share one atom.
 */
const backupsLoadable = loadable(phoneBackupsProvider);

/**
 * Returns the wording alone, not the number: 1 picks the singular and everything else, 0 included,
 * the plural.
 */
const counted = (n: number, one: string, many: string) => (n === 1 ? one : many);

/** Keeping contacts in step with the phone: the switch, the home account, what needs a look. */
export function PhoneContactsScreen() {
  const navigate = useNavigate();
  const context = useScreenContext();
  const { settings, status } = usePhoneScreenState();
  const surfaces = usePhoneSurfaces(settings);
  const gone = useGoneContactCount();
  const backups = useAtomValue(backupsLoadable);
  // Loading and failure both count as 0 here, and for 0 the row shows no number at all.
  const backupCount = backups.state === "hasData" ? backups.data.length : 0;
  const on = settings.saveNewContactsToPhone;
  // Null until a home account has been set; the row then asks for a choice in place of showing the
  // account's label and type.
  const account = settings.contactsAccount;
  // All three candidates are built with their texts, then those with a count of 0 are filtered
  // out. With 3 not in the app, 0 left apart and 1 gone, two rows remain: "3 on your phone aren't
  // in Orvane" and "1 contact is no longer on your phone". If none remain, the section header goes
  // too. The subtitle is the row key because, unlike the title, it does not change with the count,
  // so subtitles must stay distinct.
  const looks = [
    {
      count: status.notInApp,
      title: `${status.notInApp} on your phone ${counted(status.notInApp, "isn't", "aren't")} in Orvane`,
      subtitle: "Import them to keep them in step",
      onTap: () => void navigate("/settings/import"),
    },
    {
      count: status.leftApart,
      title: `${status.leftApart} ${counted(status.leftApart, "person", "people")} left as they are`,
      subtitle: "Your phone groups copies Orvane would not merge on its own",
      // The same call as the "Home account" row, so both lead into the same flow.
      onTap: () => surfaces.takeOver(),
    },
    {
      count: gone,
      title: `${gone} ${counted(gone, "contact is", "contacts are")} no longer on your phone`,
      subtitle: "Still in Orvane. Look again, add back, or delete",
      onTap: () => void navigate("/settings/phone/gone"),
    },
  ].filter((look) => look.count > 0);

  return (
    <PushedScreen title="Contacts">
      <PhoneSwitchCard
        title="Orvane manages your phone contacts"
        value={on}
        caption="One copy of each person, in the home account you pick, kept in step with Orvane both ways: name, nickname, birthday, numbers, emails and websites. Notes and tags stay private."
        onChanged={(value) => surfaces.toggleContacts(context, value)}
      />
      {on ? (
        <>
          <SettingsRow
            title="Home account"
            subtitle={
              account === null
                ? "Not set yet. Orvane needs one before it writes anything"
                : accountTypeLabel(account.type)
            }
            trailing={<NavChevron value={account === null ? "Choose…" : accountLabel(account)} />}
            onTap={() => surfaces.takeOver()}
          />
          <SurfaceStatusLine
            status={status.contacts}
            onRetry={tapped(() => surfaces.retry(CONTACTS_PERMISSIONS))}
          />
          {looks.length > 0 ? <SectionHeader text="Needs a look" /> : null}
          {looks.map((look) => (
            <SettingsRow
              key={look.subtitle}
              title={look.title}
              subtitle={look.subtitle}
              trailing={<NavChevron />}
              onTap={look.onTap}
            />
          ))}
        </>
      ) : null}
      <SectionHeader text="Backup" />
      <SettingsRow
        title="Phone contacts backup"
        subtitle="A .vcf copy of every contact on your phone, taken before Orvane first changes them. Share it or delete it."
        trailing={<NavChevron value={backupCount > 0 ? String(backupCount) : null} />}
        onTap={() => void navigate("/settings/phone/backups")}
      />
    </PushedScreen>
  );
}
