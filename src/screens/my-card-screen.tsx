/*
 * Draws the user's own contact as a tappable card face above a list of rows that decide what goes
 * on the card. The contact, its channels and its addresses come from providers, while the sharing
 * choices and the card note are kept in the app settings. Ticks write to the settings, and edits
 * go to the contact's data or, for the note, to the settings as well. The screen holds no copy of
 * saved values apart from the draft in the notes dialog, so what is drawn follows the providers.
 * Deleting the birthday or the note captures the old value first, so that it can be offered back.
 */
import Add from "@mui/icons-material/Add";
import BadgeOutlined from "@mui/icons-material/BadgeOutlined";
import CakeOutlined from "@mui/icons-material/CakeOutlined";
import CameraAltOutlined from "@mui/icons-material/CameraAltOutlined";
import ContentCopyOutlined from "@mui/icons-material/ContentCopyOutlined";
import DeleteOutlined from "@mui/icons-material/DeleteOutlined";
import EditOutlined from "@mui/icons-material/EditOutlined";
import ErrorOutlineOutlined from "@mui/icons-material/ErrorOutlineOutlined";
import HomeOutlined from "@mui/icons-material/HomeOutlined";
import LockOutlined from "@mui/icons-material/LockOutlined";
import NotesOutlined from "@mui/icons-material/NotesOutlined";
import PhotoOutlined from "@mui/icons-material/PhotoOutlined";
import QrCode2 from "@mui/icons-material/QrCode2";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Checkbox from "@mui/material/Checkbox";
import List from "@mui/material/List";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useAtomValue, useStore } from "jotai";
import { useState } from "react";
import { useNavigate } from "react-router";
import type { ContactAddress } from "../database/tables/contact-addresses";
import type { ContactChannel } from "../database/tables/contact-channels";
import type { Contact } from "../database/tables/contacts";
import { AppSettings } from "../models/app-settings";
import { ChannelTypeDisplay } from "../models/channel-type-display";
import { currentSettingsProvider } from "../providers/app-providers";
import type { AppStore } from "../providers/app-store";
import {
  myCardAddressesProvider,
  myCardChannelsProvider,
  myCardProvider,
} from "../providers/card-providers";
import { liveOr } from "../providers/live-atom";
import { contactRepositoryProvider } from "../providers/repository-providers";
import { settingsProvider } from "../providers/settings-providers";
import {
  isExtraShared,
  isShared,
  SHARE_BIRTHDAY,
  SHARE_NOTE,
  SHARE_PHOTO,
  shareAddressId,
} from "../services/card/card-share";
import {
  channelDisplayOrder,
  channelGroupLabel,
  channelGroupType,
  groupChannelIndexes,
  inDisplayOrder,
} from "../services/contacts/channel-grouping";
import { ContactDisplay } from "../services/contacts/contact-display";
import { formatBirthday } from "../utils/formatting";
import { errorText } from "../utils/guarded";
import { edgeToEdgeInsets } from "../utils/insets";
import { localDateTime } from "../utils/local-date";
import { CardAvatar, CardBadges, CardFace } from "../widgets/card/card-face";
import { changeSettings, setShared } from "../widgets/card/card-settings";
import { changeSavedContactPhoto } from "../widgets/contact/change-photo-sheet";
import { ChannelIcon } from "../widgets/contact/channel-icon";
import { BIRTHDAY_RANGE_FIRST, editName } from "../widgets/contact/contact-detail-actions";
import {
  AddRow,
  addAddress,
  addChannels,
  DetailRow,
  deleteAddress,
  deleteChannelGroup,
  editAddress,
  editChannelGroup,
} from "../widgets/contact/contact-rows";
import { ControlOverPicture } from "../widgets/contact/control-over-picture";
import { nameShowing } from "../widgets/contact/shown-name";
import { showDatePicker } from "../widgets/shared/date-time-pickers";
import { EmptyState } from "../widgets/shared/empty-state";
import { FieldDialog } from "../widgets/shared/field-dialog";
import type { ModalControls } from "../widgets/shared/modal-host";
import { PushedScreen } from "../widgets/shared/pushed-screen";
import {
  copyToClipboard,
  offerUndo,
  type RowMenuItem,
  showRowMenu,
} from "../widgets/shared/row-menu";
import { runAction, type ScreenContext, useScreenContext } from "../widgets/shared/screen-context";
import { SectionHeader } from "../widgets/shared/section-header";

