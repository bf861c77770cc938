/*
 * Shows the stored copies of the phone's contacts and lets the user make, send or remove one. The
 * service does the work on the files, while the list is read from a separate provider, so a
 * successful create or delete has to invalidate that provider before the rows can change. Outcomes
 * are reported as snack bars, which are held back once the screen has closed. The two formatting
 * helpers at the top are exported and depend on nothing else in the screen.
 */
import DeleteOutlined from "@mui/icons-material/DeleteOutlined";
import DownloadOutlined from "@mui/icons-material/DownloadOutlined";
import ShareOutlined from "@mui/icons-material/ShareOutlined";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useAtomValue, useSetAtom } from "jotai";
import { loadable } from "jotai/utils";
import { useCallback, useEffect, useRef, useState } from "react";
import { phoneContactsBackupServiceProvider } from "../providers/interop-providers";
import { invalidatePhoneBackups, phoneBackupsProvider } from "../providers/phone-backup-providers";
import { DeviceProviderException } from "../services/interop/bridge/device-provider-exception";
import type { PhoneBackup } from "../services/transfer/phone-contacts-backup-service";
import { formatMonthDayYear } from "../utils/formatting";
import { errorText } from "../utils/guarded";
import { showDestructiveConfirm } from "../widgets/shared/destructive-confirm";
import { useMessageHost } from "../widgets/shared/message-host";
import { useModalHost } from "../widgets/shared/modal-host";
import { PageIntro } from "../widgets/shared/page-intro";
import { PushedScreen } from "../widgets/shared/pushed-screen";

const INTRO =
  "A copy of every contact on your phone, exactly as your phone holds it, as one .vcf file. Orvane takes one before it first changes your phone contacts, and you can take one whenever you like. It stays inside Orvane until you send it somewhere.";
const HOW_TO_RESTORE = "To put the contacts back, import the file in your Contacts app.";

/**
 * Indexed by Date.getMonth(), which counts from 0, so January must stay first.
 */
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
/**
 * Gives hours and minutes two digits: 9 and 5 become "09" and "05", shown as 09:05.
 */
const pad = (n: number) => String(n).padStart(2, "0");

/** Mar 5, 2024 */
export function backupDate(time: Date): string {
  // Reads the date in the device's local time zone, so the same instant can show a different day
  // elsewhere.
  return `${MONTHS[time.getMonth()]} ${time.getDate()}, ${time.getFullYear()}`;
}

/** 1023 B, 2 kB, 1.5 MB */
export function backupSize(bytes: number): string {
  // Units step by 1024. 1536 bytes is 1.5 kB and rounds to "2 kB", while 1,572,864 bytes gives
  // "1.5 MB". Rounding happens after the unit is chosen, so 1,048,575 bytes reads "1024 kB".
  if (bytes < 1024) return `${bytes} B`;
  if (bytes >= 1_048_576) return `${(bytes / 1_048_576).toFixed(1)} MB`;
  return `${Math.round(bytes / 1024)} kB`;
}

/**
 * Turns loading and failure into plain values, so the screen can draw its own spinner and error
 * text without suspending or throwing. It is created once, outside the component, so that all
 * renders read the same atom.
 */
const backupsLoadable = loadable(phoneBackupsProvider);

