import type { DatabaseScope } from "../../database/app-database";
import { ContactAddress } from "../../database/tables/contact-addresses";
import { ContactChannel } from "../../database/tables/contact-channels";
import { ContactNote } from "../../database/tables/contact-notes";
import type { Contact } from "../../database/tables/contacts";
import type { ContactPrefill } from "../../models/contact-prefill";
import type { ContactAddressRepository } from "../../repositories/contact-address-repository";
import type { ContactChannelRepository } from "../../repositories/contact-channel-repository";
import type { ContactNoteRepository } from "../../repositories/contact-note-repository";
import type { ContactRepository } from "../../repositories/contact-repository";
import type { TagRepository } from "../../repositories/tag-repository";
import { emptyToNull } from "../../utils/typed-text";
import type { PhotoService } from "../images/photo-service";
import {
  type ContactDraft,
  emptyDraft,
  prefilledDraft,
  storedDraft,
  withPendingAddress,
  withPendingNote,
} from "./contact-draft";

export interface ContactEditorRepositories {
  readonly contacts: ContactRepository;
  readonly channels: ContactChannelRepository;
  readonly notes: ContactNoteRepository;
  readonly addresses: ContactAddressRepository;
  readonly tags: TagRepository;
}

/** What the editor opens on: the own card with its rows, or a fresh (maybe prefilled) form. */
export type EditorSubject =
  { readonly kind: "myCard" } | { readonly kind: "new"; readonly prefill: ContactPrefill };

export interface LoadedEditor {
  readonly draft: ContactDraft;
  /** The stored own card being edited; null when the save creates the contact. */
  readonly existing: Contact | null;
}

export interface SaveTarget {
  readonly existing: Contact | null;
  readonly isMyCard: boolean;
}

/**
 * The contact editor's reads and its one save. The save writes the contact and all its
 * rows in one transaction, so a failure leaves the database as it was.
 */
export class ContactEditorService {
  constructor(
    private readonly database: DatabaseScope,
    private readonly repositories: ContactEditorRepositories,
    private readonly photos: PhotoService,
  ) {}

  async load(subject: EditorSubject, defaultCadenceDays: number): Promise<LoadedEditor> {
    if (subject.kind === "new") {
      return { draft: prefilledDraft(subject.prefill, defaultCadenceDays), existing: null };
    }
    const { contacts, channels, notes, addresses, tags } = this.repositories;
    const card = await contacts.getMe();
    if (card === null) return { draft: emptyDraft(defaultCadenceDays), existing: null };
    const [loadedChannels, loadedNotes, loadedAddresses, loadedTags] = await Promise.all([
      channels.getForContact(card.id),
      notes.getForContact(card.id),
      addresses.getForContact(card.id),
      tags.getForContact(card.id),
    ]);
    const draft = storedDraft(
      card,
      {
        channels: loadedChannels,
        notes: loadedNotes,
        addresses: loadedAddresses,
        tagIds: loadedTags.map((tag) => tag.id),
      },
      defaultCadenceDays,
    );
    return { draft, existing: card };
  }

  /**
   * Writes the form, what is still typed in the note and address fields included, and
   * answers the contact's id. Every row is stamped with one instant.
   */
  async save(form: ContactDraft, target: SaveTarget): Promise<string> {
    const draft = withPendingAddress(withPendingNote(form));
    const now = new Date();
    const stamps = { createdAt: now, updatedAt: now, deletedAt: null };
    return this.database.transaction(async (scope) => {
      const { contacts, channels, notes, addresses, tags } = this.#within(scope);
      const fields = {
        kind: draft.kind,
        firstName: emptyToNull(draft.firstName),
        lastName: draft.kind === "business" ? null : emptyToNull(draft.lastName),
        nickname: emptyToNull(draft.nickname),
        photoPath: draft.photoPath,
        birthday: draft.birthday,
        nudgeIntervalDays: draft.track ? draft.cadenceDays : null,
      };
      const { existing } = target;
      const contactId = existing?.id ?? crypto.randomUUID();
      if (existing === null) {
        await contacts.insert({
          id: contactId,
          isMe: target.isMyCard,
          lastContactedAt: null,
          ...fields,
          ...stamps,
        });
      } else {
        // Only the form's fields: the time of last contact stays whatever it is now.
        await contacts.updateFields(existing.id, fields);
      }

      for (const id of draft.removedChannelIds) await channels.softDelete(id);
      for (const channel of draft.channels) {
        if (channel.id !== null) continue;
        await channels.insert(
          ContactChannel.create(contactId, channel.type, channel.value, { at: now }),
        );
      }

      for (const id of draft.removedNoteIds) await notes.softDelete(id);
      for (const note of draft.notes) {
        if (note.id === null) {
          await notes.insert(ContactNote.create(contactId, note.body, now));
        } else if (draft.loadedNoteBodies.get(note.id) !== note.body) {
          await notes.updateBody(note.id, note.body);
        }
      }

      for (const id of draft.removedAddressIds) await addresses.softDelete(id);
      for (const address of draft.addresses) {
        if (address.id !== null) continue;
        await addresses.insert(
          ContactAddress.create(contactId, address.address, address.label, now),
        );
      }

      await tags.setForContact(contactId, [...draft.tagIds]);
      return contactId;
    });
  }

  /**
   * Deletes the photo files that no contact row names. Files the editor stored and the
   * card's old photo go this way, so a file a saved row points to is never lost, whatever
   * state the editor was in when it let go of it.
   */
  async discardPhotos(paths: readonly (string | null)[]): Promise<void> {
    const candidates = [...new Set(paths.filter((path): path is string => path !== null))];
    if (candidates.length === 0) return;
    const named = await this.repositories.contacts.namedPhotoPaths(candidates);
    for (const path of candidates) if (!named.has(path)) await this.photos.delete(path);
  }

  #within(scope: DatabaseScope): ContactEditorRepositories {
    const { contacts, channels, notes, addresses, tags } = this.repositories;
    return {
      contacts: contacts.within(scope),
      channels: channels.within(scope),
      notes: notes.within(scope),
      addresses: addresses.within(scope),
      tags: tags.within(scope),
    };
  }
}
