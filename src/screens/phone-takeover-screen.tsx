/*
 * Walks the user through folding duplicate phone contacts into one home account, from picking the
 * account to the final counts. PhoneTakeoverScreen holds the state and calls the services; the
 * components below it draw what they are given and report presses back. A backup and a dry run
 * come first and give the figures to review; only a press on that step starts the consolidation,
 * with that same backup. A failure that stops the flow is kept in `problem`, which covers the
 * current step until "Try again" returns to the start.
 */
import BackupOutlined from "@mui/icons-material/BackupOutlined";
import MergeType from "@mui/icons-material/MergeType";
import OpenInNew from "@mui/icons-material/OpenInNew";
import PauseCircleOutlined from "@mui/icons-material/PauseCircleOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useStore } from "jotai";
import { type ReactNode, useEffect, useState } from "react";
import { useNavigate } from "react-router";
import { AppSettings } from "../models/app-settings";
import { deepLinkServiceProvider } from "../providers/contacts-providers";
import {
  deviceProvidersProvider,
  interopCoordinatorProvider,
  phoneContactsBackupServiceProvider,
} from "../providers/interop-providers";
import { invalidatePhoneBackups } from "../providers/phone-backup-providers";
import { phoneTakeoverServiceProvider } from "../providers/phone-surface-providers";
import { SettingsNotifier, settingsProvider } from "../providers/settings-providers";
import {
  accountKey,
  accountLabel,
  accountTypeLabel,
  type ContactsAccount,
  isLocalAccount,
  LOCAL_CONTACTS_ACCOUNT,
  sameAccount,
} from "../services/interop/bridge/device-collections";
import { CONTACTS_PERMISSIONS } from "../services/interop/bridge/device-permissions";
import { DeviceProviderException } from "../services/interop/bridge/device-provider-exception";
import {
  type CheckedBackup,
  consolidateAndRecord,
  TakeoverInterruptedError,
  type TakeoverOutcome,
  type TakeoverReport,
  type UntouchedAggregate,
} from "../services/interop/takeover/phone-takeover-service";
import { useOrvanePalette } from "../theme";
import { errorText } from "../utils/guarded";
import { ContactAvatar } from "../widgets/shared/contact-avatar";
import { EmptyState } from "../widgets/shared/empty-state";
import { PinnedActions } from "../widgets/shared/pinned-actions";
import { PushedScreen } from "../widgets/shared/pushed-screen";
import { useScreenContext } from "../widgets/shared/screen-context";
import { SectionHeader } from "../widgets/shared/section-header";
import { RadioMark } from "../widgets/shared/state-marks";

/**
 * Continue leads from intro to account, backUpThenDryRun goes through backup to review, and
 * consolidate goes through working to done. A failure is not a step: the step stays where it was
 * while `problem` is shown over it, and retry sets it back to intro.
 */
type Step = "intro" | "account" | "backup" | "review" | "working" | "done";

interface Action {
  readonly label: string;
  /** None shows the button disabled. */
  readonly onPressed?: () => void;
}

const PERMISSION_MESSAGE = "Orvane needs contacts permission to manage your phone contacts.";

/**
 * The accounts to offer: those with a type, in the phone's order, the home one first; the
 * phone's own store only when the phone lists none with a type.
 */
export function accountChoices(
  accounts: readonly ContactsAccount[],
  home: ContactsAccount | null,
): ContactsAccount[] {
  // Filtering keeps the phone's order. The result is never empty, because the local store stands
  // in when nothing is left, and loadAccounts relies on that to have something to preselect.
  const typed = accounts.filter((account) => !isLocalAccount(account));
  if (typed.length === 0) return [LOCAL_CONTACTS_ACCOUNT];
  const index = home ? typed.findIndex((account) => sameAccount(account, home)) : -1;
  // Covers both -1 (no home, or a home the phone does not list) and 0 (already first). For [local,
  // work, google] with google as home, `typed` is [work, google] and the index is 1, so the line
  // below gives [google, work].
  if (index <= 0) return typed;
  return [typed[index] as ContactsAccount, ...typed.slice(0, index), ...typed.slice(index + 1)];
}

