/*
 * Provides the rows and tiles that contact pages are built from, and the actions that add, edit
 * and delete addresses and channels. The widgets take their content as props and report taps
 * through callbacks. Adding and editing open a dialog or sheet and hand it a `write` function
 * along with the text for a failure, while deleting writes straight away and then offers an undo.
 * A channel group, such as one number kept for calls and for texts, is handled row by row but
 * shown to the user as one thing.
 */
import AddIcon from "@mui/icons-material/Add";
import CloseIcon from "@mui/icons-material/Close";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Stack from "@mui/material/Stack";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { type ReactNode, useId } from "react";
import { ContactAddress } from "../../database/tables/contact-addresses";
import { ContactChannel } from "../../database/tables/contact-channels";
import { ChannelTypeDisplay } from "../../models/channel-type-display";
import type { ChannelType } from "../../models/stored-enums";
import type { AppStore } from "../../providers/app-store";
import {
  contactAddressRepositoryProvider,
  contactChannelRepositoryProvider,
} from "../../providers/repository-providers";
import { channelGroupType } from "../../services/contacts/channel-grouping";
import { useOrvanePalette } from "../../theme";
import { useLongPress } from "../shared/long-press";
import type { ModalHost } from "../shared/modal-host";
import { offerUndo, showMenuSheet } from "../shared/row-menu";
import type { ScreenContext } from "../shared/screen-context";
import { SheetScaffold } from "../shared/sheet-scaffold";
import { CheckMark } from "../shared/state-marks";
import { showAddChannelSheet } from "./add-channel-sheet";
import { showAddressDialog } from "./address-dialog";
import { showChannelDialog } from "./channel-dialog";
import { ChannelIcon } from "./channel-icon";

/**
 * The box in which a leading icon is centred. Detail rows and add rows both reserve 40 + 16 = 56
 * px for it, so their texts start at the same place.
 */
const LEADING_WIDTH = 40;
/**
 * The room reserved for one button at the row's end; the right padding in DetailRow is a multiple
 * of it.
 */
const MENU_BUTTON_WIDTH = 40;
// An icon button at a row's end reaches out by this much, as `edge="end"` makes it.
const EDGE_BUTTON_MARGIN = -12;

/** One row of a contact page's lists; a long press opens its menu like its "More" button. */
export function DetailRow({
  leading,
  title,
  subtitle,
  onTap,
  onMenu,
  trailing,
}: {
  readonly leading: ReactNode;
  readonly title: string;
  /**
   * Null is accepted because the label of a stored row may be null; no second line is drawn then.
   */
  readonly subtitle?: string | null;
  readonly onTap?: () => void;
  readonly onMenu?: () => void;
  /**
   * Counted as one button wide when the padding is worked out, so a wider element would run into
   * the text.
   */
  readonly trailing?: ReactNode;
}) {
  // Tap and long press share one hook, whose handlers are spread onto the button below. A separate
  // `onClick` beside them could override one of them.
  const press = useLongPress(onTap, onMenu);
  // With neither a trailing element nor a menu this stays undefined, and the padding override
  // below is dropped with it.
  const end =
    trailing || onMenu ? (
      <Stack direction="row" sx={{ alignItems: "center" }}>
        {trailing}
        {onMenu ? (
          <Tooltip title="More">
            <IconButton aria-label="More" onClick={onMenu} edge="end">
              <MoreVertIcon />
            </IconButton>
          </Tooltip>
        ) : (
          // Stands where the "More" button stands, its edge margin too, so that what comes
          // before it lines up with the rows that have one.
          <Box sx={{ width: MENU_BUTTON_WIDTH, mr: `${EDGE_BUTTON_MARGIN}px` }} />
        )}
      </Stack>
    ) : undefined;
  // The end block lies over the row, so padding keeps the text clear of it: 16 + 40 = 56 px for
  // one button, 16 + 80 = 96 px when there is a trailing element. It is marked `!important`
  // because ListItem sets a right padding of its own on the button when it has a secondary action.
  return (
    <ListItem component="div" disablePadding secondaryAction={end}>
      <ListItemButton
        {...press}
        sx={{ pr: end ? `${16 + MENU_BUTTON_WIDTH * (trailing ? 2 : 1)}px !important` : undefined }}
      >
        <ListItemIcon sx={{ minWidth: LEADING_WIDTH + 16, color: "text.secondary" }}>
          <Box sx={{ width: LEADING_WIDTH, display: "grid", placeItems: "center" }}>{leading}</Box>
        </ListItemIcon>
        <ListItemText
          primary={title}
          secondary={subtitle ?? undefined}
          slotProps={{
            primary: { sx: { overflowWrap: "anywhere", whiteSpace: "pre-line" }, dir: "auto" },
            secondary: { sx: { color: "text.secondary" } },
          }}
        />
      </ListItemButton>
    </ListItem>
  );
}