/** Takes, lists, shares and deletes the backups of the phone's contacts. */
export function PhoneBackupsScreen() {
  const service = useAtomValue(phoneContactsBackupServiceProvider);
  const backups = useAtomValue(backupsLoadable);
  const invalidate = useSetAtom(invalidatePhoneBackups);
  const messages = useMessageHost();
  const modals = useModalHost();
  const [busy, setBusy] = useState(false);
  // Tells async work that finishes late whether the screen is still there. A ref is used because
  // callbacks started in an earlier render must see the latest value.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect, because React's strict mode runs effect, cleanup and
    // effect once more in development; the initial value alone would leave it false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // The one way this screen shows a message. Work that ends after the user has left stays silent.
  const say = useCallback(
    (text: string) => {
      if (shown.current) messages.showSnackBar({ text });
    },
    [messages],
  );

  // Creates the file, refreshes the list, announces the count and then opens sharing. The refresh
  // comes before sharing, so the new row does not wait for the user to choose where to send it.
  // The button stays busy until sharing has settled too.
  const backUpNow = async () => {
    if (busy) return;
    setBusy(true);
    try {
      const backup = await service.create();
      invalidate();
      const n = backup.contactCount ?? 0;
      say(`Backed up ${n} ${n === 1 ? "contact" : "contacts"}`);
      await service.share(backup);
    } catch (error) {
      // A DeviceProviderException carries a message that is shown as it is; other errors get a
      // sentence in front to say what was being attempted.
      say(
        error instanceof DeviceProviderException
          ? error.message
          : `Couldn't back up your phone contacts: ${errorText(error)}`,
      );
    } finally {
      // Runs after success and failure alike, so the button can be used again.
      if (shown.current) setBusy(false);
    }
  };

  // Sends a backup that already exists. It changes no file list, so nothing is invalidated, and it
  // leaves the busy flag alone.
  const share = async (backup: PhoneBackup) => {
    try {
      await service.share(backup);
    } catch (error) {
      say(`Couldn't share that backup: ${errorText(error)}`);
    }
  };

  // Nothing is touched unless the user confirms. The list is invalidated after the delete has
  // succeeded, so a failure skips the refresh.
  const remove = async (backup: PhoneBackup) => {
    const confirmed = await showDestructiveConfirm(
      modals,
      "Delete this backup?",
      `Taken ${formatMonthDayYear(backup.takenAt)}. If you have not sent it anywhere, this is the only copy.`,
    );
    if (!confirmed) return;
    try {
      await service.delete(backup);
      invalidate();
    } catch {
      // A failed delete is not shown; the list stays as it was.
    }
  };

  return (
    <PushedScreen title="Phone contacts backup" titleStyle="bar">
      <Box sx={{ pt: 2 }}>
        <PageIntro text={INTRO} />
        <PageIntro text={HOW_TO_RESTORE} />
        <List component="div" disablePadding>
          <ListItemButton onClick={() => void backUpNow()} aria-disabled={busy} disabled={busy}>
            <ListItemIcon>
              {busy ? <CircularProgress size={24} aria-label="Backing up" /> : <DownloadOutlined />}
            </ListItemIcon>
            <ListItemText
              primary="Back up now"
              secondary="Then choose where to send it"
              slotProps={{ secondary: { variant: "body2", color: "text.secondary" } }}
            />
          </ListItemButton>
        </List>
        <BackupRows state={backups} onShare={share} onDelete={remove} />
      </Box>
    </PushedScreen>
  );
}

function BackupRows({
  state,
  onShare,
  onDelete,
}: {
  /**
   * Derived from the atom itself, so this type follows when the provider's data type changes.
   */
  readonly state: ReturnType<typeof useAtomValue<typeof backupsLoadable>>;
  readonly onShare: (backup: PhoneBackup) => void;
  readonly onDelete: (backup: PhoneBackup) => void;
}) {
  // The loading and error states must be ruled out first: TypeScript allows reading data below
  // because just the loaded state is left.
  if (state.state === "loading") {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", py: 4 }}>
        <CircularProgress aria-label="Loading backups" />
      </Box>
    );
  }
  if (state.state === "hasError") {
    return (
      <Typography sx={{ color: "error.main", px: 2, py: 3 }}>{errorText(state.error)}</Typography>
    );
  }
  if (state.data.length === 0) {
    return (
      <Typography sx={{ color: "text.secondary", textAlign: "center", py: 4 }}>
        No backups yet.
      </Typography>
    );
  }
  // The file path is the row key, so two backups must not share one. The extra padding on the
  // right leaves room for the two buttons beside the text.
  return (
    <List aria-label="Backups">
      {state.data.map((backup) => (
        <ListItem
          key={backup.path}
          secondaryAction={
            <Box sx={{ display: "flex", gap: 0.5 }}>
              <Tooltip title="Share">
                <IconButton aria-label="Share" onClick={() => onShare(backup)}>
                  <ShareOutlined />
                </IconButton>
              </Tooltip>
              <Tooltip title="Delete">
                <IconButton aria-label="Delete" edge="end" onClick={() => onDelete(backup)}>
                  <DeleteOutlined />
                </IconButton>
              </Tooltip>
            </Box>
          }
          sx={{ pr: 14 }}
        >
          <ListItemText
            primary={backupDate(backup.takenAt)}
            secondary={`${pad(backup.takenAt.getHours())}:${pad(backup.takenAt.getMinutes())} · ${backupSize(backup.bytes)}`}
            slotProps={{ secondary: { variant: "body2", color: "text.secondary" } }}
          />
        </ListItem>
      ))}
    </List>
  );
}
