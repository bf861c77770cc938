/*
 * Carries out what a user can do to one contact: open a channel or address, edit the name,
 * birthday, cadence and notes, and delete with an undo. The functions hold no state of their own;
 * they take repositories and services from the store they are given and talk to the user through
 * the screen context. Where a change affects reminders or nudges, the row is written first and the
 * planning follows. Deletion is the longest path, as its undo and the later removal of the photo
 * file both work on the same row.
 */
import { ContactNote } from "../../database/tables/contact-notes";
import type { Contact } from "../../database/tables/contacts";
import { ChannelTypeDisplay } from "../../models/channel-type-display";
import type { ChannelType } from "../../models/stored-enums";
import { nudgeServiceProvider, reminderServiceProvider } from "../../providers/agenda-providers";
import type { AppStore } from "../../providers/app-store";
import { clipboardProvider, deepLinkServiceProvider } from "../../providers/contacts-providers";
import {
  contactNoteRepositoryProvider,
  contactRepositoryProvider,
  photoServiceProvider,
  providerLinkRepositoryProvider,
} from "../../providers/repository-providers";
import { settingsProvider } from "../../providers/settings-providers";
import { ChannelDeepLinks } from "../../services/contacts/channel-deep-links";
import { ContactDisplay } from "../../services/contacts/contact-display";
import { localDateTime } from "../../utils/local-date";
import { showDatePicker } from "../shared/date-time-pickers";
import { showDestructiveConfirm } from "../shared/destructive-confirm";
import { offerUndo } from "../shared/row-menu";
import type { ScreenContext } from "../shared/screen-context";
import { offerBirthdayReminders } from "./birthday-reminder-offer";
import { showCadencePickerSheet } from "./cadence-picker-sheet";
import { type NameAnswer, showNameDialog } from "./name-dialog";
import { showNoteEditorDialog } from "./note-editor-dialog";

/** How long the undo of a deleted contact is offered, and a little more. */
export const CONTACT_UNDO_MS = 5_000;
/**
 * Longer than the wait before the launch, so the notice is still up for 800 ms after the other app
 * is asked to open.
 */
const COPY_NOTICE_MS = 2_000;
/**
 * Gives the user time to read the notice before another app covers it.
 */
const READ_BEFORE_LAUNCH_MS = 1_200;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Opens one channel value in its app, saying so when nothing could open it. */
export async function launchChannel(
  context: Pick<ScreenContext, "messages">,
  store: AppStore,
  type: ChannelType,
  value: string,
): Promise<void> {
  // Taken before the first await, so that later notices do not have to reach back into the
  // context.
  const messages = context.messages;
  const links = store.get(deepLinkServiceProvider);
  const label = ChannelTypeDisplay.label(type);
  // Null means no link can be built that points at this value, which is not a failure: the launch
  // below is still attempted after the copy.
  if (ChannelDeepLinks.buildUri(type, value) === null) {
    // The app opens without pointing at the person: hand the user the name to search for.
    const cleaned = ChannelDeepLinks.clean(type, value);
    // Awaited before the notice, so the text says "copied" only once the write has succeeded.
    await store.get(clipboardProvider).writeText(cleaned);
    messages.showSnackBar({
      text: `${cleaned} copied. Paste it in ${label} search.`,
      durationMs: COPY_NOTICE_MS,
    });
    await wait(READ_BEFORE_LAUNCH_MS);
  }
  // The two outcomes that did not open anything get different texts, because a missing country
  // code is something the user can correct.
  switch (await links.launchChannel(type, value)) {
    case "opened":
      return;
    case "needsCountryCode":
      messages.showSnackBar({
        text: `${label} needs the number with its country code, as in +44 20 7946 0958. Edit the number to add it.`,
      });
      return;
    case "notOpened":
      messages.showSnackBar({
        text: `Couldn't open ${label} for ${ChannelTypeDisplay.displayValue(type, value)}`,
      });
  }
}

/** Writes only the name fields, so a change to any other field made meanwhile stays. */
export function writeName(store: AppStore, contactId: string, name: NameAnswer): Promise<number> {
  return store.get(contactRepositoryProvider).updateFields(contactId, {
    kind: name.kind,
    firstName: name.firstName,
    lastName: name.lastName,
    nickname: name.nickname,
  });
}

export async function editName(
  context: Pick<ScreenContext, "modals" | "messages">,
  store: AppStore,
  contact: Contact,
): Promise<void> {
  await showNameDialog(context, contact, {
    messages: context.messages,
    failure: "Couldn't save the name",
    // The dialog calls this with the confirmed name. The id comes from the contact passed in,
    // while its other fields, which may be out of date by now, are not written back.
    write: (name) => writeName(store, contact.id, name),
  });
}

