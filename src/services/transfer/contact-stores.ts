/*
 * Names the set of repositories that backup code receives as one object, so that a caller can
 * supply them all on the database of its choice. The imports are type-only, so this module loads
 * no repository at run time.
 */
import type { ContactActionRepository } from "../../repositories/contact-action-repository";
import type { ContactAddressRepository } from "../../repositories/contact-address-repository";
import type { ContactChannelRepository } from "../../repositories/contact-channel-repository";
import type { ContactNoteRepository } from "../../repositories/contact-note-repository";
import type { ContactRepository } from "../../repositories/contact-repository";
import type { EventRepository } from "../../repositories/event-repository";
import type { InteractionRepository } from "../../repositories/interaction-repository";
import type { TagRepository } from "../../repositories/tag-repository";

/** The repositories of every table a backup holds. */
export interface ContactStores {
  readonly contacts: ContactRepository;
  readonly addresses: ContactAddressRepository;
  readonly channels: ContactChannelRepository;
  readonly notes: ContactNoteRepository;
  readonly tags: TagRepository;
  readonly interactions: InteractionRepository;
  /**
   * Tasks are held by the contact action repository; the key follows the backup's word for them.
   */
  readonly tasks: ContactActionRepository;
  readonly events: EventRepository;
}
