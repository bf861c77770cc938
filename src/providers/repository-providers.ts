/*
 * Derives each repository, and the photo store, from atoms further down. Jotai runs such a
 * function on the first read in a store and keeps the instance until one of the atoms it read
 * changes, so readers in one store share it. The photo store hangs on two atoms, the platform and
 * the picker, and needs the platform set first, because `platformProvider` throws until then.
 */
import { atom } from "jotai";
import type { ImagePicker } from "../platform/browser-facilities";
import { pageImagePicker } from "../platform/image-picker";
import { ContactActionRepository } from "../repositories/contact-action-repository";
import { ContactAddressRepository } from "../repositories/contact-address-repository";
import { ContactChannelRepository } from "../repositories/contact-channel-repository";
import { ContactNoteRepository } from "../repositories/contact-note-repository";
import { ContactRepository } from "../repositories/contact-repository";
import { EventRepository } from "../repositories/event-repository";
import { InteractionRepository } from "../repositories/interaction-repository";
import { ProviderLinkRepository } from "../repositories/provider-link-repository";
import { TagRepository } from "../repositories/tag-repository";
import { PhotoService } from "../services/images/photo-service";
import { databaseProvider } from "./database-provider";
import { platformProvider } from "./platform-provider";

// One repository per table family, each built on the app's one database.

export const contactRepositoryProvider = atom(
  (get) => new ContactRepository(get(databaseProvider)),
);

/**
 * Reading the database through `get` inside the function is what records the dependency: should
 * `databaseProvider` yield another database, the next read builds a new repository on it.
 */
export const contactChannelRepositoryProvider = atom(
  (get) => new ContactChannelRepository(get(databaseProvider)),
);

export const contactAddressRepositoryProvider = atom(
  (get) => new ContactAddressRepository(get(databaseProvider)),
);

export const contactNoteRepositoryProvider = atom(
  (get) => new ContactNoteRepository(get(databaseProvider)),
);

export const tagRepositoryProvider = atom((get) => new TagRepository(get(databaseProvider)));

/**
 * The atom is only a definition and the instance lives in the store that reads it, so two stores
 * in one process don't share a repository.
 */
export const interactionRepositoryProvider = atom(
  (get) => new InteractionRepository(get(databaseProvider)),
);

export const contactActionRepositoryProvider = atom(
  (get) => new ContactActionRepository(get(databaseProvider)),
);

export const eventRepositoryProvider = atom((get) => new EventRepository(get(databaseProvider)));

/** The phone sync's links of app rows to their phone copies. */
export const providerLinkRepositoryProvider = atom(
  (get) => new ProviderLinkRepository(get(databaseProvider)),
);

/** Where photos are picked: the page's file input; tests put their own. */
export const imagePickerProvider = atom<ImagePicker>(pageImagePicker());

/** The photo store, with the image picker. */
export const photoServiceProvider = atom(
  (get) => new PhotoService(get(platformProvider).files, get(imagePickerProvider)),
);