/** The confirmation's text: what deleting does, the phone's copy included when linked. */
export function deleteMessage(linkedToPhone: boolean): string {
  const rows = "Their notes, interactions, and tasks will be removed too.";
  return linkedToPhone
    ? `${rows} They will also be deleted from your phone's contacts, and from the account your phone syncs them to.`
    : rows;
}

/**
 * Asks, then deletes the contact and leaves the screen, offering Undo. The row is hidden
 * first; its photo file is removed only once the undo has passed and the row is still
 * deleted, so no live row ever names a missing file.
 */
export async function confirmDelete(
  context: ScreenContext,
  store: AppStore,
  contact: Contact,
  leave: () => void,
): Promise<void> {
  const link = await store.get(providerLinkRepositoryProvider).getFor("contact", contact.id);
  // The phone's copy is mentioned only for a link that still has a row on the phone: one marked as
  // gone, or one without a row id, counts as not linked.
  const linked = link !== null && link.goneAt === null && link.rowId !== null;
  if (!context.mounted()) return;
  const name = ContactDisplay.displayName(contact);
  const yes = await showDestructiveConfirm(
    context.modals,
    `Delete ${name}?`,
    deleteMessage(linked),
  );
  // Checked again after the confirmation, since the screen may have closed under it; nothing has
  // been changed up to this point.
  if (!yes || !context.mounted()) return;
  const messages = context.messages;
  const contacts = store.get(contactRepositoryProvider);
  // Comes before leaving and before any cancelling: if the deletion fails, the screen stays and
  // the reminders are untouched.
  await contacts.softDelete(contact.id);
  // Only the leaving depends on the screen still being there. The steps after it must run either
  // way, or a deleted contact would keep its reminders.
  if (context.mounted()) leave();
  await store.get(reminderServiceProvider).cancelForContact(contact.id);
  await store.get(nudgeServiceProvider).rescheduleAll();
  // Offered after the cancelling has finished, so an undo cannot plan reminders that this function
  // then cancels.
  offerUndo(messages, `${name} deleted`, () => restoreContact(store, contact.id));
  // Not awaited, so the caller is done before the file goes. The timer runs even after an undo;
  // the function it calls looks at the row again and decides then.
  setTimeout(() => void removePhotoOfDeleted(store, contact.id), CONTACT_UNDO_MS);
}

/** Undo of a contact's deletion: the row back, then its reminders and nudges planned again. */
export async function restoreContact(store: AppStore, contactId: string): Promise<void> {
  const contacts = store.get(contactRepositoryProvider);
  await contacts.restore(contactId);
  // Read after the restore, because the birthday planning needs the full row. Null means there is
  // no contact to plan for, and the rest is skipped.
  const restored = await contacts.getById(contactId);
  if (restored === null) return;
  const settings = await store.get(settingsProvider);
  const reminders = store.get(reminderServiceProvider);
  await reminders.syncBirthdayForContact(
    restored,
    settings.birthdayReminderLead,
    settings.birthdayRemindersEnabled,
  );
  // Replans the reminders of all tasks rather than picking out this contact's, which the deletion
  // had cancelled.
  await reminders.rescheduleAllTaskReminders();
  await store.get(nudgeServiceProvider).rescheduleAll();
}

/** Deletes the photo file of a contact that is still deleted; a restored one keeps it. */
export async function removePhotoOfDeleted(store: AppStore, contactId: string): Promise<void> {
  // The lookup has to include deleted rows, since a deleted one is exactly what is expected here.
  const [row] = await store.get(contactRepositoryProvider).getByIdsIncludingDeleted([contactId]);
  // Stops when the row is gone, when an undo has cleared `deletedAt`, or when there is no photo to
  // remove.
  if (!row || row.deletedAt === null || !row.photoPath) return;
  await store.get(photoServiceProvider).delete(row.photoPath);
}

// Birthday

export const BIRTHDAY_RANGE_FIRST = localDateTime(1900, 0, 1);

