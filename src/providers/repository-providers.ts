import { atom } from "jotai";
import { ContactAddressRepository } from "../repositories/contact-address-repository";
import { ContactChannelRepository } from "../repositories/contact-channel-repository";
import { ContactNoteRepository } from "../repositories/contact-note-repository";
import { ContactRepository } from "../repositories/contact-repository";
import { TagRepository } from "../repositories/tag-repository";
import { databaseProvider } from "./database-provider";

// One repository per table family, each built on the app's one database.

export const contactRepositoryProvider = atom(
  (get) => new ContactRepository(get(databaseProvider)),
);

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
