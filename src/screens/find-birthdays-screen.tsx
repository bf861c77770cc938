/*
 * Looks through the phone's yearly calendar events for birthdays of contacts that have none, and
 * writes the ticked ones to those contacts. Opening the screen runs one load: ask for permission,
 * read events and contacts, match them, and tick every find. Pressing the button runs save, which
 * reads each contact again before writing and then plans the birthday reminders anew. The body is
 * chosen from the problem, the finds and the ticks, and since the user may leave during any wait,
 * state is set only after checking that the screen is still mounted.
 */
import CakeOutlined from "@mui/icons-material/CakeOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import { useStore } from "jotai";
import { type ReactNode, useEffect, useState } from "react";
import { useNavigate } from "react-router";
import { reminderServiceProvider } from "../providers/agenda-providers";
import { deviceProvidersProvider } from "../providers/interop-providers";
import { contactRepositoryProvider } from "../providers/repository-providers";
import { settingsProvider } from "../providers/settings-providers";
import { ContactDisplay } from "../services/contacts/contact-display";
import { CALENDAR_PERMISSIONS } from "../services/interop/bridge/device-permissions";
import { DeviceProviderException } from "../services/interop/bridge/device-provider-exception";
import { type BirthdayFind, findBirthdays } from "../services/interop/calendar/birthday-finder";
import { NO_YEAR } from "../utils/birthdays";
import { formatBirthday, formatMonthDayYear } from "../utils/formatting";
import { errorText } from "../utils/guarded";
import { ContactCheckTile } from "../widgets/contact/contact-rows";
import { ContactAvatar } from "../widgets/shared/contact-avatar";
import { EmptyState } from "../widgets/shared/empty-state";
import { PageIntro } from "../widgets/shared/page-intro";
import { PinnedActions } from "../widgets/shared/pinned-actions";
import { PushedScreen } from "../widgets/shared/pushed-screen";
import { useScreenContext } from "../widgets/shared/screen-context";

const INTRO =
  "These are kept as calendar events, so nothing that reads contacts sees them. Ticked ones go on the contact. A year shows only when the event says it.";

const birthdaysText = (n: number) => `${n} ${n === 1 ? "birthday" : "birthdays"}`;

/** January 5 without a year, Jan 5, 1990 with one. */
export function findDateText(birthday: Date): string {
  // A birthday without a year still needs one inside a Date, and NO_YEAR fills that place, so it
  // must not reach the user as a real year.
  return birthday.getFullYear() === NO_YEAR
    ? formatBirthday(birthday)
    : formatMonthDayYear(birthday);
}

function Message({ text }: { readonly text: string }) {
  return <EmptyState icon={CakeOutlined} message={text} />;
}

