/*
 * Puts storage services on a test's own database or platform. One function wraps a database in
 * eight repositories, the other wraps a platform's file store in a photo service. Neither keeps
 * state, so the caller decides what is shared.
 */
import type { AppDatabase } from "../../database/app-database";
import type { Platform } from "../../platform/platform";
import { ContactActionRepository } from "../../repositories/contact-action-repository";
import { ContactAddressRepository } from "../../repositories/contact-address-repository";
import { ContactChannelRepository } from "../../repositories/contact-channel-repository";
import { ContactNoteRepository } from "../../repositories/contact-note-repository";
import { ContactRepository } from "../../repositories/contact-repository";
import { EventRepository } from "../../repositories/event-repository";
import { InteractionRepository } from "../../repositories/interaction-repository";
import { TagRepository } from "../../repositories/tag-repository";
import { PhotoService } from "../images/photo-service";
import type { ContactStores } from "./contact-stores";

/** Every repository of a backup's tables on one database. */
export function storesOn(db: AppDatabase): ContactStores {
  // The repositories are new on each call but share the one handle, so two calls with the same db
  // work on the same database.
  return {
    contacts: new ContactRepository(db),
    addresses: new ContactAddressRepository(db),
    channels: new ContactChannelRepository(db),
    notes: new ContactNoteRepository(db),
    tags: new TagRepository(db),
    interactions: new InteractionRepository(db),
    tasks: new ContactActionRepository(db),
    events: new EventRepository(db),
  };
}

/** The photo store of the phone's documents; it never picks an image. */
export function photoServiceOn(platform: Platform): PhotoService {
  // The picker resolves to null at every call, so no test waits for a user's choice.
  return new PhotoService(platform.files, { pickImage: async () => null });
}