/** Picks the birthday, saves it, then offers birthday reminders once. */
export async function editBirthday(context: ScreenContext, store: AppStore, contact: Contact) {
  // Doubles as the last day that can be picked, so a birthday cannot lie in the future.
  const now = new Date();
  // A stored birthday outside the picker's days (a sync's 1850) opens on the nearest one.
  const picked = await showDatePicker(context.modals, {
    initial: contact.birthday ?? localDateTime(1990, 0, 1),
    first: BIRTHDAY_RANGE_FIRST,
    last: now,
  });
  if (picked === null) return;
  try {
    await saveBirthday(store, contact.id, picked);
  } catch {
    context.messages.showSnackBar({ text: "Couldn't save the birthday" });
    return;
  }
  if (context.mounted()) await offerBirthdayReminders(context, store);
}

/** Stores the birthday (null clears it) and plans or cancels its reminders. */
export async function saveBirthday(store: AppStore, contactId: string, birthday: Date | null) {
  const settings = await store.get(settingsProvider);
  const contacts = store.get(contactRepositoryProvider);
  // A contact that has disappeared is skipped quietly: nothing is written and no reminder is
  // planned.
  if ((await contacts.getById(contactId)) === null) return;
  await contacts.updateFields(contactId, { birthday });
  // Read back so that the planning sees the new birthday; the row from before the write still
  // holds the old one.
  const saved = await contacts.getById(contactId);
  if (saved === null) return;
  await store
    .get(reminderServiceProvider)
    .syncBirthdayForContact(
      saved,
      settings.birthdayReminderLead,
      settings.birthdayRemindersEnabled,
    );
}

export async function deleteBirthday(
  context: Pick<ScreenContext, "messages">,
  store: AppStore,
  contact: Contact,
) {
  const messages = context.messages;
  // Kept from before the deletion for the undo, which goes through saveBirthday again and so
  // brings the reminders back along with the date.
  const birthday = contact.birthday;
  await saveBirthday(store, contact.id, null);
  offerUndo(messages, "Birthday deleted", () => saveBirthday(store, contact.id, birthday));
}

// Staying in touch

export async function toggleStayInTouch(store: AppStore, contact: Contact, on: boolean) {
  // Null is stored for "off"; a number of days turns the nudges on.
  let cadence: number | null = null;
  if (on) {
    const settings = store.get(settingsProvider);
    // The store hands out a promise while the settings are still loading. The toggle does not wait
    // for it and uses 30 days; once loaded, a default of 14 would store 14.
    cadence = settings instanceof Promise ? 30 : settings.defaultCadenceDays;
  }
  await store
    .get(contactRepositoryProvider)
    .updateFields(contact.id, { nudgeIntervalDays: cadence });
  await store.get(nudgeServiceProvider).rescheduleAll();
}

export async function setCadence(context: ScreenContext, store: AppStore, contact: Contact) {
  const days = await showCadencePickerSheet(context, contact.nudgeIntervalDays, "Check in every");
  // A dismissed picker leaves the cadence as it was. Null here does not switch nudges off, as it
  // does when stored by toggleStayInTouch.
  if (days === null) return;
  await store.get(contactRepositoryProvider).updateFields(contact.id, { nudgeIntervalDays: days });
  await store.get(nudgeServiceProvider).rescheduleAll();
}

// Notes

export async function addNote(context: ScreenContext, store: AppStore, contactId: string) {
  const notes = store.get(contactNoteRepositoryProvider);
  // The dialog's own result is not used, because the note is stored by `write` while the dialog
  // handles the save.
  await showNoteEditorDialog(context, "", {
    title: "Add note",
    save: {
      messages: context.messages,
      failure: "Couldn't save the note",
      write: (body) => notes.insert(ContactNote.create(contactId, body)),
    },
  });
}

export async function editNote(context: ScreenContext, store: AppStore, note: ContactNote) {
  const notes = store.get(contactNoteRepositoryProvider);
  await showNoteEditorDialog(context, note.body, {
    save: {
      messages: context.messages,
      failure: "Couldn't save the note",
      // Addresses the note by id and passes just the body.
      write: (body) => notes.updateBody(note.id, body),
    },
  });
}

export async function deleteNote(
  context: Pick<ScreenContext, "messages">,
  store: AppStore,
  note: ContactNote,
) {
  const messages = context.messages;
  const notes = store.get(contactNoteRepositoryProvider);
  // The row is only marked as deleted, which lets the undo restore it under the same id.
  await notes.softDelete(note.id);
  offerUndo(messages, "Note deleted", () => notes.restore(note.id));
}

export async function openInMaps(
  context: Pick<ScreenContext, "messages">,
  store: AppStore,
  address: string,
) {
  const messages = context.messages;
  if (!(await store.get(deepLinkServiceProvider).launchAddress(address))) {
    messages.showSnackBar({ text: "Couldn't open a map app" });
  }
}