/** Birthdays kept as calendar events, put on the contacts the user ticks. */
export function FindBirthdaysScreen() {
  const store = useStore();
  const navigate = useNavigate();
  const context = useScreenContext();
  // Null means the calendars are not read yet, which shows the loading state; an empty list means
  // they were read and gave nothing.
  const [finds, setFinds] = useState<readonly BirthdayFind[] | null>(null);
  // Once set, it takes the place of everything else in the body.
  const [problem, setProblem] = useState<string | null>(null);
  // Holds contact ids, which also key the rows, so the screen counts on at most one find per
  // contact.
  const [ticked, setTicked] = useState<ReadonlySet<string>>(new Set());
  const [saving, setSaving] = useState(false);
  // A function, not a value: it has to be called after each wait to learn whether the screen is
  // still there.
  const shown = context.mounted;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the calendars are read once, as the screen opens.
  useEffect(() => {
    const load = async () => {
      try {
        const device = store.get(deviceProvidersProvider);
        // A refusal comes back as false rather than as an error, so it gets its own message and
        // ends the load before any calendar is read.
        if (!(await device.requestPermissions(CALENDAR_PERMISSIONS))) {
          if (shown())
            setProblem("Orvane needs calendar permission to look through your calendars.");
          return;
        }
        const events = await device.yearlyEvents();
        const contacts = await store.get(contactRepositoryProvider).getAll();
        const found = findBirthdays(events, contacts, new Date());
        if (!shown()) return;
        setFinds(found);
        // Everything starts ticked, so the user takes off what is wrong instead of picking what is
        // right.
        setTicked(new Set(found.map((find) => find.contact.id)));
      } catch (error) {
        if (!shown()) return;
        // The message of a DeviceProviderException is shown as it stands; any other error gets a
        // sentence around it that says what was being tried.
        setProblem(
          error instanceof DeviceProviderException
            ? error.message
            : `Couldn't look through your calendars: ${errorText(error)}`,
        );
      }
    };
    void load();
  }, []);

  const save = async () => {
    const chosen = (finds ?? []).filter((find) => ticked.has(find.contact.id));
    // Stops an empty save and a second press while the first save is still running.
    if (chosen.length === 0 || saving) return;
    // Taken before the first wait, so the result can still be announced if the user has left the
    // screen by then.
    const { messages } = context;
    setSaving(true);
    try {
      const contacts = store.get(contactRepositoryProvider);
      let written = 0;
      for (const find of chosen) {
        // The finds were made when the screen opened, so the contact is read again. One that is
        // gone or has gained a birthday since is skipped, and spreading the fresh copy keeps later
        // edits to its other fields from being overwritten.
        const contact = await contacts.getById(find.contact.id);
        if (contact === null || contact.birthday !== null) continue;
        await contacts.update({ ...contact, birthday: find.birthday });
        // Counts real writes, not ticks: with 3 ticked and one skipped, the message says 2
        // birthdays.
        written += 1;
      }
      const settings = await store.get(settingsProvider);
      // Runs once after the loop, so that the plan sees all the new birthdays, and only if the
      // user has birthday reminders switched on.
      if (settings.birthdayRemindersEnabled) {
        await store
          .get(reminderServiceProvider)
          .rescheduleAllBirthdays(settings.birthdayReminderLead);
      }
      messages.showSnackBar({ text: `Added ${birthdaysText(written)}` });
      // Saving stays true on success, which keeps the button disabled while the screen closes.
      if (shown()) void navigate(-1);
    } catch (error) {
      messages.showSnackBar({ text: `Couldn't add the birthdays: ${errorText(error)}` });
      // Frees the button for another try. Contacts written before the failure keep their birthday,
      // and the next run skips them because it is no longer null.
      if (shown()) setSaving(false);
    }
  };

  const toggle = (id: string, on: boolean) =>
    setTicked((current) => {
      // React compares state by identity, so a changed copy is needed; altering the current set
      // would not redraw the ticks.
      const next = new Set(current);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });

  // The order of the cases matters: after a problem the finds are still null, so testing them
  // first would show the loading state for good.
  let body: ReactNode;
  if (problem !== null) body = <Message text={problem} />;
  else if (finds === null) body = <EmptyState icon={CakeOutlined} loading />;
  else if (finds.length === 0)
    body = <Message text="No birthdays in your calendars that belong to a contact without one." />;
  else
    body = (
      <>
        <Box sx={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", pt: 2 }}>
          <PageIntro text={INTRO} />
          <List aria-label="Birthdays found">
            {finds.map((find) => {
              const name = ContactDisplay.displayName(find.contact);
              return (
                <ListItem key={find.contact.id} disablePadding dense>
                  <ContactCheckTile
                    value={ticked.has(find.contact.id)}
                    {...(saving ? {} : { onChanged: (on: boolean) => toggle(find.contact.id, on) })}
                    avatar={
                      <ContactAvatar
                        name={name}
                        photoPath={find.contact.photoPath}
                        nudgeStatus="none"
                        radius={18}
                        isBusiness={find.contact.kind === "business"}
                      />
                    }
                    title={name}
                    subtitle={`${findDateText(find.birthday)} · from ${find.calendarName}`}
                    emphasize={false}
                  />
                </ListItem>
              );
            })}
          </List>
        </Box>
        <PinnedActions>
          <Button
            variant="contained"
            size="large"
            disabled={ticked.size === 0 || saving}
            onClick={() => void save()}
          >
            {ticked.size === 1 ? "Add 1 birthday" : `Add ${ticked.size} birthdays`}
          </Button>
        </PinnedActions>
      </>
    );

  // The screen's own scrolling is off because the list scrolls in its own box, which keeps the
  // button pinned below it. While saving, the rows get no change handler, so the ticks can't drift
  // from what is being written.
  return (
    <PushedScreen title="Birthdays in your calendars" scrolls={false}>
      {body}
    </PushedScreen>
  );
}
