/*
 * Renders a contact draft as a form and turns what the user does into functions from one draft to
 * the next. The form holds no copy of the draft: values arrive as props, and handlers pass change
 * functions from the contact-draft helpers, or small spreads, up to the owner. Handlers that open
 * a sheet or dialog wait for its answer, and a null answer leaves the draft alone. The kind
 * decides the name rows and whether the birthday section shows, while `isMyCard` hides notes, tags
 * and the stay-in-touch part. Refs serve only to move the focus between fields.
 */
import Add from "@mui/icons-material/Add";
import CakeOutlined from "@mui/icons-material/CakeOutlined";
import Close from "@mui/icons-material/Close";
import ExpandMore from "@mui/icons-material/ExpandMore";
import PlaceOutlined from "@mui/icons-material/PlaceOutlined";
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useAtomValue, useStore } from "jotai";
import { useRef } from "react";
import { ChannelTypeDisplay } from "../../models/channel-type-display";
import type { ContactKind } from "../../models/stored-enums";
import { UnreadablePictureError } from "../../platform/image-picker";
import { tagsStreamProvider } from "../../providers/contact-list-providers";
import { liveOr } from "../../providers/live-atom";
import { photoServiceProvider, tagRepositoryProvider } from "../../providers/repository-providers";
import { channelGroupLabel, channelGroupType } from "../../services/contacts/channel-grouping";
import {
  type ContactDraft,
  channelGroups,
  withChannels,
  withKind,
  withNoteBody,
  withoutAddress,
  withoutChannelGroup,
  withoutNote,
  withPendingAddress,
  withPendingNote,
  withTag,
} from "../../services/contacts/contact-draft";
import { formatBirthday } from "../../utils/formatting";
import { logToConsole } from "../../utils/guarded";
import { edgeToEdgeInsets } from "../../utils/insets";
import { EditablePhotoAvatar } from "../shared/contact-avatar";
import { PillSegments } from "../shared/pill-segments";
import type { ScreenContext } from "../shared/screen-context";
import { SectionHeader } from "../shared/section-header";
import { showAddChannelSheet } from "./add-channel-sheet";
import { showBirthdayPickerDialog } from "./birthday-picker-dialog";
import { showCadencePickerSheet } from "./cadence-picker-sheet";
import { showChangePhotoSheet } from "./change-photo-sheet";
import { ChannelIcon } from "./channel-icon";
import {
  EditorEntryRow,
  EditorTapRow,
  type EnterStep,
  FormRow,
  NameField,
  PendingEntryField,
  SwitchRow,
} from "./contact-editor-rows";
import { NoteBubble } from "./contact-rows";
import { showNoteEditorDialog } from "./note-editor-dialog";
import { TagChip } from "./tag-chip";
import { showTagEditorDialog } from "./tag-editor-dialog";
import { newTag } from "./tag-picker-sheet";

/**
 * The casts give `value` the type `ContactKind` instead of plain string, so what the segments
 * report as selected can go straight into `withKind`.
 */
const KIND_SEGMENTS = [
  { value: "person" as ContactKind, label: "Person" },
  { value: "business" as ContactKind, label: "Business" },
];

/**
 * Describes a text row as data, so the same table drives the rendering, the draft field that is
 * written and the path Enter takes.
 */
interface NameRow {
  /** The row's short label. */
  readonly label: string;
  /** The field's name for assistive technology. */
  readonly name: string;
  /**
   * Shown as the placeholder, so it is visible only while the field is empty.
   */
  readonly hint: string;
  /**
   * The draft field this row reads and writes. It also files the row's input in `nameFields`, so
   * two rows shown together must not share a key.
   */
  readonly key: "firstName" | "lastName" | "nickname";
}

/** The name rows of each kind: a business keeps its one name in the first-name field. */
const NAME_ROWS: Readonly<Record<ContactKind, readonly NameRow[]>> = {
  person: [
    { label: "First", name: "First name", hint: "First name", key: "firstName" },
    { label: "Last", name: "Last name", hint: "Last name", key: "lastName" },
  ],
  business: [{ label: "Name", name: "Business name", hint: "Business name", key: "firstName" }],
};

