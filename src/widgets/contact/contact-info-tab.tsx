/*
 * Renders the scrolling info page of one contact and words the lines its rows show. The contact
 * and its channels arrive as props, while notes, addresses and tags are read as live lists keyed
 * by the contact's id. Channels are folded into groups first; a tap on a group launches its value
 * and the row's menu offers the other actions. Writes go to imported action functions, which are
 * handed the screen context and the store. One `now` per render feeds both the birthday line and
 * the stay-in-touch line, so the two speak of the same moment.
 */
import AddIcon from "@mui/icons-material/Add";
import CakeOutlined from "@mui/icons-material/CakeOutlined";
import ContentCopyOutlined from "@mui/icons-material/ContentCopyOutlined";
import DeleteOutlined from "@mui/icons-material/DeleteOutlined";
import EditOutlined from "@mui/icons-material/EditOutlined";
import MapOutlined from "@mui/icons-material/MapOutlined";
import MessageOutlined from "@mui/icons-material/MessageOutlined";
import OpenInNewOutlined from "@mui/icons-material/OpenInNewOutlined";
import PhoneOutlined from "@mui/icons-material/PhoneOutlined";
import PlaceOutlined from "@mui/icons-material/PlaceOutlined";
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import Tooltip from "@mui/material/Tooltip";
import { useStore } from "jotai";
import type { ContactChannel } from "../../database/tables/contact-channels";
import type { Contact } from "../../database/tables/contacts";
import { ChannelTypeDisplay } from "../../models/channel-type-display";
import type { ChannelType } from "../../models/stored-enums";
import type { AppStore } from "../../providers/app-store";
import {
  contactAddressesProvider,
  contactNotesProvider,
  contactTagsProvider,
} from "../../providers/contact-detail-providers";
import { useLiveList } from "../../providers/live-family";
import {
  channelGroupLabel,
  channelGroupType,
  groupChannelIndexes,
} from "../../services/contacts/channel-grouping";
import { ageOn, NO_YEAR, nextBirthday } from "../../utils/birthdays";
import { formatBirthday, lastTalkedLabel } from "../../utils/formatting";
import { edgeToEdgeInsets } from "../../utils/insets";
import { copyToClipboard, type RowMenuItem, showRowMenu } from "../shared/row-menu";
import { runAction, type ScreenContext } from "../shared/screen-context";
import { SectionHeader } from "../shared/section-header";
import { SplitSwitchTile } from "../shared/split-switch-tile";
import { ChannelIcon } from "./channel-icon";
import {
  addNote,
  deleteBirthday,
  deleteNote,
  editBirthday,
  editNote,
  openInMaps,
  setCadence,
  toggleStayInTouch,
} from "./contact-detail-actions";
import {
  AddRow,
  addAddress,
  addChannels,
  DetailRow,
  deleteAddress,
  deleteChannelGroup,
  editAddress,
  editChannelGroup,
  NoteBubble,
} from "./contact-rows";
import { TagChip } from "./tag-chip";
import { showTagPickerSheet } from "./tag-picker-sheet";

/** January 5, or January 5, 1990 when the year is known. */
export function birthdayTitle(birthday: Date): string {
  // An unknown year is held as the marker NO_YEAR inside the Date itself, so it has to be caught
  // here, or the marker would be printed as if it were the year of birth.
  return birthday.getFullYear() === NO_YEAR
    ? formatBirthday(birthday)
    : `${formatBirthday(birthday)}, ${birthday.getFullYear()}`;
}

/** Whole days between the calendar dates, unaffected by a clock change between them. */
export function daysBetween(from: Date, to: Date): number {
  // Each local calendar date is re-read as midnight UTC, where a day always has 86,400,000 ms.
  // From 23:50 on March 3 to 00:10 on March 4 thus counts as 1 day, though just 20 minutes pass.
  const utc = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  // The result is negative when `to` lies on an earlier date than `from`.
  return Math.round((utc(to) - utc(from)) / 86_400_000);
}

/** Turns 31 in 12 days; Today, Tomorrow or In 12 days when the year is not known. */
export function birthdayLine(birthday: Date, now: Date): string {
  // The age is taken on the coming birthday, not today. For a birthday of January 5, 1990 seen on
  // December 24, 2020, with `next` at January 5, 2021, `n` is 12 and the line reads "Turns 31 in
  // 12 days".
  const next = nextBirthday(birthday, now);
  const n = daysBetween(now, next);
  const when = n === 0 ? "today" : n === 1 ? "tomorrow" : `in ${n} days`;
  // A null age leaves nothing to put before `when`, so `when` opens the line and gets a capital:
  // "in 12 days" becomes "In 12 days".
  const age = ageOn(birthday, next);
  return age === null ? when.charAt(0).toUpperCase() + when.slice(1) : `Turns ${age} ${when}`;
}