/**
 * Counted in UTF-16 units, as string length and slice do, so an emoji uses up two or more of the
 * 500.
 */
const NOTE_LIMIT = 500;

/** The user's own card: its face, what goes on it, and the way to its QR code. */
export function MyCardScreen() {
  // A loaded null means that no own contact exists yet. It is kept apart from loading so that the
  // invitation doesn't appear while the card is still being read, and CardBody is mounted only
  // once there is a contact.
  const me = useAtomValue(myCardProvider);
  return (
    <PushedScreen title="My Card">
      <Box sx={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto" }}>
        {me.status === "loading" ? (
          <EmptyState icon={BadgeOutlined} loading />
        ) : me.status === "error" ? (
          <EmptyState
            icon={ErrorOutlineOutlined}
            error
            message={`Something went wrong: ${errorText(me.error)}`}
          />
        ) : me.value === null ? (
          <NoCardYet
            icon={BadgeOutlined}
            message="Your card is how you hand someone your details. Nothing leaves your phone until you show the QR."
          />
        ) : (
          <CardBody contact={me.value} />
        )}
      </Box>
    </PushedScreen>
  );
}

/** The invitation to make the own card, shared with the QR screen. */
export function NoCardYet({
  icon,
  message,
}: {
  /**
   * Typed after one of the Material icons, which share a component type, so callers can pass
   * another of them.
   */
  readonly icon: typeof BadgeOutlined;
  readonly message: string;
}) {
  const navigate = useNavigate();
  return (
    <EmptyState
      icon={icon}
      message={message}
      actions={[
        <Button
          key="create"
          variant="contained"
          startIcon={<Add />}
          onClick={() => void navigate("/card/edit")}
        >
          Create my card
        </Button>,
      ]}
    />
  );
}

/** The types of the channels on the card, in the display order of types. */
export function sharedTypes(
  channels: readonly ContactChannel[],
  on: (channel: ContactChannel) => boolean,
) {
  // Filtering the order list, rather than mapping the channels, keeps repeated channels from
  // repeating a type: with two emails of which one is on, email is listed once. A type missing
  // from the order list would not show up at all.
  return channelDisplayOrder.filter((type) =>
    channels.some((channel) => channel.channelType === type && on(channel)),
  );
}

/**
 * Works out what is on the card on every render from the contact, the settings and the two lists,
 * then hands rows their state and callbacks. The row components below know nothing of the store.
 */
function CardBody({ contact }: { readonly contact: Contact }) {
  const store = useStore();
  const context = useScreenContext();
  const navigate = useNavigate();
  const settings = useAtomValue(currentSettingsProvider);
  // Until settings are available the default choices stand in, the note counts as empty and extras
  // count as off.
  const prefs = settings?.cardShare ?? AppSettings.defaults.cardShare;
  const note = settings?.cardNote ?? "";
  // Gates the rows under Extras only. While it is off their ticks are disabled and a tap on the
  // row does nothing, but the stored choices still show and the menus still work. Channels and the
  // birthday don't depend on it.
  const extrasOn = settings?.cardBundle ?? false;
  // The hook runs as an argument, so it is called on every render whether or not the channels have
  // loaded. Keep it out of any condition.
  const channels = inDisplayOrder(liveOr(useAtomValue(myCardChannelsProvider), []));
  const addresses = liveOr(useAtomValue(myCardAddressesProvider), []);
  // The groups hold positions in the sorted array, so they must be looked up in that same array.
  // Reading them from the unsorted list would put the wrong channels into a row. The cast tells
  // the compiler that each position is in range.
  const groups = groupChannelIndexes(channels).map((group) =>
    group.map((index) => channels[index] as ContactChannel),
  );
  // The decision takes the complete channel list besides the channel itself, so don't pass just
  // the row's group.
  const onCard = (channel: ContactChannel) => isShared(channel, channels, prefs);
  const types = sharedTypes(channels, onCard);
  // Both conditions are needed, because deleting the birthday leaves its sharing choice in the
  // settings. Without the null check the badge would stay on a card that has no birthday.
  const birthdayBadge = contact.birthday !== null && isExtraShared(SHARE_BIRTHDAY, prefs);
  const name = ContactDisplay.displayName(contact);
  // The display name can itself be the nickname, and then a second line would only repeat it.
  const showNickname = !!contact.nickname && contact.nickname !== name;

  // Pairs an action with the sentence that belongs to its failure and leaves the running to
  // runAction, so the handlers can start a write without awaiting it.
  const act = (failure: string, action: () => Promise<unknown>) =>
    runAction(context, failure, action);
  const share = (id: string, on: boolean) =>
    act("Couldn't change your card", () => setShared(store, id, on));
  // A row can stand for several channels, and they go on or off together. The writes run one after
  // another because they all change the same sharing choices. If one fails, the loop stops there:
  // earlier channels keep their new state and later ones are left as they were.
  const shareGroup = (group: readonly ContactChannel[], on: boolean) =>
    act("Couldn't change your card", async () => {
      for (const channel of group) await setShared(store, channel.id, on);
    });
  const menu = (title: string, items: RowMenuItem[]) => void showRowMenu(context, items, title);
  const copy = (text: string): RowMenuItem => ({
    icon: ContentCopyOutlined,
    label: "Copy",
    action: () => copyToClipboard(context, store, text),
  });
  const edit = (action: () => Promise<unknown>): RowMenuItem => ({
    icon: EditOutlined,
    label: "Edit",
    action,
  });
  const remove = (action: () => Promise<unknown>): RowMenuItem => ({
    icon: DeleteOutlined,
    label: "Delete",
    destructive: true,
    action,
  });

  // The list is rendered as a div because its children are a card face, headings and rows rather
  // than plain list items.
  return (
    <List component="div" disablePadding sx={{ ...edgeToEdgeInsets(32) }}>
      <CardFace onTap={() => void navigate("/card/qr")}>
        {(color) => (
          <>
            <Box sx={{ display: "flex", alignItems: "center", gap: 2 }}>
              <ControlOverPicture
                picture={
                  <>
                    <CardAvatar contact={contact} radius={32} />
                    <Box
                      aria-hidden
                      sx={{
                        position: "absolute",
                        right: -2,
                        bottom: -2,
                        width: 24,
                        height: 24,
                        borderRadius: "50%",
                        bgcolor: color,
                        color: "#ffffff",
                        display: "grid",
                        placeItems: "center",
                      }}
                    >
                      <CameraAltOutlined sx={{ fontSize: 14 }} />
                    </Box>
                  </>
                }
              >
                <Tooltip title={contact.photoPath ? "Change photo" : "Add photo"}>
                  <ButtonBase
                    aria-label={contact.photoPath ? "Change photo" : "Add photo"}
                    onClick={(event) => {
                      // The whole face opens the QR screen when tapped. Without this the click
                      // would bubble up to it and navigate away while the photo is being changed.
                      event.stopPropagation();
                      act("Couldn't change the photo", () =>
                        changeSavedContactPhoto(context, store, contact),
                      );
                    }}
                    sx={{ borderRadius: "50%" }}
                  />
                </Tooltip>
              </ControlOverPicture>
              <ButtonBase
                aria-label={nameShowing(
                  [name, showNickname ? contact.nickname : null],
                  "Edit name",
                )}
                onClick={(event) => {
                  // Keeps the tap on the name from also opening the QR screen, as with the photo.
                  event.stopPropagation();
                  act("Couldn't save the name", () => editName(context, store, contact));
                }}
                sx={{ display: "block", textAlign: "start", borderRadius: 2, minWidth: 0, px: 0.5 }}
              >
                <Typography
                  sx={{ fontSize: 22, fontWeight: 600, lineHeight: 1.2, overflowWrap: "anywhere" }}
                >
                  {name}{" "}
                  <EditOutlined sx={{ fontSize: 16, opacity: 0.5, verticalAlign: "middle" }} />
                </Typography>{" "}
                {showNickname ? (
                  <Typography sx={{ opacity: 0.65, fontSize: 14 }}>{contact.nickname}</Typography>
                ) : null}
              </ButtonBase>
            </Box>
            <Box sx={{ mt: 2 }}>
              {types.length > 0 || birthdayBadge ? (
                <CardBadges types={types} color={color} birthday={birthdayBadge} size={32} />
              ) : (
                <Typography sx={{ fontSize: 12, opacity: 0.65 }}>
                  Only your name is on it so far.
                </Typography>
              )}
            </Box>
            <Button
              fullWidth
              variant="contained"
              disableElevation
              startIcon={<QrCode2 />}
              onClick={(event) => {
                // The face leads to the same place, so a bubbling click would navigate there a
                // second time.
                event.stopPropagation();
                void navigate("/card/qr");
              }}
              sx={{
                mt: 2.25,
                bgcolor: color,
                color: color === "#ffffff" ? "#000000" : "#ffffff",
                "&:hover": { bgcolor: color },
              }}
            >
              Show QR code
            </Button>
          </>
        )}
      </CardFace>

      <SectionHeader text="On your card" />
      {groups.map((group) => {
        // The first channel speaks for its group: it gives the row its key, its title and the text
        // to copy, while editing and deleting act on the whole group. The check that follows rules
        // out an empty group for the compiler.
        const [first] = group;
        if (!first) return null;
        const type = channelGroupType(group.map((channel) => channel.channelType));
        const title = ChannelTypeDisplay.displayValue(type, first.value);
        // Only the first channel's state is read, but a tap writes the opposite to all of them. If
        // the first is on and the second off, the row shows a tick and a tap turns both off.
        const shown = onCard(first);
        return (
          <DetailRow
            key={first.id}
            leading={<ChannelIcon type={type} size={17} />}
            title={title}
            subtitle={channelGroupLabel(
              group.map((channel) => channel.channelType),
              { label: group.find((channel) => channel.label)?.label ?? null },
            )}
            onTap={() => shareGroup(group, !shown)}
            onMenu={() =>
              menu(title, [
                copy(first.value),
                edit(() => editChannelGroup(context, store, group)),
                remove(() => deleteChannelGroup(context, store, group)),
              ])
            }
            trailing={
              <Tick label={title} checked={shown} onChange={(on) => shareGroup(group, on)} />
            }
          />
        );
      })}
      {contact.birthday === null ? (
        <AddRow
          label="Add birthday"
          onTap={() =>
            act("Couldn't save the birthday", () => editBirthday(context, store, contact))
          }
        />
      ) : (
        <BirthdayRow
          birthday={contact.birthday}
          shared={isExtraShared(SHARE_BIRTHDAY, prefs)}
          onShare={(on) => share(SHARE_BIRTHDAY, on)}
          onMenu={(title) =>
            menu(title, [
              copy(title),
              edit(() => editBirthday(context, store, contact)),
              remove(() => deleteBirthday(context, store, contact)),
            ])
          }
        />
      )}
      <AddRow
        label="Add channel"
        onTap={() =>
          act("Couldn't save the channel", () => addChannels(context, store, contact.id))
        }
      />

      <SectionHeader text="Extras" />
      {extrasOn ? null : <ExtrasOffTile onTurnOn={() => void navigate("/settings/card-extras")} />}
      {contact.photoPath ? (
        <DetailRow
          leading={<PhotoOutlined />}
          title="Photo"
          onTap={
            extrasOn ? () => share(SHARE_PHOTO, !isExtraShared(SHARE_PHOTO, prefs)) : undefined
          }
          trailing={
            <Tick
              label="Photo"
              checked={isExtraShared(SHARE_PHOTO, prefs)}
              disabled={!extrasOn}
              onChange={(on) => share(SHARE_PHOTO, on)}
            />
          }
        />
      ) : null}
      {addresses.map((address) => (
        <AddressRow
          key={address.id}
          address={address}
          shared={isExtraShared(shareAddressId(address.id), prefs)}
          enabled={extrasOn}
          onShare={(on) => share(shareAddressId(address.id), on)}
          onMenu={() =>
            menu(address.address, [
              copy(address.address),
              edit(() => editAddress(context, store, address)),
              remove(() => deleteAddress(context, store, address)),
            ])
          }
        />
      ))}
      <AddRow
        label="Add address"
        onTap={() => act("Couldn't save the address", () => addAddress(context, store, contact.id))}
      />
      {note === "" ? (
        <AddRow
          label="Add notes"
          onTap={() => act("Couldn't save the notes", () => editCardNote(context, store))}
        />
      ) : (
        <DetailRow
          leading={<NotesOutlined />}
          title={note}
          subtitle="Notes"
          onTap={extrasOn ? () => share(SHARE_NOTE, !isExtraShared(SHARE_NOTE, prefs)) : undefined}
          onMenu={() =>
            menu(note, [
              copy(note),
              edit(() => editCardNote(context, store)),
              remove(() => deleteCardNote(context, store)),
            ])
          }
          trailing={
            <Tick
              label="Notes"
              checked={isExtraShared(SHARE_NOTE, prefs)}
              disabled={!extrasOn}
              onChange={(on) => share(SHARE_NOTE, on)}
            />
          }
        />
      )}
    </List>
  );
}

/**
 * The box is controlled, so its tick moves when the changed setting comes back through the props
 * and not at the click itself. It reports the wanted state, whereas a tap on a row passes the
 * opposite of the state drawn. The label goes into the accessible name, as in "Photo on your
 * card", because the box has no visible text of its own.
 */
function Tick({
  label,
  checked,
  disabled = false,
  onChange,
}: {
  readonly label: string;
  readonly checked: boolean;
  readonly disabled?: boolean;
  readonly onChange: (on: boolean) => void;
}) {
  return (
    <Checkbox
      checked={checked}
      disabled={disabled}
      onChange={(event) => onChange(event.target.checked)}
      slotProps={{ input: { "aria-label": `${label} on your card` } }}
    />
  );
}

/**
 * Formats the date once and hands the text back through onMenu, so the row, the menu's heading and
 * the copied text are the same.
 */
function BirthdayRow({
  birthday,
  shared,
  onShare,
  onMenu,
}: {
  readonly birthday: Date;
  readonly shared: boolean;
  readonly onShare: (on: boolean) => void;
  readonly onMenu: (title: string) => void;
}) {
  const title = formatBirthday(birthday);
  return (
    <DetailRow
      leading={<CakeOutlined />}
      title={title}
      subtitle="Birthday"
      onTap={() => onShare(!shared)}
      onMenu={() => onMenu(title)}
      trailing={<Tick label="Birthday" checked={shared} onChange={onShare} />}
    />
  );
}

/**
 * With extras off the row loses its tap and its tick is disabled, but the menu stays, so an
 * address can still be copied, edited or deleted. An address ticked earlier keeps showing its
 * tick, greyed out.
 */
function AddressRow({
  address,
  shared,
  enabled,
  onShare,
  onMenu,
}: {
  readonly address: ContactAddress;
  readonly shared: boolean;
  readonly enabled: boolean;
  readonly onShare: (on: boolean) => void;
  readonly onMenu: () => void;
}) {
  return (
    <DetailRow
      leading={<HomeOutlined />}
      title={address.address}
      subtitle={address.label || "Address"}
      onTap={enabled ? () => onShare(!shared) : undefined}
      onMenu={onMenu}
      trailing={
        <Tick label={address.address} checked={shared} disabled={!enabled} onChange={onShare} />
      }
    />
  );
}

/**
 * The button leads to the settings screen for extras instead of switching them on here. The rows
 * beneath stay visible meanwhile, so the user sees what could be added.
 */
function ExtrasOffTile({ onTurnOn }: { readonly onTurnOn: () => void }) {
  return (
    <Box
      sx={{
        mx: 2,
        my: 1,
        px: 2,
        py: 1.5,
        borderRadius: 3,
        bgcolor: "action.hover",
        display: "flex",
        alignItems: "center",
        gap: 2,
      }}
    >
      <LockOutlined sx={{ color: "text.secondary" }} />
      <Box sx={{ flex: "1 1 auto", minWidth: 0 }}>
        <Typography sx={{ fontWeight: 500 }}>Extras are off</Typography>
        <Typography sx={{ fontSize: 14, color: "text.secondary" }}>
          Photo, addresses and notes can come too, encrypted
        </Typography>
      </Box>
      <Button variant="text" onClick={onTurnOn} sx={{ whiteSpace: "nowrap", flex: "none" }}>
        Turn on
      </Button>
    </Box>
  );
}

// Actions on the own card.

async function editBirthday(context: ScreenContext, store: AppStore, contact: Contact) {
  // Without a birthday the picker opens at 1 January 1990, month 0 being January. The upper bound
  // is the present moment, which keeps future dates out.
  const picked = await showDatePicker(context.modals, {
    initial: contact.birthday ?? localDateTime(1990, 0, 1),
    first: BIRTHDAY_RANGE_FIRST,
    last: new Date(),
  });
  // Null means that the picker was closed without a choice, not that the birthday should be
  // cleared. Clearing is left to deleteBirthday.
  if (picked !== null) {
    await store.get(contactRepositoryProvider).updateFields(contact.id, { birthday: picked });
  }
}

async function deleteBirthday(context: ScreenContext, store: AppStore, contact: Contact) {
  // Taken before the first await, so the undo message doesn't depend on the context once the write
  // is done.
  const messages = context.messages;
  const contacts = store.get(contactRepositoryProvider);
  // Must be read before the write, as the undo has no other source for the old date. The undo is
  // offered only after the write has succeeded.
  const birthday = contact.birthday;
  await contacts.updateFields(contact.id, { birthday: null });
  offerUndo(messages, "Birthday deleted", async () => {
    // The undo can come some time later, so the own contact is looked up again instead of trusting
    // the earlier id. If there is none by then, nothing is written.
    const me = await contacts.getMe();
    if (me) await contacts.updateFields(me.id, { birthday });
  });
}

/**
 * Trimming turns a note of nothing but spaces into an empty string, which CardBody treats as no
 * note and shows as "Add notes".
 */
const saveCardNote = (store: AppStore, text: string) =>
  changeSettings(store, { cardNote: text.trim() });

async function editCardNote(context: ScreenContext, store: AppStore) {
  // Awaits the settings instead of using the value from the last render, where a note that hasn't
  // loaded yet would look like an empty one.
  const { cardNote } = await store.get(settingsProvider);
  // The screen may have been left while the settings were read, and a dialog must not open over
  // another one.
  if (!context.mounted()) return;
  const text = await context.modals.show<string>((controls) => (
    <NoteDialog controls={controls} note={cardNote} />
  ));
  // Null is a dialog closed without saving and leaves the note alone. An empty string is a real
  // answer and clears it.
  if (text !== null) await saveCardNote(store, text);
}

async function deleteCardNote(context: ScreenContext, store: AppStore) {
  const messages = context.messages;
  // The old text has to be read before it is blanked, since the undo writes it back. The sharing
  // choice isn't touched, so a restored note is on the card again if it was before.
  const { cardNote } = await store.get(settingsProvider);
  await saveCardNote(store, "");
  offerUndo(messages, "Notes deleted", () => saveCardNote(store, cardNote));
}

function NoteDialog({
  controls,
  note,
}: {
  readonly controls: ModalControls<string>;
  readonly note: string;
}) {
  // The draft lives only here and reaches the settings when Save closes the dialog with it. Saving
  // is always allowed, even with an empty field, because that is a way to remove the note.
  const [text, setText] = useState(note);
  // The limit is applied twice: the input's maxLength stops typing at 500, and the slice in the
  // change handler cuts any longer text that still arrives there, so the counter can't pass the
  // limit after a change.
  return (
    <FieldDialog controls={controls} title="Notes" canSave onSave={() => controls.close(text)}>
      <TextField
        placeholder="How to reach you, where you met, what to follow up on"
        value={text}
        onChange={(event) => setText(event.target.value.slice(0, NOTE_LIMIT))}
        multiline
        minRows={3}
        maxRows={6}
        autoFocus
        fullWidth
        helperText={`${text.length}/${NOTE_LIMIT}`}
        slotProps={{
          htmlInput: { "aria-label": "Notes", autoCapitalize: "sentences", maxLength: NOTE_LIMIT },
          formHelperText: { sx: { textAlign: "end", mx: 0 } },
        }}
      />
    </FieldDialog>
  );
}