/** The add action under a section: a plus and the label, both muted. */
export function AddRow({ label, onTap }: { readonly label: string; readonly onTap: () => void }) {
  // Uses the same leading measures as DetailRow, so the plus stands in line with the icons of the
  // rows above it.
  return (
    <ListItem component="div" disablePadding>
      <ListItemButton onClick={onTap} sx={{ color: "text.secondary" }}>
        <ListItemIcon sx={{ minWidth: LEADING_WIDTH + 16, color: "text.secondary" }}>
          <Box sx={{ width: LEADING_WIDTH, display: "grid", placeItems: "center" }}>
            <AddIcon />
          </Box>
        </ListItemIcon>
        <ListItemText primary={label} />
      </ListItemButton>
    </ListItem>
  );
}

/** One note as a speech bubble on one line, its tail hanging down at the left. */
export function NoteBubble({
  text,
  onTap,
  onDelete,
}: {
  readonly text: string;
  /**
   * Without it the bubble still shows its text, but as a disabled button.
   */
  readonly onTap?: () => void;
  readonly onDelete?: () => void;
}) {
  // Bubble and tail are filled with the same colour from this palette, which makes the two read as
  // one shape.
  const palette = useOrvanePalette();
  // "Milk\nEggs" gives "Milk", which differs from the full text, so an "…" is added below. A note
  // of one line equals its first line and gets none; if it is too wide, the CSS ellipsis cuts it.
  const firstLine = text.split("\n", 1)[0] ?? "";
  return (
    <Box sx={{ px: 2, pb: 1.5 }}>
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          borderRadius: 4,
          backgroundColor: palette.surfaceAlt,
          minWidth: 0,
        }}
      >
        <ButtonBase
          onClick={onTap}
          disabled={!onTap}
          aria-label={`Note: ${firstLine}`}
          sx={{
            flex: "1 1 auto",
            minWidth: 0,
            justifyContent: "flex-start",
            borderRadius: 4,
            px: 2,
            py: 1.5,
          }}
        >
          <Typography
            component="span"
            sx={{
              overflow: "hidden",
              textOverflow: "ellipsis",
              whiteSpace: "nowrap",
              textAlign: "start",
            }}
            dir="auto"
          >
            {firstLine}
            {firstLine !== text ? "…" : null}
          </Typography>
        </ButtonBase>
        {onDelete ? (
          <Tooltip title="Delete note">
            <IconButton aria-label="Delete note" size="small" onClick={onDelete} sx={{ mr: 0.5 }}>
              <CloseIcon fontSize="small" />
            </IconButton>
          </Tooltip>
        ) : null}
      </Box>
      <NoteTail color={palette.surfaceAlt} />
    </Box>
  );
}

/** A right-angled triangle: top-left, top-right and bottom-left corners, filled. */
function NoteTail({ color }: { readonly color: string }) {
  // In a box of 12 by 10 px the corners fall at (0, 0), (12, 0) and (0, 10). The shape carries no
  // information, so it is hidden from screen readers.
  return (
    <Box
      aria-hidden
      sx={{
        ml: 3,
        width: 12,
        height: 10,
        backgroundColor: color,
        clipPath: "polygon(0 0, 100% 0, 0 100%)",
      }}
    />
  );
}

/**
 * A contact line with a check box in front. To a screen reader the line is the check box,
 * named by the title and described by the subtitle.
 */
export function ContactCheckTile({
  value,
  onChanged,
  avatar,
  title,
  subtitle,
  emphasize,
}: {
  readonly value: boolean;
  /**
   * Receives the new state, not the current one. Leaving it out disables the line.
   */
  readonly onChanged?: (value: boolean) => void;
  readonly avatar: ReactNode;
  readonly title: string;
  readonly subtitle: string;
  /**
   * Draws the subtitle in the primary text colour at weight 600; the title is not affected.
   */
  readonly emphasize: boolean;
}) {
  // A check box takes its name from its content, which would include the subtitle. The subtitle is
  // therefore hidden from that content and tied in through `aria-describedby`, which may point at
  // a hidden element. The id has to differ from line to line, as several can share a page.
  const subtitleId = useId();
  return (
    <ListItemButton
      dense
      role="checkbox"
      aria-checked={value}
      aria-describedby={subtitleId}
      disabled={!onChanged}
      onClick={() => onChanged?.(!value)}
    >
      <CheckMark edge="start" checked={value} />
      <Stack direction="row" spacing={1.5} sx={{ alignItems: "center", minWidth: 0 }}>
        {avatar}
        <ListItemText
          primary={title}
          secondary={subtitle}
          slotProps={{
            secondary: {
              id: subtitleId,
              "aria-hidden": true,
              sx: emphasize
                ? { color: "text.primary", fontWeight: 600 }
                : { color: "text.secondary" },
            },
          }}
        />
      </Stack>
    </ListItemButton>
  );
}