/** Off; Every 30 days; or Every 30 days · last talked yesterday. */
export function stayInTouchLine(contact: Contact, now: Date): string {
  // A null interval is the off state. The switch in the tab tests the same field, so this line and
  // the switch agree.
  const days = contact.nudgeIntervalDays;
  if (days === null) return "Off";
  if (contact.lastContactedAt === null) return `Every ${days} days`;
  // The label is made to stand alone with a capital. Here it follows the dot in mid-line, so its
  // first letter is lowered and the rest is left as it is.
  const talked = lastTalkedLabel(contact.lastContactedAt, now);
  return `Every ${days} days · ${talked.charAt(0).toLowerCase()}${talked.slice(1)}`;
}

/**
 * Opens a value as the given type. The type travels apart from the value because one row can
 * launch the same number as "phone" or as "sms".
 */
export type LaunchChannel = (type: ChannelType, value: string) => void;

/** The channels in groups as the rows show them: a number for calls and texts is one row. */
export function channelGroups(channels: readonly ContactChannel[]): ContactChannel[][] {
  // Grouping yields positions, which are mapped back to rows here. With a number's phone and sms
  // channels at 0 and 1 and an email at 2, the indexes [[0, 1], [2]] become two groups. The cast
  // holds because the indexes come from this very array.
  return groupChannelIndexes(channels).map((indexes) =>
    indexes.map((index) => channels[index] as ContactChannel),
  );
}

/** The row menu of one channel group, in the order the row offers its actions. */
export function channelMenu(
  context: ScreenContext,
  store: AppStore,
  group: readonly ContactChannel[],
  launch: LaunchChannel,
): RowMenuItem[] {
  const types = group.map((channel) => channel.channelType);
  // One type that stands for the whole group. It decides whether an "open" entry is needed, while
  // Call and Text look at the full list of types.
  const type = channelGroupType(types);
  // The first channel's value stands for the group; each entry that launches or copies uses it.
  const value = group[0]?.value ?? "";
  const items: RowMenuItem[] = [];
  // Call and Text are tested apart, so a group with both phone and sms gets both entries, and one
  // with sms alone gets just Text.
  if (types.includes("phone"))
    items.push({ icon: PhoneOutlined, label: "Call", action: () => launch("phone", value) });
  if (types.includes("sms"))
    items.push({ icon: MessageOutlined, label: "Text", action: () => launch("sms", value) });
  // Number types already have their entries above. Any other type gets a single open entry, with
  // its own wording for email and website and the type's label for the rest.
  if (type !== "phone" && type !== "sms") {
    const label =
      type === "email"
        ? "Send email"
        : type === "website"
          ? "Open website"
          : `Open in ${ChannelTypeDisplay.label(type)}`;
    items.push({ icon: OpenInNewOutlined, label, action: () => launch(type, value) });
  }
  // Edit and delete receive the whole group, so a number stored once for calls and once for texts
  // is changed or removed in both rows.
  items.push(
    ...copyEditDelete(context, store, {
      text: value,
      edit: () => editChannelGroup(context, store, group),
      remove: () => deleteChannelGroup(context, store, group),
    }),
  );
  return items;
}

/** The last three entries of a row's menu: copy its text, edit it, delete it. */
function copyEditDelete(
  context: ScreenContext,
  store: AppStore,
  row: { readonly text: string; readonly edit: () => unknown; readonly remove: () => unknown },
): RowMenuItem[] {
  // Channel, address and birthday menus all end with these entries, so their order and the
  // destructive mark on Delete are set in one place. `edit` and `remove` are passed on uncalled
  // and run when the entry is chosen.
  return [
    {
      icon: ContentCopyOutlined,
      label: "Copy",
      action: () => copyToClipboard(context, store, row.text),
    },
    { icon: EditOutlined, label: "Edit", action: row.edit },
    { icon: DeleteOutlined, label: "Delete", action: row.remove, destructive: true },
  ];
}

/**
 * Draws one group as a row. A tap launches the type that stands for the group, which for a number
 * with both phone and sms is the call, so such a row gets an extra button for texting.
 */
function ChannelRow({
  group,
  context,
  launch,
}: {
  /**
   * Expected to hold at least one channel: the value here and the row's key in the list are both
   * read from the first.
   */
  readonly group: readonly ContactChannel[];
  readonly context: ScreenContext;
  readonly launch: LaunchChannel;
}) {
  const store = useStore();
  const types = group.map((channel) => channel.channelType);
  const type = channelGroupType(types);
  const value = group[0]?.value ?? "";
  // The first label found on any channel of the group is shown, so a group whose labels are null
  // and "Work" reads "Work".
  const label = group.find((channel) => channel.label !== null)?.label ?? null;
  // Formatted for reading: it is the title of the row and of its menu. Launching and copying take
  // the raw `value`.
  const shown = ChannelTypeDisplay.displayValue(type, value);
  const both = types.includes("phone") && types.includes("sms");
  return (
    <DetailRow
      leading={<ChannelIcon type={type} size={24} />}
      title={shown}
      subtitle={channelGroupLabel(types, { label })}
      onTap={() => launch(type, value)}
      onMenu={() => void showRowMenu(context, channelMenu(context, store, group, launch), shown)}
      trailing={
        both ? (
          <Tooltip title="Text">
            <IconButton aria-label="Text" onClick={() => launch("sms", value)}>
              <MessageOutlined />
            </IconButton>
          </Tooltip>
        ) : undefined
      }
    />
  );
}

