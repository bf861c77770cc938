/*
 * Draws the Settings tab and runs what its rows start. The current settings come from an atom; a
 * handler takes a switch value or an answer from a sheet, saves the changed fields through
 * `change`, and for reminders then asks a service to plan or cancel them. The save is awaited
 * first, so one that rejects stops the steps after it. Handlers that save are wrapped in
 * `quietly`, which catches their rejections, while import and export show their messages in a
 * snack bar. Tags, restore and the own card open routes of their own.
 */
import OpenInNew from "@mui/icons-material/OpenInNew";
import PersonOutline from "@mui/icons-material/PersonOutlined";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import List from "@mui/material/List";
import ListItemAvatar from "@mui/material/ListItemAvatar";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import { useTheme } from "@mui/material/styles";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useAtomValue, useSetAtom, useStore } from "jotai";
import type { ReactNode } from "react";
import { useNavigate } from "react-router";
import { PRIVACY_PAGE_URL } from "../build-settings";
import type { Contact } from "../database/tables/contacts";
import { AppSettings, BirthdayReminderLead, StartScreen } from "../models/app-settings";
import { ContactNameOrder, ContactSortOrder } from "../models/stored-enums";
import { nudgeServiceProvider, reminderServiceProvider } from "../providers/agenda-providers";
import { appLockServiceProvider } from "../providers/app-lock-providers";
import { currentSettingsProvider } from "../providers/app-providers";
import { myCardStreamProvider, tagsStreamProvider } from "../providers/contact-list-providers";
import {
  calendarExportServiceProvider,
  contactsExportServiceProvider,
} from "../providers/export-providers";
import { liveOr } from "../providers/live-atom";
import { SettingsNotifier } from "../providers/settings-providers";
import { versionTextProvider } from "../providers/version-provider";
import { FEEDBACK_ADDRESS, feedbackUri } from "../services/app/feedback";
import { SettingsNotSavedError } from "../services/app/settings-keeper";
import { ContactDisplay } from "../services/contacts/contact-display";
import type { ContactsExportFormat } from "../services/transfer/contacts-export-service";
import { pickVCardFile, VCardFileException } from "../services/transfer/vcard-file-reader";
import { orvaneScreenTitle, useOrvanePalette } from "../theme";
import { AccentPicker } from "../theme/accent-picker";
import { edgeToEdgeInsets } from "../utils/insets";
import { CardExtrasTile } from "../widgets/card/card-extras-tile";
import { showCadencePickerSheet } from "../widgets/contact/cadence-picker-sheet";
import { YourPhoneSection } from "../widgets/phone/your-phone-section";
import { showOpenSourceLicenses } from "../widgets/settings/open-source-licenses";
import { SettingsRow, SwitchRow } from "../widgets/settings/settings-rows";
import { ThemeModePicker } from "../widgets/settings/theme-mode-picker";
import { UpdateTiles } from "../widgets/settings/update-tiles";
import { useOpenExternal } from "../widgets/settings/use-open-external";
import { ContactAvatar } from "../widgets/shared/contact-avatar";
import { NavChevron } from "../widgets/shared/nav-chevron";
import { showOptionPickerSheet } from "../widgets/shared/option-picker-sheet";
import { type ScreenContext, useScreenContext } from "../widgets/shared/screen-context";
import { SectionHeader } from "../widgets/shared/section-header";
import { SplitSwitchTile } from "../widgets/shared/split-switch-tile";
import { withExtra } from "./import-contacts-screen";

/** A settings enumeration with the labels its picker and row show. */
interface LabelledMembers<M extends string> {
  /**
   * The picker lists the members in this order.
   */
  readonly members: readonly M[];
  label(member: M): string;
}

/**
 * StartScreen and BirthdayReminderLead go into pickMember directly, whereas the two contact orders
 * get their labels here. The row and the sheet share one label function, so their wording stays
 * the same.
 */
const sortOrders: LabelledMembers<ContactSortOrder> = {
  members: ContactSortOrder.members,
  // A two-way choice: whatever is not "firstName" reads "Last name", so a third member would need
  // a case of its own.
  label: (order) => (order === "firstName" ? "First name" : "Last name"),
};
const nameOrders: LabelledMembers<ContactNameOrder> = {
  members: ContactNameOrder.members,
  // The label is itself a sample of the result, comma included. Here too the second text stands
  // for whatever is not the first member.
  label: (order) => (order === "firstLast" ? "First Last" : "Last, First"),
};