/** Asks which of several channels of one type to use; null when dismissed. */
export function showChannelPickerSheet(
  context: { readonly modals: ModalHost },
  type: ChannelType,
  channels: readonly ContactChannel[],
): Promise<ContactChannel | null> {
  // This one type names the sheet, picks the icons and formats the values. The channels' own types
  // are not read, so the caller has to pass channels of this type.
  const title = ChannelTypeDisplay.label(type);
  // Tapping an entry closes the sheet with that channel, which becomes the result of the promise.
  return showMenuSheet<ContactChannel>(context.modals, title, (close) => (
    <SheetScaffold title={title}>
      <List component="div" disablePadding>
        {channels.map((channel) => (
          <ListItemButton key={channel.id} onClick={() => close(channel)} sx={{ borderRadius: 3 }}>
            <ListItemIcon sx={{ minWidth: 44, color: "text.secondary" }}>
              <ChannelIcon type={type} size={24} />
            </ListItemIcon>
            <ListItemText
              primary={ChannelTypeDisplay.displayValue(type, channel.value)}
              secondary={channel.label ?? undefined}
            />
          </ListItemButton>
        ))}
      </List>
    </SheetScaffold>
  ));
}

// Row actions: each reads its repository from the store when it runs.

export async function addAddress(
  context: Pick<ScreenContext, "modals" | "messages">,
  store: AppStore,
  contactId: string,
): Promise<void> {
  const addresses = store.get(contactAddressRepositoryProvider);
  await showAddressDialog(context, {
    save: {
      messages: context.messages,
      failure: "Couldn't save the address",
      // The row is created when the dialog calls this, so a dialog that never saves leaves nothing
      // behind.
      write: ({ address, label }) =>
        addresses.insert(ContactAddress.create(contactId, address, label)),
    },
  });
}

export async function editAddress(
  context: Pick<ScreenContext, "modals" | "messages">,
  store: AppStore,
  address: ContactAddress,
): Promise<void> {
  const addresses = store.get(contactAddressRepositoryProvider);
  await showAddressDialog(context, {
    existing: address,
    save: {
      messages: context.messages,
      failure: "Couldn't save the address",
      // The answer replaces the address and its label; the id, the owning contact and the other
      // fields are taken from the row as it was when the dialog opened.
      write: (answer) =>
        addresses.update({ ...address, address: answer.address, label: answer.label }),
    },
  });
}

/** Deletes at once, without asking; "Undo" brings back the same row. */
export async function deleteAddress(
  context: Pick<ScreenContext, "messages">,
  store: AppStore,
  address: ContactAddress,
): Promise<void> {
  // Picked out before the first await, so the undo offer uses the message host the action began
  // with.
  const messages = context.messages;
  const addresses = store.get(contactAddressRepositoryProvider);
  // The undo is offered after the delete has finished. If the delete fails, the function rejects
  // here and no "Undo" appears for a row that is still there.
  await addresses.softDelete(address.id);
  offerUndo(messages, "Address deleted", () => addresses.restore(address.id));
}

/** The add-channel sheet; its channels are stored one by one with one creation instant. */
export async function addChannels(
  context: Pick<ScreenContext, "modals" | "messages">,
  store: AppStore,
  contactId: string,
): Promise<void> {
  const channels = store.get(contactChannelRepositoryProvider);
  await showAddChannelSheet(context, {
    messages: context.messages,
    failure: "Couldn't save the channel",
    // Each insert is awaited before the next, which keeps the order in which the channels were
    // entered. A failing insert ends the loop and rejects, so the rest are not tried.
    write: async (added) => {
      const now = new Date();
      for (const { type, value } of added) {
        await channels.insert(ContactChannel.create(contactId, type, value, { at: now }));
      }
    },
  });
}

/** Deletes every channel of the group; one "Undo" brings them all back. */
export async function deleteChannelGroup(
  context: Pick<ScreenContext, "messages">,
  store: AppStore,
  group: readonly ContactChannel[],
): Promise<void> {
  const messages = context.messages;
  const channels = store.get(contactChannelRepositoryProvider);
  // Worked out over the whole group, so a number with phone and sms rows is reported once, as
  // "Phone deleted", and not once per row.
  const type = channelGroupType(group.map((channel) => channel.channelType));
  // All rows are gone before the undo is offered. The undo callback holds on to the same group and
  // restores its rows in the same order.
  for (const channel of group) await channels.softDelete(channel.id);
  offerUndo(messages, `${ChannelTypeDisplay.label(type)} deleted`, async () => {
    for (const channel of group) await channels.restore(channel.id);
  });
}

/** Edits the value and label of every channel of the group at once. */
export async function editChannelGroup(
  context: Pick<ScreenContext, "modals" | "messages">,
  store: AppStore,
  group: readonly ContactChannel[],
): Promise<void> {
  // The first channel's value and label fill the dialog on behalf of the group. An empty group has
  // nothing to show, so the function returns without opening it.
  const [first] = group;
  if (!first) return;
  const channels = store.get(contactChannelRepositoryProvider);
  const type = channelGroupType(group.map((channel) => channel.channelType));
  await showChannelDialog(context, type, first.value, first.label, {
    messages: context.messages,
    failure: "Couldn't save the channel",
    // Each row keeps its id and its channel type and receives the same value and label, so a
    // number's phone and sms rows still carry one number after the edit.
    write: async ({ value, label }) => {
      for (const channel of group) await channels.update({ ...channel, value, label });
    },
  });
}
