import type { ContactChannel } from "../../database/tables/contact-channels";
import type { ContactNote } from "../../database/tables/contact-notes";
import type { ContactTag } from "../../database/tables/contact-tags";
import type { Contact } from "../../database/tables/contacts";
import type { Interaction } from "../../database/tables/interactions";
import type { Tag } from "../../database/tables/tags";
import { ChannelTypeDisplay } from "../../models/channel-type-display";
import { ContactDisplay } from "./contact-display";

/** Contact id → the snippet that says where the query was found. */
export type DeepMatches = ReadonlyMap<string, string>;

export const NO_DEEP_MATCHES: DeepMatches = new Map();

/** Everything the deep search looks through: the live rows of six tables. */
export interface SearchSources {
  readonly contacts: readonly Contact[];
  readonly channels: readonly ContactChannel[];
  readonly notes: readonly ContactNote[];
  readonly tags: readonly Tag[];
  /** Links to live tags only. */
  readonly tagLinks: readonly ContactTag[];
  readonly interactions: readonly Interaction[];
}

const SNIPPET_CONTEXT = 24;

/** The text collapsed to single spaces, cut to the query with a little context either side. */
export function matchSnippet(text: string, query: string): string {
  const s = text.replace(/\s+/g, " ").trim();
  const i = s.toLowerCase().indexOf(query.toLowerCase());
  if (i < 0) return s;
  const start = Math.max(0, i - SNIPPET_CONTEXT);
  const end = Math.min(s.length, i + query.length + SNIPPET_CONTEXT);
  return `${start > 0 ? "…" : ""}${s.slice(start, end).trim()}${end < s.length ? "…" : ""}`;
}

/**
 * The first hit of each contact, looking through notes, then channels, then tags, then
 * logged interactions, each in the order given.
 */
export function findDeepMatches(sources: SearchSources, query: string): DeepMatches {
  const q = query.trim().toLowerCase();
  const result = new Map<string, string>();
  if (q === "") return result;
  const contactIds = new Set(sources.contacts.map((contact) => contact.id));
  const give = (contactId: string, snippet: () => string) => {
    if (!result.has(contactId)) result.set(contactId, snippet());
  };
  for (const note of sources.notes) {
    if (contactIds.has(note.contactId) && note.body.toLowerCase().includes(q)) {
      give(note.contactId, () => matchSnippet(note.body, q));
    }
  }
  for (const channel of sources.channels) {
    if (channel.value.toLowerCase().includes(q)) {
      give(
        channel.contactId,
        () => `${ChannelTypeDisplay.label(channel.channelType)}: ${channel.value}`,
      );
    }
  }
  const matchingTags = new Map(
    sources.tags
      .filter((tag) => tag.name.toLowerCase().includes(q))
      .map((tag) => [tag.id, tag.name]),
  );
  for (const link of sources.tagLinks) {
    const name = matchingTags.get(link.tagId);
    if (name !== undefined) give(link.contactId, () => `Tag: ${name}`);
  }
  for (const interaction of sources.interactions) {
    const notes = interaction.notes;
    if (notes?.toLowerCase().includes(q)) {
      give(interaction.contactId, () => `Logged: ${matchSnippet(notes, q)}`);
    }
  }
  return result;
}

/** The list's rule: the name, the nickname or a deep match holds the trimmed query. */
export function matchesQuery(contact: Contact, query: string, deepMatches: DeepMatches): boolean {
  const q = query.trim().toLowerCase();
  if (q === "") return true;
  return (
    ContactDisplay.displayName(contact).toLowerCase().includes(q) ||
    (contact.nickname ?? "").toLowerCase().includes(q) ||
    deepMatches.has(contact.id)
  );
}

const KEPT_QUERIES = 4;

/**
 * The deep matches of the last few queries over one set of sources. New sources drop
 * every kept result, so a long session of typing keeps only a handful of maps.
 */
export class DeepMatchCache {
  #sources: SearchSources | null = null;
  readonly #results = new Map<string, DeepMatches>();

  matchesFor(sources: SearchSources, query: string): DeepMatches {
    if (sources !== this.#sources) {
      this.#sources = sources;
      this.#results.clear();
    }
    const kept = this.#results.get(query);
    if (kept !== undefined) {
      // Refreshed as the most recent.
      this.#results.delete(query);
      this.#results.set(query, kept);
      return kept;
    }
    const found = findDeepMatches(sources, query);
    this.#results.set(query, found);
    for (const oldest of this.#results.keys()) {
      if (this.#results.size <= KEPT_QUERIES) break;
      this.#results.delete(oldest);
    }
    return found;
  }

  /** How many results are kept; for tests. */
  get size(): number {
    return this.#results.size;
  }
}