/**
 * Appended after the rows of either kind, which makes it the last name field and therefore the one
 * where Enter submits. A person gets First, Last, Handle; a business gets Name, Handle.
 */
const HANDLE_ROW: NameRow = {
  label: "Handle",
  name: "Handle",
  hint: "Nickname or online alias",
  key: "nickname",
};

/** The "also save to the phone" choice, where the app can write to the phone at all. */
export interface PhoneSaveChoice {
  /**
   * Held by the owner and not in the draft, so toggling it does not go through `update`.
   */
  readonly checked: boolean;
  onChange(checked: boolean): void;
}

/**
 * The contact editor's form. Every change goes into the draft through `update`; only a
 * tag made with "New tag" and the photo files picked are stored before Save.
 */
export function ContactEditorForm({
  draft,
  isMyCard,
  phoneSave,
  context,
  update,
  onPhotoStored,
  onSubmit,
}: {
  /**
   * The draft as of this render. A handler that waits on a dialog still sees this snapshot
   * afterwards, so it should use it for starting values and build its change from the draft
   * `update` hands over.
   */
  readonly draft: ContactDraft;
  /**
   * Leaves out the notes, tags and stay-in-touch sections; names, channels, addresses and a
   * person's birthday stay.
   */
  readonly isMyCard: boolean;
  /**
   * Null leaves the switch out altogether.
   */
  readonly phoneSave: PhoneSaveChoice | null;
  /**
   * Besides opening sheets and dialogs, it answers `mounted()`, which has to be asked again after
   * an await because the screen may have closed in the meantime.
   */
  readonly context: ScreenContext;
  /**
   * Takes a function rather than a finished draft, so a change that comes late, after a picker or
   * a database write, is applied on top of edits made since instead of overwriting them.
   */
  readonly update: (change: (draft: ContactDraft) => ContactDraft) => void;
  /** Told of every photo file stored, which the editor lets go of unless it is saved. */
  readonly onPhotoStored: (path: string) => void;
  /** What the screen's main button does; Enter in the last name field does it too. */
  readonly onSubmit: () => void;
}) {
  // Handlers read providers from the store at the moment of the tap, so the form does not
  // subscribe to them or render again on their account.
  const store = useStore();
  // The name inputs now on screen, by draft field. A map rather than one ref each, because the set
  // of rows changes with the kind.
  const nameFields = useRef(new Map<NameRow["key"], HTMLInputElement>());
  const noteField = useRef<HTMLTextAreaElement>(null);
  const addressField = useRef<HTMLTextAreaElement>(null);
  // Makes a setter for one draft field, with the value type tied to the key: `set("birthday")`
  // accepts what `birthday` may hold, null included. It replaces the whole value, so changes that
  // depend on the old one, such as adding to a list, use the contact-draft helpers.
  const set =
    <K extends keyof ContactDraft>(key: K) =>
    (value: ContactDraft[K]) =>
      update((current) => ({ ...current, [key]: value }));

  // Asks what to do, then either clears the path or has the photo service store a picture and puts
  // its path in the draft. The draft is touched only after storing has succeeded, so a failure
  // leaves the earlier photo in place.
  const changePhoto = async () => {
    // The flag tells the sheet whether there is a photo at the moment.
    const choice = await showChangePhotoSheet(context, draft.photoPath !== null);
    if (choice === null) return;
    if (choice === "remove") {
      // Only the draft lets go of the path here; no file is deleted at this step.
      update((current) => ({ ...current, photoPath: null }));
      return;
    }
    try {
      const path = await store.get(photoServiceProvider).pickAndStore(choice);
      // A null path means nothing was stored, so there is nothing to report or show.
      if (path === null) return;
      // Must come before the mounted check: the file exists by now even if the screen has closed,
      // and the owner has to know of it to clean it up.
      onPhotoStored(path);
      if (context.mounted()) update((current) => ({ ...current, photoPath: path }));
    } catch (error) {
      // The photo shown stays as it was; the user hears why in their own words.
      logToConsole(`photo pick failed: ${String(error)}`);
      // Only `UnreadablePictureError` carries a message that is shown as it stands. Other errors
      // get the general sentence, and their details go to the console.
      const text =
        error instanceof UnreadablePictureError ? error.message : "Couldn't add that photo";
      if (context.mounted()) context.messages.showSnackBar({ text });
    }
  };

  const addChannel = async () => {
    const added = await showAddChannelSheet(context);
    // Covers both a dismissed sheet and one that returned an empty list; neither touches the
    // draft.
    if (added && added.length > 0 && context.mounted()) {
      update((current) => withChannels(current, added));
    }
  };

  // The note is known by its place in the list, both for the dialog's starting text and for the
  // later change, so the index must still mean the same note when the dialog closes. An empty
  // string is an answer and goes on to `withNoteBody`; only null counts as cancelling.
  const editNote = async (index: number) => {
    const body = await showNoteEditorDialog(context, draft.notes[index]?.body ?? "");
    if (body !== null && context.mounted()) update((current) => withNoteBody(current, index, body));
  };

  // Stores the tag first and selects it second, so the draft does not pick up the id of a tag
  // whose insert failed. If the screen closes during the insert, the tag stays stored but is not
  // selected here.
  const createTag = async () => {
    const answer = await showTagEditorDialog(context.modals);
    if (answer === null) return;
    const tag = newTag(answer.name, answer.colorHex);
    try {
      await store.get(tagRepositoryProvider).insert(tag);
    } catch (error) {
      logToConsole(`tag create failed: ${String(error)}`);
      if (context.mounted()) context.messages.showSnackBar({ text: "Couldn't create the tag" });
      return;
    }
    if (context.mounted()) update((current) => withTag(current, tag.id, true));
  };

  // Null from the dialog means no change, so it cannot be used to clear the date. Clearing has its
  // own button in the birthday row, which sets null directly.
  const pickBirthday = async () => {
    const birthday = await showBirthdayPickerDialog(context.modals, draft.birthday);
    if (birthday !== null && context.mounted()) set("birthday")(birthday);
  };

  const pickCadence = async () => {
    const days = await showCadencePickerSheet(context, draft.cadenceDays, "Check in every…");
    if (days !== null && context.mounted()) set("cadenceDays")(days);
  };

  // Puts the focus back in the field, which the tap on the add button took away, so several notes
  // can be typed in a row.
  const addNote = () => {
    update(withPendingNote);
    noteField.current?.focus();
  };

  // Returns to the address text and not to its optional label, which sits in the field above.
  const addAddress = () => {
    update(withPendingAddress);
    addressField.current?.focus();
  };

  // Rebuilt on each render from the current kind, so the rows and the Enter order below cannot
  // disagree.
  const nameRows = [...NAME_ROWS[draft.kind], HANDLE_ROW];
  // Enter goes down the name fields one by one; in the last it submits the form.
  const nameEnter = (index: number): EnterStep => {
    // Past the last row the lookup gives undefined. For a person, index 0 leads to `lastName`, 1
    // to `nickname`, and 2 finds nothing and submits.
    const next = nameRows[index + 1];
    if (next === undefined) return { hint: "done", action: onSubmit };
    return { hint: "next", action: () => nameFields.current.get(next.key)?.focus() };
  };

  // Governs only whether the birthday section is shown; hiding it does not itself clear the date
  // in the draft.
  const isPerson = draft.kind === "person";
  return (
    <Box sx={{ ...edgeToEdgeInsets(24), maxWidth: 640, mx: "auto" }}>
      <Box sx={{ display: "flex", justifyContent: "center", pt: 2, pb: 1 }}>
        <EditablePhotoAvatar
          photoPath={draft.photoPath}
          onTap={() => void changePhoto()}
          radius={48}
        />
      </Box>

      <SectionHeader text="Name" />
      <Box sx={{ px: 2, pb: 1 }}>
        <PillSegments
          segments={KIND_SEGMENTS}
          selected={draft.kind}
          onSelected={(kind) => update((current) => withKind(current, kind))}
        />
      </Box>
      {nameRows.map((row, index) => (
        <FormRow key={row.label} label={row.label}>
          <NameField
            label={row.name}
            placeholder={row.hint}
            value={draft[row.key]}
            onChange={set(row.key)}
            capitalize={row.key === "nickname" ? "none" : "words"}
            enter={nameEnter(index)}
            inputRef={(field: HTMLInputElement | null) => {
              // React passes null when a field goes away, and dropping the entry keeps Enter from
              // focusing a removed input. First and Name share the key `firstName`; on a switch of
              // kind React detaches the old ref before attaching the new one, so the map ends up
              // with the field on screen.
              if (field) nameFields.current.set(row.key, field);
              else nameFields.current.delete(row.key);
            }}
          />
        </FormRow>
      ))}

      <SectionHeader text="Channels" />
      <ChannelRows draft={draft} update={update} />
      <EditorTapRow icon={<Add />} text="Add channel…" muted onTap={() => void addChannel()} />

      {phoneSave ? (
        <SwitchRow
          title="Also save to phone contacts"
          subtitle="So your dialer and messaging apps recognise them. Name and channels only"
          checked={phoneSave.checked}
          onChange={phoneSave.onChange}
        />
      ) : null}

      <SectionHeader text="Address" />
      <Box role="list" aria-label="Addresses">
        {draft.addresses.map((address, index) => (
          <EditorEntryRow
            // Drafts have no ids of their own until saved; their place is their identity.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={index}
            icon={<PlaceOutlined />}
            title={address.address}
            subtitle={address.label}
            removeLabel="Remove address"
            onRemove={() => update((current) => withoutAddress(current, index))}
          />
        ))}
      </Box>
      <Box sx={{ px: 2, pt: 0.75 }}>
        <NameField
          label="Address label"
          placeholder="Label: Home, Work… (optional)"
          value={draft.pendingAddressLabel}
          onChange={set("pendingAddressLabel")}
          capitalize="words"
          enter={{ hint: "next", action: () => addressField.current?.focus() }}
        />
      </Box>
      <PendingEntryField
        label="Address"
        placeholder={
          draft.addresses.length > 0 ? "Add another address…" : "Address: 12 Rue Dumont, Paris…"
        }
        value={draft.pendingAddress}
        onChange={set("pendingAddress")}
        addLabel="Add address"
        onAdd={addAddress}
        inputRef={addressField}
        capitalize="words"
        autoComplete="street-address"
      />

      {isMyCard ? null : (
        <>
          <SectionHeader text="Notes" />
          {draft.notes.map((note, index) => (
            <NoteBubble
              // biome-ignore lint/suspicious/noArrayIndexKey: drafts are known by their place
              key={index}
              text={note.body}
              onTap={() => void editNote(index)}
              onDelete={() => update((current) => withoutNote(current, index))}
            />
          ))}
          <PendingEntryField
            label="Note"
            placeholder={
              draft.notes.length > 0 ? "Add another note…" : "How you met, what they care about…"
            }
            value={draft.pendingNote}
            onChange={set("pendingNote")}
            addLabel="Add note"
            onAdd={addNote}
            inputRef={noteField}
            capitalize="sentences"
          />

          <SectionHeader text="Tags" />
          <TagChips
            selected={draft.tagIds}
            onSelected={(id, selected) => update((current) => withTag(current, id, selected))}
            onCreate={() => void createTag()}
          />
        </>
      )}

      {isPerson ? (
        <>
          <SectionHeader text="Birthday" />
          <EditorTapRow
            icon={<CakeOutlined />}
            text={draft.birthday === null ? "Add birthday…" : formatBirthday(draft.birthday)}
            muted={draft.birthday === null}
            onTap={() => void pickBirthday()}
            trailing={
              draft.birthday === null ? null : (
                <Tooltip title="Clear birthday">
                  <IconButton
                    size="small"
                    aria-label="Clear birthday"
                    onClick={() => set("birthday")(null)}
                  >
                    <Close fontSize="small" />
                  </IconButton>
                </Tooltip>
              )
            }
          />
        </>
      ) : null}

      {isMyCard ? null : (
        <>
          <Divider sx={{ mt: 2 }} />
          <SwitchRow
            title="Stay in touch"
            subtitle="Remind me if I go too long"
            checked={draft.track}
            onChange={set("track")}
          />
          {draft.track ? (
            <Box sx={{ display: "flex", alignItems: "center", gap: 2, px: 2, pb: 1 }}>
              <Typography sx={{ fontSize: 15, flex: "1 1 auto" }}>Check in every</Typography>
              <Chip
                label={`${draft.cadenceDays} days`}
                variant="outlined"
                onClick={() => void pickCadence()}
                onDelete={() => void pickCadence()}
                deleteIcon={<ExpandMore aria-hidden />}
                aria-label={`Check in every ${draft.cadenceDays} days`}
              />
            </Box>
          ) : null}
        </>
      )}
    </Box>
  );
}

