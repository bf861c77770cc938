/*
 * Checks contact search from the snippet helper up to the cache, with plain in-memory rows and no
 * database. The row builders fill in the columns a case does not care about, and `sources` bundles
 * them into the one object the deep search reads. Results are compared as contact id to snippet,
 * so a case pins down both who was found and which source won. The cache cases also rely on object
 * identity, since each `sources` call builds a new object.
 */
import { describe, expect, it } from "vitest";
import type { ContactChannel } from "../../database/tables/contact-channels";
import type { ContactNote } from "../../database/tables/contact-notes";
import type { Interaction } from "../../database/tables/interactions";
import type { Tag } from "../../database/tables/tags";
import type { ChannelType } from "../../models/stored-enums";
import { at, contactRow } from "../../repositories/live-test-kit.testing";
import {
  DeepMatchCache,
  findDeepMatches,
  matchesQuery,
  matchSnippet,
  NO_DEEP_MATCHES,
  type SearchSources,
} from "./contact-search";

const T = at("2024-01-01T00:00:00Z");
const stamps = { createdAt: T, updatedAt: T, deletedAt: null };

const note = (contactId: string, body: string, id = `n-${contactId}-${body}`): ContactNote => ({
  id,
  contactId,
  body,
  ...stamps,
});
const channel = (contactId: string, channelType: ChannelType, value: string): ContactChannel => ({
  id: `c-${contactId}-${value}`,
  contactId,
  channelType,
  value,
  label: null,
  isPrimary: false,
  ...stamps,
});
const tag = (id: string, name: string): Tag => ({ id, name, colorHex: "#E8B04B", ...stamps });
const logged = (contactId: string, notes: string | null): Interaction => ({
  id: `i-${contactId}-${notes}`,
  contactId,
  type: "call",
  notes,
  occurredAt: T,
  ...stamps,
});

/**
 * The changes are spread last, so a case replaces whole tables and leaves the others empty. Ann,
 * bo and cy are the listed contacts unless a case says otherwise.
 */
function sources(changes: Partial<SearchSources> = {}): SearchSources {
  return {
    contacts: [contactRow("ann"), contactRow("bo"), contactRow("cy")],
    channels: [],
    notes: [],
    tags: [],
    tagLinks: [],
    interactions: [],
    ...changes,
  };
}

describe("matchSnippet", () => {
  // Pads the word to exactly 100 characters with x before it and y after it, so the cut points can
  // be computed from its position.
  const hundred = (at: number, word: string) =>
    `${"x".repeat(at)}${word}${"y".repeat(100 - at - word.length)}`;
  // The context is 24 characters either side. For a hit at 30 the cut runs from 30 - 24 = 6 to 30
  // + 4 + 24 = 58, with an ellipsis at both ends. For a hit at 10 the start is clamped to 0, so
  // only the end at 38 gets one.
  it.each([
    ["found at 30 of 100", hundred(30, "quiz"), "quiz", `…${hundred(30, "quiz").slice(6, 58)}…`],
    ["found at 10", hundred(10, "quiz"), "quiz", `${hundred(10, "quiz").slice(0, 38)}…`],
    [
      "a short note",
      "Met at the quiz night, great fun",
      "quiz",
      "Met at the quiz night, great fun",
    ],
    ["runs of blanks collapse", "  met\n\n at\tthe   quiz  ", "QUIZ", "met at the quiz"],
    ["not found", "one  two", "three", "one two"],
  ])("%s", (_case, text, query, snippet) => {
    expect(matchSnippet(text, query)).toBe(snippet);
  });
});