/** One member of the enumeration from its sheet; null when dismissed or unchanged. */
async function pickMember<M extends string>(
  context: ScreenContext,
  members: LabelledMembers<M>,
  current: M,
  title: string,
): Promise<M | null> {
  // The sheet answers with the `value` of the tapped option or with null, so the labels are for
  // display only and never have to be mapped back to members.
  const answer = await showOptionPickerSheet(
    context.modals,
    members.members.map((member) => ({
      value: member,
      label: members.label(member),
      selected: member === current,
    })),
    title,
  );
  // With "firstName" current, tapping "First name" again gives null just as dismissing the sheet
  // does. Callers therefore need one test to skip a pointless save and the work that follows it.
  return answer === null || answer === current ? null : answer;
}

/**
 * 0 gives "0 tags", 1 gives "1 tag" and 2 gives "2 tags".
 */
const tagCountText = (count: number) => `${count} ${count === 1 ? "tag" : "tags"}`;

/**
 * Joins the calendar to the contact export formats so that one sheet can offer them together.
 * exportData splits it off again, because the calendar goes through a different service.
 */
type ExportChoice = ContactsExportFormat | "calendar";

/** The Settings tab: the own card, then Display, Contacts, Reminders, phone, Privacy, Data, About. */
export function SettingsScreen() {
  const store = useStore();
  const context = useScreenContext();
  const navigate = useNavigate();
  const theme = useTheme();
  // The defaults stand in while the provider has no settings to give, so the rows below can read
  // each field without a null check.
  const settings = useAtomValue(currentSettingsProvider) ?? AppSettings.defaults;
  const save = useSetAtom(SettingsNotifier.updateSettings);
  // Only the length is used. With no live list the fallback is an empty array, and the Tags row
  // reads "0 tags".
  const tagCount = liveOr(useAtomValue(tagsStreamProvider), []).length;
  const version = useAtomValue(versionTextProvider);
  const openExternal = useOpenExternal(context);

  // Saving takes a whole AppSettings, so the changed fields are laid over the current ones. The
  // result of `save` is returned, which lets handlers await it before they touch any reminders.
  const change = (changes: Partial<AppSettings>) => save(AppSettings.copyWith(settings, changes));
  // Looked up in the store when a handler runs, not subscribed to, so a new service instance does
  // not redraw the screen and the handler gets the current one.
  const nudges = () => store.get(nudgeServiceProvider);
  const reminders = () => store.get(reminderServiceProvider);

  const pickStartScreen = async () => {
    const picked = await pickMember(context, StartScreen, settings.startScreen, "Open to");
    // Saved only: the router reads it when the app next starts.
    if (picked) await change({ startScreen: picked });
  };
  const pickSortOrder = async () => {
    const picked = await pickMember(
      context,
      sortOrders,
      settings.contactSortOrder,
      "Sort contacts by",
    );
    if (picked) await change({ contactSortOrder: picked });
  };
  const pickNameOrder = async () => {
    const picked = await pickMember(
      context,
      nameOrders,
      settings.contactNameOrder,
      "Show names as",
    );
    if (picked) await change({ contactNameOrder: picked });
  };
  const pickDefaultCadence = async () => {
    // The answer is a number of days, not a member of an enumeration, so this one does not go
    // through pickMember and an unchanged answer is not filtered out here.
    const days = await showCadencePickerSheet(
      context,
      settings.defaultCadenceDays,
      "Check in every",
    );
    // Compared with null and not tested for truth, so that a 0 would count as an answer and not as
    // a dismissal.
    if (days !== null) await change({ defaultCadenceDays: days });
  };
  const pickBirthdayLead = async () => {
    const lead = await pickMember(
      context,
      BirthdayReminderLead,
      settings.birthdayReminderLead,
      "Remind me",
    );
    // Covers both a dismissed sheet and the lead that was already set; neither needs a save or new
    // planning.
    if (!lead) return;
    await change({ birthdayReminderLead: lead });
    // `settings` still holds the values from the render that opened the sheet, so the new lead is
    // passed on explicitly. With birthday reminders off the lead is only saved, and
    // toggleBirthdayReminders uses it when they are turned on.
    if (settings.birthdayRemindersEnabled) await reminders().rescheduleAllBirthdays(lead);
  };
  const toggleNudges = async (value: boolean) => {
    // rescheduleAll is given no value, so the new setting has to be saved before it is called. The
    // same call serves both directions of the switch.
    await change({ nudgesEnabled: value });
    // Turned off, the re-planning only cancels.
    await nudges().rescheduleAll();
  };
  const toggleBirthdayReminders = async (value: boolean) => {
    // Turning the switch either way also sets birthdayRemindersAsked. Both fields travel in one
    // save, so they cannot end up half written by two separate calls from here.
    await change({ birthdayRemindersEnabled: value, birthdayRemindersAsked: true });
    if (value) await reminders().rescheduleAllBirthdays(settings.birthdayReminderLead);
    else await reminders().cancelAllBirthdays();
  };
  const toggleTaskReminders = async (value: boolean) => {
    await change({ taskRemindersEnabled: value });
    // Unlike birthdays, task reminders have no lead to choose, so the service is called without
    // arguments. Planning or cancelling starts only after the save has succeeded.
    if (value) await reminders().rescheduleAllTaskReminders();
    else await reminders().cancelAllTaskReminders();
  };
  const toggleEventReminders = async (value: boolean) => {
    await change({ eventRemindersEnabled: value });
    // Follows the same order as the task switch: save first, then plan all or cancel all.
    if (value) await reminders().rescheduleAllEventReminders();
    else await reminders().cancelAllEventReminders();
  };
  const toggleAppLock = async (value: boolean) => {
    if (value) {
      const lock = store.get(appLockServiceProvider);
      // Support is checked before authentication is asked for, so a device without a screen lock
      // gets an explanation instead of a prompt. Returning here leaves the setting unsaved, and
      // the switch, whose value comes from the settings, is still passed false.
      if (!(await lock.isSupported())) {
        context.messages.showSnackBar({
          text: "Set up a screen lock or biometric on this device first.",
        });
        return;
      }
      // A cancelled or failed confirmation ends without a message and without a save. Only a
      // successful one reaches the line that turns the lock on.
      if (!(await lock.authenticate("Confirm to enable app lock"))) return;
    }
    // Takes effect at the next start, or on a return after more than a minute away.
    await change({ appLockEnabled: value });
  };
  const importContacts = async () => {
    // Nothing is marked as selected, because these options are actions and not a stored choice.
    // Dismissing the sheet gives null.
    const source = await showOptionPickerSheet<"phone" | "file">(
      context.modals,
      [
        { value: "phone", label: "From phone", selected: false },
        {
          value: "file",
          label: "From a file",
          subtitle: "a vCard (.vcf) with one or more contacts",
          selected: false,
        },
      ],
      "Import contacts",
    );
    if (source === "phone") await navigate("/settings/import");
    // Ends the handler for "phone", once its navigation is done, and for a dismissed sheet, so the
    // code below deals with a file only.
    if (source !== "file") return;
    try {
      const file = await pickVCardFile();
      // Without a file nothing happens. Otherwise the file travels with the navigation as its
      // extra, to the same route that the phone import opens without one.
      if (file) await navigate("/settings/import", withExtra(file));
    } catch (error) {
      // Only this exception carries a message that is shown to the user as it stands; anything
      // else is thrown on.
      if (!(error instanceof VCardFileException)) throw error;
      context.messages.showSnackBar({ text: error.message });
    }
  };
  const exportData = async () => {
    const choice = await showOptionPickerSheet<ExportChoice>(
      context.modals,
      [
        {
          value: "json",
          label: "Full backup (JSON)",
          subtitle: "everything: contacts, tags, interactions, tasks",
          selected: false,
        },
        {
          value: "csv",
          label: "Spreadsheet (CSV)",
          subtitle: "one row per contact",
          selected: false,
        },
        {
          value: "calendar",
          label: "Calendar (.ics)",
          subtitle: "birthdays and tasks, for any CalDAV app",
          selected: false,
        },
      ],
      "Export",
    );
    // A dismissed sheet exports nothing and shows no message.
    if (choice === null) return;
    try {
      // Testing for the calendar first narrows `choice` to the formats that the contacts export
      // accepts. That export reports success with its result, so "Export saved" appears only when
      // it is truthy; sharing the calendar shows no message from here.
      if (choice === "calendar") {
        await store.get(calendarExportServiceProvider).share();
      } else if (await store.get(contactsExportServiceProvider).save(choice)) {
        context.messages.showSnackBar({ text: "Export saved" });
      }
    } catch (error) {
      // JavaScript can throw any value, so one that is not an Error is turned into text: a thrown
      // "disk full" reads "Export failed: disk full".
      context.messages.showSnackBar({
        text: `Export failed: ${error instanceof Error ? error.message : String(error)}`,
      });
    }
  };

  // Side effects that fail are not this screen's to report; a change that could not be
  // saved the frame has reported already.
  const quietly =
    <A extends unknown[]>(handler: (...args: A) => Promise<void>) =>
    (...args: A) =>
      void handler(...args).catch((error: unknown) => {
        // The type of the error decides: a failed save stays silent here, and other errors go to
        // the console. In neither case does the rejection escape from the event handler.
        if (!(error instanceof SettingsNotSavedError))
          console.error(`SettingsScreen failed: ${String(error)}`);
      });

  // Switches and trailing values are fed from `settings`, not from local state, so a row gets its
  // new value only when the atom delivers changed settings.
  return (
    <Box sx={{ minHeight: "100%", ...edgeToEdgeInsets() }}>
      <AppBar position="sticky">
        <Toolbar>
          <Typography component="h1" sx={orvaneScreenTitle(theme)}>
            Settings
          </Typography>
        </Toolbar>
      </AppBar>
      <List component="div" disablePadding sx={{ pb: 2 }}>
        <MyCardTile onTap={() => void navigate("/card")} />

        <SectionHeader text="Display" />
        <Box sx={{ px: 2, py: 1.5, display: "flex", flexDirection: "column", gap: 2.5 }}>
          <ThemeModePicker
            mode={settings.themeMode}
            onChanged={quietly((themeMode) => change({ themeMode }))}
          />
          <AccentPicker
            value={settings.accentColor}
            onChanged={quietly((accentColor) => change({ accentColor }))}
            size={34}
          />
        </Box>
        <SettingsRow
          title="Open to"
          trailing={<NavChevron value={StartScreen.label(settings.startScreen)} />}
          onTap={quietly(pickStartScreen)}
        />

        <SectionHeader text="Contacts" />
        <SettingsRow
          title="Sort by"
          trailing={<NavChevron value={sortOrders.label(settings.contactSortOrder)} />}
          onTap={quietly(pickSortOrder)}
        />
        <SettingsRow
          title="Show names as"
          trailing={<NavChevron value={nameOrders.label(settings.contactNameOrder)} />}
          onTap={quietly(pickNameOrder)}
        />
        <SettingsRow
          title="Check in every"
          subtitle="Starting gap when you turn on Stay in touch"
          trailing={<NavChevron value={`${settings.defaultCadenceDays} days`} />}
          onTap={quietly(pickDefaultCadence)}
        />
        <SettingsRow
          title="Tags"
          trailing={<NavChevron value={tagCountText(tagCount)} />}
          onTap={() => void navigate("/settings/tags")}
        />

        <SectionHeader text="Reminders" />
        <SwitchRow
          title="Stay-in-touch nudges"
          subtitle="When you've gone too long"
          value={settings.nudgesEnabled}
          onChanged={quietly(toggleNudges)}
        />
        <SplitSwitchTile
          title="Birthday reminders"
          subtitle={BirthdayReminderLead.label(settings.birthdayReminderLead)}
          value={settings.birthdayRemindersEnabled}
          onChanged={quietly(toggleBirthdayReminders)}
          onTap={quietly(pickBirthdayLead)}
        />
        <SwitchRow
          title="Task reminders"
          subtitle="The morning a task is due"
          value={settings.taskRemindersEnabled}
          onChanged={quietly(toggleTaskReminders)}
        />
        <SwitchRow
          title="Event reminders"
          subtitle="An hour before, or that morning if all day"
          value={settings.eventRemindersEnabled}
          onChanged={quietly(toggleEventReminders)}
        />

        <YourPhoneSection settings={settings} />

        <SectionHeader text="Privacy" />
        <SwitchRow
          title="App lock"
          subtitle="Biometric or screen lock to open Orvane"
          value={settings.appLockEnabled}
          onChanged={quietly(toggleAppLock)}
        />
        <CardExtrasTile settings={settings} />

        <SectionHeader text="Data" />
        <SettingsRow
          title="Import contacts"
          subtitle="From your phone or a vCard file"
          trailing={<NavChevron />}
          onTap={() => void importContacts()}
        />
        <SettingsRow
          title="Find birthdays"
          subtitle="From birthday events in your calendars"
          trailing={<NavChevron />}
          onTap={() => void navigate("/settings/phone/birthdays")}
        />
        <SettingsRow
          title="Export…"
          subtitle="Backup, spreadsheet or calendar file"
          onTap={() => void exportData()}
        />
        <SettingsRow
          title="Restore backup"
          subtitle="From an Orvane backup file"
          trailing={<NavChevron />}
          onTap={() => void navigate("/settings/restore")}
        />

        <SectionHeader text="About" />
        <SettingsRow title="Version" trailing={<TrailingText text={version ?? ""} />} />
        <UpdateTiles settings={settings} />
        <SettingsRow
          title="Privacy policy"
          trailing={<OpenInNew sx={{ color: "text.disabled" }} aria-hidden />}
          onTap={() =>
            openExternal(
              PRIVACY_PAGE_URL,
              `Read it at ${PRIVACY_PAGE_URL.replace(/^https:\/\//, "")}`,
            )
          }
        />
        <SettingsRow
          title="Send feedback…"
          subtitle={FEEDBACK_ADDRESS}
          onTap={() => openExternal(feedbackUri(version), `Write to ${FEEDBACK_ADDRESS}`)}
        />
        <SettingsRow
          title="Open-source licenses"
          trailing={<NavChevron />}
          onTap={() => void showOpenSourceLicenses(context.modals, version)}
        />
      </List>
    </Box>
  );
}