/** "Your phone refused to change 5 of them (a, b, c…)." and what is true of them. */
export function failedText(failed: readonly string[]): string {
  // The count covers every failure, but only three names are spelled out: three names give no
  // ellipsis, four give the first three and "…". An empty list would read "0 of them ()", so Done
  // calls this only when something failed.
  const more = failed.length > 3 ? "…" : "";
  return `Your phone refused to change ${failed.length} of them (${failed.slice(0, 3).join(", ")}${more}). They are as they were; take over again from Settings to try once more.`;
}

const people = (n: number) => `${n} ${n === 1 ? "person" : "people"}`;

/** Takes over the phone's contacts: one copy of each person, in a home account. */
export function PhoneTakeoverScreen() {
  // Services and settings are read through the store at the moment a handler needs them, so the
  // screen does not subscribe to them and is not drawn again when they change.
  const store = useStore();
  const navigate = useNavigate();
  const context = useScreenContext();
  const [step, setStep] = useState<Step>("intro");
  // The accounts as the phone listed them, unfiltered. What the user sees is worked out from them
  // by accountChoices, both on loading and on each draw of the account step.
  const [accounts, setAccounts] = useState<readonly ContactsAccount[]>([]);
  const [home, setHome] = useState<ContactsAccount | null>(null);
  const [report, setReport] = useState<TakeoverReport | null>(null);
  // The backup written in this run. It is set together with `report`, and consolidate refuses to
  // start without it.
  const [backup, setBackup] = useState<CheckedBackup | null>(null);
  // Belongs to the current `backup` only, so it is cleared whenever a new one is written.
  const [copySaved, setCopySaved] = useState(false);
  const [outcome, setOutcome] = useState<TakeoverOutcome | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  // Shared by the backup with its dry run, the saving of a copy and the consolidation, so that one
  // of them is not started while another is running.
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState({ done: 0, total: 0 });

  const service = () => store.get(phoneTakeoverServiceProvider);
  // Asked again after each await before state is set, since the user may have left meanwhile. It
  // guards only the screen's state; the work itself goes on.
  const shown = context.mounted;
  // Shows a message in place of the current step. Once the screen is gone the message is dropped.
  const park = (message: string) => {
    if (shown()) setProblem(message);
  };

  const loadAccounts = async () => {
    try {
      const device = store.get(deviceProvidersProvider);
      // Permission comes before the listing, and a refusal ends here with no accounts loaded. "Try
      // again" runs this method anew and so asks again.
      if (!(await device.requestPermissions(CONTACTS_PERMISSIONS))) {
        park(PERMISSION_MESSAGE);
        return;
      }
      const listed = await device.listContactAccounts();
      const stored = (await store.get(settingsProvider)).contactsAccount;
      // An account already in the settings wins; the service is asked for a suggestion only when
      // there is none.
      const pick = stored ?? (await service().suggestHomeAccount());
      if (!shown()) return;
      const choices = accountChoices(listed, pick);
      setAccounts(listed);
      // The stored or suggested account is preselected only if it is among those offered. If it
      // has since gone from the phone, the first choice takes its place, so the user never starts
      // with an account that is not in the list.
      setHome(choices.some((choice) => sameAccount(choice, pick)) ? pick : (choices[0] ?? null));
    } catch (error) {
      // A device exception carries a message that is shown as it stands; any other error gets a
      // sentence in front that says what was being tried. The other handlers that park follow the
      // same pattern.
      if (error instanceof DeviceProviderException) park(error.message);
      else park(`Couldn't look at your contacts: ${errorText(error)}`);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the accounts load once, as the screen opens.
  useEffect(() => {
    // Not awaited, which is fine because loadAccounts catches its own errors and parks them.
    void loadAccounts();
  }, []);

  const backUpThenDryRun = async () => {
    if (!home || busy) return;
    setBusy(true);
    setStep("backup");
    setProblem(null);
    try {
      // The backup must be complete before the dry run starts: if it throws, the catch parks the
      // run and review is never reached, so nothing on the phone can be changed without a backup.
      const written = await service().backup();
      // Sent as soon as the backup is written, so it still happens if the dry run then fails or
      // the user has left the screen.
      store.set(invalidatePhoneBackups);
      const dryRun = await service().dryRun(home);
      // Backup and report are set in one go, so the review never pairs the figures of one run with
      // the backup of another.
      if (shown()) {
        setBackup(written);
        setCopySaved(false);
        setReport(dryRun);
        setStep("review");
      }
    } catch (error) {
      park(
        error instanceof DeviceProviderException
          ? error.message
          : `Couldn't look at your contacts: ${errorText(error)}`,
      );
    } finally {
      if (shown()) setBusy(false);
    }
  };

  const saveCopy = async () => {
    if (!backup || busy) return;
    // Taken before the await and used without asking `shown`, so a failed save is reported even
    // after the user has left. It is a passing message, not a parked run: the review stays and the
    // save can be tried again.
    const { messages } = context;
    setBusy(true);
    try {
      const saved = await store.get(phoneContactsBackupServiceProvider).saveCopy(backup.backup);
      // A save that ends without an error but also without a result leaves the flag off and says
      // nothing, so the button still offers to save the backup.
      if (saved && shown()) setCopySaved(true);
    } catch (error) {
      messages.showSnackBar({ text: `Couldn't save the backup: ${errorText(error)}` });
    } finally {
      if (shown()) setBusy(false);
    }
  };

  /** The phone now keeps its people in `account`: the sync's contact side takes it from here. */
  const recordTakeover = async (account: ContactsAccount) => {
    const settings = await store.get(settingsProvider);
    // Awaited before the reconcile below, so the sync starts with the home account already in the
    // settings. copyWith starts from the settings read just above and changes these three fields.
    await store.set(
      SettingsNotifier.updateSettings,
      AppSettings.copyWith(settings, {
        saveNewContactsToPhone: true,
        contactsAccount: account,
        contactsTakenOverAt: new Date(),
      }),
    );
    // Started but not waited for. A rejection is swallowed so that a sync failing now does not
    // make this method fail after the settings have been written.
    store
      .get(interopCoordinatorProvider)
      .reconcileNow()
      .catch(() => undefined);
  };

  const consolidate = async () => {
    if (!home || busy) return;
    // Review is reached only after a backup has been set, so this is a last check before the
    // phone's contacts are changed.
    if (!backup) {
      park("Couldn't finish taking over: there is no backup of this run. Try again.");
      return;
    }
    setBusy(true);
    setStep("working");
    // The dry run's head count serves as the total until the first progress call. With 120 people
    // the screen starts at "0 of 120"; with a total of 0 it shows "Working…" instead.
    setProgress({ done: 0, total: report?.people ?? 0 });
    try {
      // Both parts are passed as functions, so consolidateAndRecord decides when each one runs and
      // can tell a failure in the middle from others. Neither depends on the screen being open:
      // the progress callback just stops setting state.
      const result = await consolidateAndRecord(
        () =>
          service().consolidate(home, backup, (done, total) => {
            if (shown()) setProgress({ done, total });
          }),
        () => recordTakeover(home),
      );
      if (shown()) {
        setOutcome(result);
        setStep("done");
      }
    } catch (error) {
      // TakeoverInterruptedError is a wrapper, so its cause is taken out first. Without that, a
      // device exception inside it would miss the check below and lose its own wording.
      const cause = error instanceof TakeoverInterruptedError ? error.cause : error;
      park(
        cause instanceof DeviceProviderException
          ? cause.message
          : `Couldn't finish taking over: ${errorText(cause)}`,
      );
    } finally {
      if (shown()) setBusy(false);
    }
  };

  const open = async (aggregate: UntouchedAggregate) => {
    const { messages } = context;
    // With no id there is nothing to open, so the user is told at once and no launch is tried.
    if (aggregate.aggregateId === null) {
      messages.showSnackBar({ text: "Your phone did not say where to find that one." });
      return;
    }
    // A launch that throws counts as one that reports failure, so both end in the same message and
    // `open` does not reject.
    const opened = await store
      .get(deepLinkServiceProvider)
      .launchPhoneContact(aggregate.aggregateId)
      .catch(() => false);
    if (!opened) messages.showSnackBar({ text: "Couldn't open your Contacts app." });
  };

  // Starts over from the beginning, not from the step that failed. The old backup and report stay
  // in state but cannot be acted on: review comes back only after backUpThenDryRun has replaced
  // both.
  const retry = () => {
    setProblem(null);
    setStep("intro");
    void loadAccounts();
  };

  let body: ReactNode;
  // Comes before the step checks, so a parked message shows whatever step the failure happened in.
  if (problem !== null) {
    body = (
      <Centered
        icon={PauseCircleOutlined}
        title="Parked"
        message={problem}
        action={{ label: "Try again", onPressed: retry }}
      />
    );
  } else if (step === "intro") {
    body = <Intro onContinue={() => setStep("account")} />;
  } else if (step === "account") {
    // The choices are worked out with the current pick, so a tapped account moves to the top of
    // the list on the next draw.
    body = (
      <AccountStep
        choices={accountChoices(accounts, home)}
        home={home}
        onPick={setHome}
        onGo={busy ? undefined : () => void backUpThenDryRun()}
      />
    );
  } else if (step === "backup") {
    body = (
      <Centered
        icon={BackupOutlined}
        title="Backing up your phone contacts"
        message="A .vcf copy of every contact, exactly as your phone holds it now. Nothing is changed until you have seen what would change."
        busy
      />
    );
  } else if (step === "review" && report && home) {
    // Reached only with a report and a home account present, which also tells the type checker
    // that neither is null below.
    body = (
      <Review
        report={report}
        home={home}
        backupName={backup?.backup.name ?? ""}
        copySaved={copySaved}
        busy={busy}
        onSaveCopy={() => void saveCopy()}
        onGo={() => void consolidate()}
        onOpen={(aggregate) => void open(aggregate)}
      />
    );
  } else if (step === "working") {
    body = (
      <Centered
        icon={MergeType}
        title="Tidying your phone contacts"
        message={
          progress.total === 0
            ? "Working…"
            : `${progress.done} of ${progress.total}. Leaving this screen is safe: the work carries on. Keep Orvane open until it is done.`
        }
        busy
      />
    );
  } else if (step === "done" && outcome && home) {
    // `leftWhole` comes from the dry run's report, while the other figures come from the outcome.
    // Going on to the import replaces this entry in the history, so Back from there does not
    // return to a finished takeover.
    body = (
      <Done
        outcome={outcome}
        home={home}
        leftWhole={report?.leftWhole ?? 0}
        onImport={() => void navigate("/settings/import", { replace: true })}
        onNotNow={() => void navigate(-1)}
      />
    );
  }

  // The screen frame does not scroll, because Body scrolls its own content and keeps the buttons
  // in view beneath it.
  return (
    <PushedScreen title="Home account" scrolls={false}>
      {body}
    </PushedScreen>
  );
}

function Para({ text, strong = false }: { readonly text: string; readonly strong?: boolean }) {
  return (
    <Typography
      sx={{
        px: 2,
        pb: 2,
        lineHeight: 1.5,
        color: strong ? "text.primary" : "text.secondary",
        fontWeight: strong ? 600 : 400,
      }}
    >
      {text}
    </Typography>
  );
}

function Numbered({ number, text }: { readonly number: number; readonly text: string }) {
  return (
    <Stack direction="row" spacing={1.5} sx={{ px: 2, pb: 1.5, alignItems: "baseline" }}>
      <Typography sx={{ fontWeight: 700, minWidth: 16 }}>{number}</Typography>
      <Typography sx={{ color: "text.primary" }}>{text}</Typography>
    </Stack>
  );
}

/** Large numbers, each with its label, parted by hairlines. */
function Figures({ rows }: { readonly rows: readonly (readonly [number, string])[] }) {
  const palette = useOrvanePalette();
  // Each label doubles as the React key, so no two rows of one table may have the same label.
  return (
    <Box sx={{ mx: 2, mb: 2 }} role="list" aria-label="What changes">
      {rows.map(([figure, label], index) => (
        <Stack
          key={label}
          role="listitem"
          direction="row"
          spacing={2}
          sx={{
            alignItems: "baseline",
            py: 1.25,
            borderTop: index === 0 ? "none" : `1px solid ${palette.hairline}`,
          }}
        >
          <Typography sx={{ fontSize: 28, fontWeight: 600, minWidth: 48, textAlign: "end" }}>
            {figure}
          </Typography>
          <Typography sx={{ color: "text.secondary" }}>{label}</Typography>
        </Stack>
      ))}
    </Box>
  );
}

/** The content in a scrolling column, the actions pinned under it. */
function Body({
  children,
  primary,
  secondary,
}: {
  readonly children: ReactNode;
  /**
   * Leaving an action out altogether shows no button, whereas an action without `onPressed` shows
   * a disabled one. AccountStep uses both.
   */
  readonly primary?: Action;
  readonly secondary?: Action;
}) {
  // `minHeight: 0` lets the column shrink below the height of its content. Without it a long list
  // would push the pinned buttons out of view instead of scrolling.
  return (
    <>
      <Box sx={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", pt: 2 }}>{children}</Box>
      {primary || secondary ? (
        <PinnedActions>
          {primary ? (
            <Button
              variant="contained"
              size="large"
              disabled={!primary.onPressed}
              onClick={primary.onPressed}
            >
              {primary.label}
            </Button>
          ) : null}
          {secondary ? (
            <Button
              variant="text"
              disabled={!secondary.onPressed}
              onClick={secondary.onPressed}
              sx={{ color: "text.secondary" }}
            >
              {secondary.label}
            </Button>
          ) : null}
        </PinnedActions>
      ) : null}
    </>
  );
}

/**
 * The full-screen message for the parked, backup and working states. `busy` becomes EmptyState's
 * loading state, and the single optional action is wrapped in the list that EmptyState expects.
 */
function Centered({
  icon,
  title,
  message,
  busy = false,
  action,
}: {
  /**
   * Taken from EmptyState's own props, so the two types cannot drift apart.
   */
  readonly icon: Parameters<typeof EmptyState>[0]["icon"];
  readonly title: string;
  readonly message: string;
  readonly busy?: boolean;
  readonly action?: Action;
}) {
  return (
    <EmptyState
      icon={icon}
      title={title}
      message={message}
      loading={busy}
      actions={
        action
          ? [
              <Button key={action.label} variant="contained" onClick={action.onPressed}>
                {action.label}
              </Button>,
            ]
          : []
      }
    />
  );
}

/**
 * The four numbered lines follow the steps after this one (account, backup, review, working), so a
 * change to the flow must be made here too.
 */
function Intro({ onContinue }: { readonly onContinue: () => void }) {
  return (
    <Body primary={{ label: "Continue", onPressed: onContinue }}>
      <Para text="Your phone can hold several copies of the same person: one made on the phone, one from each account that syncs contacts. It shows you the copies merged together, so the stale ones stay stale and the one that actually syncs may not be the one anything edits." />
      <Para
        strong
        text="Orvane can fix that: one copy of each person, in a home account you pick, with everything from the other copies folded into it."
      />
      <Numbered number={1} text="Pick the home account" />
      <Numbered number={2} text="Back up every phone contact to a .vcf file you keep" />
      <Numbered number={3} text="Show you exactly what would change" />
      <Numbered number={4} text="Only then, with your go-ahead, change it" />
      <Box sx={{ pt: 1 }}>
        <Para text="Copies Orvane is not sure about are left exactly as they are, and listed for you. So is anything your phone will not let an app write to." />
      </Box>
    </Body>
  );
}

function AccountStep({
  choices,
  home,
  onPick,
  onGo,
}: {
  readonly choices: readonly ContactsAccount[];
  readonly home: ContactsAccount | null;
  readonly onPick: (account: ContactsAccount) => void;
  readonly onGo: (() => void) | undefined;
}) {
  // Without a home account there is no button at all. With one, the button shows, but is disabled
  // while the parent passes no `onGo`, which is how it signals that it is busy.
  const primary = home ? { label: "Back up and look", onPressed: onGo } : undefined;
  return (
    <Body {...(primary ? { primary } : {})}>
      <Para text="Every person ends up with one copy, here. Pick the account that syncs somewhere, so each copy is also kept off the phone." />
      <List role="radiogroup" aria-label="Home account">
        {choices.map((account) => {
          const local = isLocalAccount(account);
          // Compared with sameAccount and not by reference, since the home account may come from
          // the settings or a suggestion and not from this list.
          const picked = home !== null && sameAccount(home, account);
          const title = local ? "On this phone only" : (account.name ?? "");
          return (
            <ListItemButton
              key={accountKey(account)}
              role="radio"
              aria-checked={picked}
              aria-label={title}
              onClick={() => onPick(account)}
            >
              <ListItemIcon sx={{ minWidth: 48 }}>
                <RadioMark checked={picked} />
              </ListItemIcon>
              <ListItemText
                primary={title}
                secondary={
                  local
                    ? "Stays on this phone only; nothing syncs it"
                    : accountTypeLabel(account.type)
                }
                slotProps={{ secondary: { sx: { color: "text.secondary" } } }}
              />
            </ListItemButton>
          );
        })}
      </List>
    </Body>
  );
}

function Review({
  report,
  home,
  backupName,
  copySaved,
  busy,
  onSaveCopy,
  onGo,
  onOpen,
}: {
  readonly report: TakeoverReport;
  readonly home: ContactsAccount;
  readonly backupName: string;
  readonly copySaved: boolean;
  readonly busy: boolean;
  readonly onSaveCopy: () => void;
  readonly onGo: () => void;
  readonly onOpen: (aggregate: UntouchedAggregate) => void;
}) {
  // True when the takeover would remove or move at least one copy. When it is false, going ahead
  // still matters, because it records the home account; the button then says "Use … as home".
  const pending = report.toFold > 0 || report.toMove > 0;
  // Changes to contacts are offered only after a copy of the backup has been saved outside the
  // app. With toFold 4 and toMove 0 the button first reads "Save the backup", then "Go ahead" once
  // the copy is saved. With both at 0 no copy is asked for.
  const needsCopy = pending && !copySaved;
  const label = accountLabel(home);
  const figures: [number, string][] = [
    [report.people, "people on your phone"],
    [report.withCopies, "of them have more than one copy"],
    [report.toFold, "copies would be folded into one and removed"],
    [report.toMove, `would move into ${label}`],
  ];
  // Shown only when it applies, unlike the four rows above, which appear even at zero.
  if (report.leftWhole > 0) {
    figures.push([
      report.leftWhole,
      `left as they are: a copy holds two names or two birthdays, which one copy can't`,
    ]);
  }
  // While busy, `onPressed` is left out, which Body turns into a disabled button. The label stays
  // the same, so the button does not change its meaning during a save.
  const primary: Action = needsCopy
    ? { label: "Save the backup", ...(busy ? {} : { onPressed: onSaveCopy }) }
    : {
        label: pending ? "Go ahead" : `Use ${label} as home`,
        ...(busy ? {} : { onPressed: onGo }),
      };
  return (
    <Body primary={primary}>
      <Para
        strong
        text="Backed up. Here is what Orvane would change, and nothing has been changed yet."
      />
      {needsCopy ? (
        <Para text="Save a copy of the backup first. It is the only way to undo this, and the one inside Orvane is deleted if Orvane is uninstalled or its data is cleared. Downloads or a cloud drive both work." />
      ) : copySaved ? (
        <Para text={`A copy of the backup is saved as ${backupName}.`} />
      ) : null}
      <Figures rows={figures} />
      {report.untouched.length > 0 ? (
        <>
          <SectionHeader text="Left exactly as they are" />
          <Para text="Your phone groups these copies, but they do not share a name, a number or an email address, so they may be different people. Tap one to look at it in your Contacts app." />
          <List dense aria-label="Left exactly as they are">
            {report.untouched.map((aggregate) => {
              // The placeholder is only for the row's text; the avatar and the fallback key get
              // the name as it is, even when empty.
              const name = aggregate.name === "" ? "(no name)" : aggregate.name;
              return (
                <ListItem
                  key={aggregate.aggregateId ?? `alone-${aggregate.name}-${aggregate.copies}`}
                  disablePadding
                  dense
                >
                  <ListItemButton onClick={() => onOpen(aggregate)}>
                    <ListItemIcon sx={{ minWidth: 52 }}>
                      <ContactAvatar name={aggregate.name} nudgeStatus="none" radius={18} />
                    </ListItemIcon>
                    <ListItemText
                      primary={name}
                      secondary={`${aggregate.copies} ${aggregate.copies === 1 ? "copy" : "copies"} untouched`}
                      slotProps={{ secondary: { sx: { color: "text.secondary" } } }}
                    />
                    <OpenInNew sx={{ color: "text.disabled", fontSize: 20 }} aria-hidden />
                  </ListItemButton>
                </ListItem>
              );
            })}
          </List>
        </>
      ) : null}
    </Body>
  );
}

/**
 * Sums up a finished run. Refused changes do not prevent this step: they arrive in
 * `outcome.failed` and are listed under the figures, unlike an exception, which parks the run.
 */
function Done({
  outcome,
  home,
  leftWhole,
  onImport,
  onNotNow,
}: {
  readonly outcome: TakeoverOutcome;
  readonly home: ContactsAccount;
  readonly leftWhole: number;
  readonly onImport: () => void;
  readonly onNotNow: () => void;
}) {
  const figures: [number, string][] = [
    [outcome.tidied, "people tidied up"],
    [outcome.folded, "copies folded in and removed"],
  ];
  // Added only when some links moved, so that a phone without any does not show a puzzling zero.
  if (outcome.linksMoved > 0)
    figures.push([outcome.linksMoved, "Orvane contacts moved onto the copy that stays"]);
  return (
    <Body
      primary={{ label: "Import my contacts", onPressed: onImport }}
      secondary={{ label: "Not now", onPressed: onNotNow }}
    >
      <Para
        strong
        text={`Done. Your phone now holds one copy of each person, in ${accountLabel(home)}, and Orvane keeps it in step from here.`}
      />
      <Figures rows={figures} />
      {outcome.failed.length > 0 ? <Para text={failedText(outcome.failed)} /> : null}
      {leftWhole > 0 ? (
        <Para
          text={`${people(leftWhole)} left as they are: a copy holds two names or two birthdays, so Orvane did not touch ${leftWhole === 1 ? "it" : "them"}.`}
        />
      ) : null}
      <Para text="Next: bring the people on your phone into Orvane, so the notes and nudges have someone to hang off." />
    </Body>
  );
}