describe("findDeepMatches", () => {
  // Ann's first note beats her second note and her channel, and bo's channel beats his tag. Cy's
  // long link shows that channel values are not cut. Dee is not a listed contact but is still
  // found by tag, because only notes are checked against the contact list.
  it("gives each contact its first hit: notes, then channels, tags, logged interactions", () => {
    const found = findDeepMatches(
      sources({
        notes: [note("ann", "Loves golf"), note("ann", "golf again")],
        channels: [
          channel("ann", "email", "ann@golf.example"),
          channel("bo", "email", "bo@golf.example"),
          channel("cy", "website", "https://golf.example/a-very-long-path/that-stays-whole"),
        ],
        tags: [tag("g", "Golf club"), tag("x", "Work")],
        tagLinks: [
          { contactId: "bo", tagId: "g" },
          { contactId: "dee", tagId: "g" },
        ],
        interactions: [logged("dee", "golf"), logged("ann", null)],
      }),
      "  GOLF ",
    );
    expect(Object.fromEntries(found)).toEqual({
      ann: "Loves golf",
      bo: "Email: bo@golf.example",
      cy: "Website: https://golf.example/a-very-long-path/that-stays-whole",
      dee: "Tag: Golf club",
    });
  });

  it("searches only the listed contacts' notes, so the own card's are never found", () => {
    const found = findDeepMatches(sources({ notes: [note("me", "golf")] }), "golf");
    expect(found.size).toBe(0);
  });

  // Ann has both a matching tag and a matching log, and the tag wins because tag links are read
  // first.
  it("finds tags, then logged notes with their snippet", () => {
    const found = findDeepMatches(
      sources({
        tags: [tag("t", "Neighbours")],
        tagLinks: [{ contactId: "ann", tagId: "t" }],
        interactions: [
          logged("ann", "neighbour party"),
          logged("bo", "Talked about the neighbours"),
        ],
      }),
      "neighbour",
    );
    expect(Object.fromEntries(found)).toEqual({
      ann: "Tag: Neighbours",
      bo: "Logged: Talked about the neighbours",
    });
  });

  // The note body is a single blank, so an untrimmed " " would match it, and an empty query is
  // contained in any text.
  it.each(["", "   ", "\t"])("finds nothing for the blank query %j", (query) => {
    expect(findDeepMatches(sources({ notes: [note("ann", " ")] }), query).size).toBe(0);
  });

  // Only the ends of the query are trimmed, so its double blank matches the raw body. The snippet
  // collapses the body first, no longer finds the query there, and so returns the whole text
  // uncut.
  it("matches a query with inner blanks against the same run, showing the whole collapsed note", () => {
    const found = findDeepMatches(sources({ notes: [note("ann", "see  you soon")] }), "see  you");
    expect(found.get("ann")).toBe("see you soon");
  });
});

describe("matchesQuery", () => {
  it.each([
    [
      "the display name",
      contactRow("a", { firstName: "Ada", lastName: "Lovelace" }),
      "ADA LOVE",
      true,
    ],
    ["a nickname", contactRow("a", { firstName: "Robert", nickname: "Bob" }), "bob", true],
    ["no names", contactRow("a", { firstName: null }), "no name", true],
    ["a right-to-left name", contactRow("a", { firstName: "שרה" }), "שר", true],
    ["an emoji name", contactRow("a", { firstName: "🎸 Gig" }), "🎸", true],
    ["no accent folding", contactRow("a", { firstName: "Zoë" }), "zoe", false],
    ["a blank query filters nothing", contactRow("a"), "   ", true],
    [
      "the last-first order is not searched",
      contactRow("a", { firstName: "Ada", lastName: "Lee" }),
      "lee, ada",
      false,
    ],
  ])("%s", (_case, contact, query, expected) => {
    // With no deep matches passed in, a true result for a non-blank query can come only from the
    // display name or the nickname.
    expect(matchesQuery(contact, query, NO_DEEP_MATCHES)).toBe(expected);
  });

  it("lets a deep match through", () => {
    expect(matchesQuery(contactRow("a"), "golf", new Map([["a", "Tag: Golf"]]))).toBe(true);
  });
});

describe("DeepMatchCache", () => {
  it("keeps only the last few queries and drops them all when the sources change", () => {
    const cache = new DeepMatchCache();
    const first = sources({ notes: [note("ann", "golf")] });
    // Six distinct keys go in, as "golf" and "golf " are kept apart untrimmed. The limit of four
    // pushes out "g" and "go", the oldest.
    for (const query of ["g", "go", "gol", "golf", "golf ", "golf c"])
      cache.matchesFor(first, query);
    expect(cache.size).toBe(4);
    const again = cache.matchesFor(first, "golf");
    // The same map object must come back, which shows that the result was kept and not computed
    // again.
    expect(cache.matchesFor(first, "golf")).toBe(again);
    // A new sources object is enough to clear the cache, as it compares by identity and not by
    // content. Only the query asked afterwards remains.
    const changed = sources({ notes: [] });
    expect(cache.matchesFor(changed, "golf").size).toBe(0);
    expect(cache.size).toBe(1);
  });
});
