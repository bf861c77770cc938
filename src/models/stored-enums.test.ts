/*
 * Guards the stored form of the enumerations: indexes for those kept in database columns, exact
 * names for those kept in settings. A failure here usually means existing data would be read
 * differently, so the expected values should not simply be adjusted to match.
 */
import { describe, expect, it } from "vitest";
import {
  ChannelType,
  ContactKind,
  ContactNameOrder,
  ContactSortOrder,
  InteractionType,
  ProviderLinkKind,
} from "./stored-enums";

describe("stored enumerations", () => {
  // The database keeps these indexes: a reordering would misread every stored row.
  it.each([
    [ChannelType, 0, "phone"],
    [ChannelType, 13, "website"],
    [ChannelType, 16, "payPal"],
    [ContactKind, 1, "business"],
    [InteractionType, 1, "text"],
    [InteractionType, 6, "other"],
    [ProviderLinkKind, 2, "taskEvent"],
    [ProviderLinkKind, 4, "event"],
  ] as const)("reads index %#: %i as %s, and writes it back", (enumeration, index, member) => {
    expect(enumeration.fromIndex(index)).toBe(member);
    // The cast is for the type checker: across a union of enumerations, `indexOf` would accept no
    // single member type.
    expect((enumeration.indexOf as (m: string) => number)(member)).toBe(index);
  });

  it("has the stored member counts", () => {
    expect(
      [ChannelType, ContactKind, InteractionType, ProviderLinkKind].map((e) => e.members.length),
    ).toEqual([17, 2, 7, 5]);
  });

  // With 17 channel types the last index is 16, so 17 is the first one past the end.
  it.each([17, -1, 1.5, Number.NaN])("fails the read of index %s", (index) => {
    expect(() => ChannelType.fromIndex(index)).toThrow(RangeError);
  });

  // "toString" and "__proto__" would be found by a plain object lookup; `decode` asks a Map, which
  // holds the members alone.
  it.each([
    [ContactNameOrder, "lastFirst", "lastFirst"],
    [ContactNameOrder, "", undefined],
    [ContactNameOrder, null, undefined],
    [ContactNameOrder, undefined, undefined],
    [ContactNameOrder, "LastFirst", undefined],
    [ContactNameOrder, " lastFirst", undefined],
    [ContactSortOrder, "firstName", "firstName"],
    [ContactSortOrder, "toString", undefined],
    [ContactSortOrder, "__proto__", undefined],
  ] as const)("decodes %#: %s exactly or not at all", (enumeration, text, expected) => {
    expect(enumeration.decode(text)).toBe(expected);
  });
});