/** One row per channel group: a number's phone and SMS entries share theirs. */
function ChannelRows({
  draft,
  update,
}: {
  readonly draft: ContactDraft;
  readonly update: (change: (draft: ContactDraft) => ContactDraft) => void;
}) {
  // Each group is a list of indexes into `draft.channels`, not of channels. Those indexes also
  // form the row's key, so a group of 0 and 2 becomes "0-2", and they tell `withoutChannelGroup`
  // which entries to remove together.
  const groups = channelGroups(draft);
  return (
    <Box role="list" aria-label="Channels">
      {groups.map((group) => {
        // An index without a channel adds nothing, since `flatMap` drops the empty array.
        const drafts = group.flatMap((index) => draft.channels[index] ?? []);
        // The first entry supplies the title for the whole group, while the icon and subtitle are
        // worked out from all its types.
        const first = drafts[0];
        if (first === undefined) return null;
        const types = drafts.map((channel) => channel.type);
        const groupType = channelGroupType(types);
        return (
          <EditorEntryRow
            key={group.join("-")}
            icon={<ChannelIcon type={groupType} size={24} />}
            title={ChannelTypeDisplay.displayValue(first.type, first.value)}
            subtitle={channelGroupLabel(types)}
            removeLabel={`Remove ${ChannelTypeDisplay.label(groupType)}`}
            onRemove={() => update((current) => withoutChannelGroup(current, group))}
          />
        );
      })}
    </Box>
  );
}

/** Every live tag as a chip, selected when the contact has it, then "New tag". */
function TagChips({
  selected,
  onSelected,
  onCreate,
}: {
  /**
   * Ids of the tags in the draft. An id that is not in the tag list below gets no chip, because
   * the chips are drawn from that list.
   */
  readonly selected: ReadonlySet<string>;
  readonly onSelected: (id: string, selected: boolean) => void;
  readonly onCreate: () => void;
}) {
  // Subscribes to the stored tags, so a change to them redraws the chips without going through the
  // draft. The empty list is the fallback, which leaves just the "New tag" chip.
  const tags = liveOr(useAtomValue(tagsStreamProvider), []);
  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, px: 2, pb: 1 }}>
      {tags.map((tag) => (
        <TagChip
          key={tag.id}
          name={tag.name}
          colorHex={tag.colorHex}
          selected={selected.has(tag.id)}
          onSelected={(value) => onSelected(tag.id, value)}
        />
      ))}
      <Chip
        icon={<Add />}
        label="New tag"
        variant="outlined"
        onClick={onCreate}
        sx={{ borderRadius: 2, height: 32 }}
      />
    </Box>
  );
}