/** The Info tab: notes, tags, channels, addresses, birthday and staying in touch. */
export function ContactInfoTab({
  contact,
  channels,
  context,
  launch,
}: {
  readonly contact: Contact;
  /**
   * Supplied by the parent, unlike the notes, addresses and tags, which this component reads
   * itself.
   */
  readonly channels: readonly ContactChannel[];
  readonly context: ScreenContext;
  readonly launch: LaunchChannel;
}) {
  const store = useStore();
  // These lists are live, so nothing in this component refetches after an action has changed a
  // note, an address or a tag.
  const notes = useLiveList(contactNotesProvider(contact.id));
  const addresses = useLiveList(contactAddressesProvider(contact.id));
  const contactTags = useLiveList(contactTagsProvider(contact.id));
  // Taken on each render and not by a timer, so "today" or "tomorrow" moves on with the next
  // render.
  const now = new Date();
  // Held in a constant so that the check for a missing birthday also counts inside the menu
  // callback; TypeScript would not carry a check on `contact.birthday` into a closure.
  const birthday = contact.birthday;

  return (
    <Box sx={{ height: "100%", overflowY: "auto", ...edgeToEdgeInsets(24) }}>
      <SectionHeader text="Notes" />
      {notes.map((note) => (
        <NoteBubble
          key={note.id}
          text={note.body}
          onTap={() => void editNote(context, store, note)}
          onDelete={() =>
            runAction(context, "Couldn't delete the note", () => deleteNote(context, store, note))
          }
        />
      ))}
      <List component="div" disablePadding>
        <AddRow label="Add note" onTap={() => void addNote(context, store, contact.id)} />
      </List>

      <SectionHeader text="Tags" />
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, px: 2, pb: 1 }}>
        {contactTags.map((tag) => (
          <TagChip key={tag.id} name={tag.name} colorHex={tag.colorHex} selected={false} />
        ))}
        <Chip
          icon={contactTags.length === 0 ? <AddIcon /> : <EditOutlined />}
          label={contactTags.length === 0 ? "Add tags" : "Edit"}
          variant="outlined"
          onClick={() => void showTagPickerSheet(context.modals, contact.id)}
          sx={{ color: "text.secondary", "& .MuiChip-icon": { color: "text.secondary" } }}
        />
      </Box>

      <SectionHeader text="Contact" />
      <List component="div" disablePadding>
        {channelGroups(channels).map((group) => (
          <ChannelRow key={group[0]?.id} group={group} context={context} launch={launch} />
        ))}
        <AddRow label="Add channel" onTap={() => void addChannels(context, store, contact.id)} />
      </List>

      <SectionHeader text="Address" />
      <List component="div" disablePadding>
        {addresses.map((address) => (
          <DetailRow
            key={address.id}
            leading={<PlaceOutlined />}
            title={address.address}
            subtitle={address.label}
            onTap={() => void openInMaps(context, store, address.address)}
            onMenu={() =>
              void showRowMenu(
                context,
                [
                  {
                    icon: MapOutlined,
                    label: "Open in maps",
                    action: () => openInMaps(context, store, address.address),
                  },
                  ...copyEditDelete(context, store, {
                    text: address.address,
                    // Both actions take the whole row: the edit copies its other fields into the
                    // update, and the delete needs its id for the undo as well.
                    edit: () => editAddress(context, store, address),
                    remove: () => deleteAddress(context, store, address),
                  }),
                ],
                address.address,
              )
            }
          />
        ))}
        <AddRow label="Add address" onTap={() => void addAddress(context, store, contact.id)} />
      </List>

      {contact.kind === "person" ? (
        <>
          <SectionHeader text="Birthday" />
          <List component="div" disablePadding>
            {birthday ? (
              <DetailRow
                leading={<CakeOutlined />}
                title={birthdayTitle(birthday)}
                subtitle={birthdayLine(birthday, now)}
                onTap={() => void editBirthday(context, store, contact)}
                onMenu={() =>
                  void showRowMenu(
                    context,
                    copyEditDelete(context, store, {
                      text: birthdayTitle(birthday),
                      // The same action serves adding and changing; the "Add birthday" row below
                      // calls it with a contact that has none yet.
                      edit: () => editBirthday(context, store, contact),
                      remove: () => deleteBirthday(context, store, contact),
                    }),
                    birthdayTitle(birthday),
                  )
                }
              />
            ) : (
              <AddRow
                label="Add birthday"
                onTap={() => void editBirthday(context, store, contact)}
              />
            )}
          </List>
        </>
      ) : null}

      <SectionHeader text="Staying in touch" />
      <List component="div" disablePadding>
        <SplitSwitchTile
          title="Stay in touch"
          subtitle={stayInTouchLine(contact, now)}
          value={contact.nudgeIntervalDays !== null}
          onChanged={(on) =>
            runAction(context, "Couldn't save the change", () =>
              toggleStayInTouch(store, contact, on),
            )
          }
          onTap={() =>
            runAction(context, "Couldn't save the change", () =>
              setCadence(context, store, contact),
            )
          }
        />
      </List>
    </Box>
  );
}