/**
 * Plain trailing text without a chevron, for a row that leads nowhere. Until the version is known
 * it is given an empty text.
 */
function TrailingText({ text }: { readonly text: string }) {
  return (
    <Typography component="span" sx={{ color: "text.disabled", fontSize: 14 }}>
      {text}
    </Typography>
  );
}

/** The first row: the own card when there is one, else an invitation to make it. */
function MyCardTile({ onTap }: { readonly onTap: () => void }) {
  const palette = useOrvanePalette();
  // With no live value the fallback is null, so the invitation also shows while the card is still
  // loading.
  const card: Contact | null = liveOr(useAtomValue(myCardStreamProvider), null);
  let leading: ReactNode;
  let title: string;
  let subtitle: string;
  if (card) {
    // The same display name is used for the row's title and for the avatar, so the two agree.
    title = ContactDisplay.displayName(card);
    subtitle = "Your card and QR code";
    leading = (
      <ContactAvatar name={title} photoPath={card.photoPath} nudgeStatus="none" radius={24} />
    );
  } else {
    title = "My Card";
    subtitle = "Make your own card to share by QR";
    // The circle is 48 across, twice the avatar's radius of 24, so the row keeps its layout when a
    // card replaces the invitation.
    leading = (
      <Box
        sx={{
          width: 48,
          height: 48,
          borderRadius: "50%",
          bgcolor: palette.accentTint,
          color: palette.ink,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <PersonOutline />
      </Box>
    );
  }
  // Both variants share this row and its tap handler, so creating the first card and opening an
  // existing one start from the same route.
  return (
    <ListItemButton onClick={onTap} sx={{ py: 1.5 }}>
      <ListItemAvatar sx={{ minWidth: 64 }}>{leading}</ListItemAvatar>
      <ListItemText
        primary={title}
        secondary={subtitle}
        slotProps={{
          primary: { sx: { fontWeight: 600, fontSize: 17 } },
          secondary: { sx: { color: "text.disabled" } },
        }}
      />
      <NavChevron />
    </ListItemButton>
  );
}
