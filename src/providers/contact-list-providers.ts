import { atom } from "jotai";
import type { Contact } from "../database/tables/contacts";
import type { ContactNameOrder, ContactSortOrder } from "../models/stored-enums";
import type { SearchSources } from "../services/contacts/contact-search";
import { allInteractionsStreamProvider } from "./agenda-providers";
import { currentSettingsProvider } from "./app-providers";
import { type Live, liveAtom, liveOr } from "./live-atom";
import {
  contactChannelRepositoryProvider,
  contactNoteRepositoryProvider,
  contactRepositoryProvider,
  tagRepositoryProvider,
} from "./repository-providers";

/** The sort order of the settings; by last name while they load. */
export const contactSortOrderProvider = atom<ContactSortOrder>(
  (get) => get(currentSettingsProvider)?.contactSortOrder ?? "lastName",
);

/** The name order of the settings; first name first while they load. */
export const contactNameOrderProvider = atom<ContactNameOrder>(
  (get) => get(currentSettingsProvider)?.contactNameOrder ?? "firstLast",
);

// A screenful of rows and the list's overscan on any phone.
const LIST_HEAD_ROWS = 40;

/**
 * The contact list: live contacts but the own card, in the sort order (a new read when it
 * changes). Its first rows come ahead, so a long list shows without waiting for all of it.
 */
export const contactListProvider = liveAtom((get) =>
  get(contactRepositoryProvider).watchAllWithHead(get(contactSortOrderProvider), LIST_HEAD_ROWS),
);

const LOADING: Live<never> = { status: "loading" };

/** The whole contact list alone, loading until all of it is read. */
export const contactsStreamProvider = atom<Live<Contact[]>>((get) => {
  const read = get(contactListProvider);
  if (read.status === "loading") return LOADING;
  if (read.status === "data") {
    return read.value.complete ? { status: "data", value: read.value.contacts } : LOADING;
  }
  return read.last?.complete
    ? { status: "error", error: read.error, last: read.last.contacts }
    : { status: "error", error: read.error };
});

/** Live tags by lower-cased name. */
export const tagsStreamProvider = liveAtom((get) => get(tagRepositoryProvider).watchAll());

/** Every live channel of every contact. */
export const allChannelsStreamProvider = liveAtom((get) =>
  get(contactChannelRepositoryProvider).watchAll(),
);

const allNotesStreamProvider = liveAtom((get) => get(contactNoteRepositoryProvider).watchAll());

/** Every link to a live tag, so a tag filter follows a contact's tags as they change. */
export const allTagLinksStreamProvider = liveAtom((get) =>
  get(tagRepositoryProvider).watchAllLinks(),
);

/** The query exactly as typed. */
export const contactSearchProvider = atom("");

/** The id of the one tag filtering the list, or null. */
export const tagFilterProvider = atom<string | null>(null);

const NO_ROWS: readonly never[] = [];

/**
 * What the deep search looks through, held live in memory so a keystroke never reads the
 * database. Null until every source has loaded; a failed source keeps its last rows.
 */
export const searchSourcesProvider = atom<SearchSources | null>((get) => {
  const sources = [
    get(contactsStreamProvider),
    get(allChannelsStreamProvider),
    get(allNotesStreamProvider),
    get(tagsStreamProvider),
    get(allTagLinksStreamProvider),
    get(allInteractionsStreamProvider),
  ] as const;
  if (sources.some((live: Live<unknown>) => live.status === "loading")) return null;
  const [contacts, channels, notes, tags, tagLinks, interactions] = sources;
  return {
    contacts: liveOr(contacts, NO_ROWS),
    channels: liveOr(channels, NO_ROWS),
    notes: liveOr(notes, NO_ROWS),
    tags: liveOr(tags, NO_ROWS),
    tagLinks: liveOr(tagLinks, NO_ROWS),
    interactions: liveOr(interactions, NO_ROWS),
  };
});

/**
 * The ids of the contacts carrying the filtering tag, from the live links (the list itself
 * leaves out deleted contacts and the own card); null until the links have loaded.
 */
export const taggedContactIdsProvider = atom<ReadonlySet<string> | null>((get) => {
  const tagId = get(tagFilterProvider);
  if (tagId === null) return null;
  const live = get(allTagLinksStreamProvider);
  if (live.status === "loading" || (live.status === "error" && live.last === undefined)) {
    return null;
  }
  const links = liveOr(live, NO_ROWS);
  return new Set(links.filter((link) => link.tagId === tagId).map((link) => link.contactId));
});

/** The user's own card, or null. */
export const myCardStreamProvider = liveAtom((get) => get(contactRepositoryProvider).watchMe());
