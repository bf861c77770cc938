/*
 * Ties each part of a contact's page to a watch query of its repository. A screen passes a contact
 * id, the callback fetches the repository from the store and starts the query for that id, and
 * `liveFamily` turns the result into an atom. The parts are separate queries, so each can load or
 * change without the others.
 */
import { liveFamily } from "./live-family";
import {
  contactActionRepositoryProvider,
  contactAddressRepositoryProvider,
  contactChannelRepositoryProvider,
  contactNoteRepositoryProvider,
  contactRepositoryProvider,
  eventRepositoryProvider,
  interactionRepositoryProvider,
  tagRepositoryProvider,
} from "./repository-providers";

// The contact page's live queries, one per contact id.

export const contactStreamProvider = liveFamily((get, id: string) =>
  get(contactRepositoryProvider).watchById(id),
);

export const contactChannelsProvider = liveFamily((get, id: string) =>
  get(contactChannelRepositoryProvider).watchForContact(id),
);

export const contactNotesProvider = liveFamily((get, id: string) =>
  get(contactNoteRepositoryProvider).watchForContact(id),
);

export const contactAddressesProvider = liveFamily((get, id: string) =>
  get(contactAddressRepositoryProvider).watchForContact(id),
);

export const contactTagsProvider = liveFamily((get, id: string) =>
  get(tagRepositoryProvider).watchForContact(id),
);

export const contactEventsProvider = liveFamily((get, id: string) =>
  get(eventRepositoryProvider).watchForContact(id),
);

/**
 * Asks for the open tasks alone; the query itself leaves the others out, so this is no source for
 * a full task history.
 */
export const contactOpenTasksProvider = liveFamily((get, id: string) =>
  get(contactActionRepositoryProvider).watchOpenForContact(id),
);

export const contactInteractionsProvider = liveFamily((get, id: string) =>
  get(interactionRepositoryProvider).watchForContact(id),
);
