/*
 * Checks the rules that decide what goes on the own card and the stored choices behind them. The
 * first two groups pass channels and extras through the sharing functions, with empty preferences
 * for the defaults and with choices added through withChoice. The last group tests CardSharePrefs
 * itself: its JSON text, what decoding accepts, and how an id moves between the shared and
 * withheld sets.
 */
import { describe, expect, it } from "vitest";
import { CardSharePrefs } from "../../models/card-share-prefs";
import type { ChannelType } from "../../models/stored-enums";
import {
  CardExtras,
  defaultShared,
  isExtraShared,
  SHARE_BIRTHDAY,
  SHARE_NOTE,
  SHARE_PHOTO,
  type ShareableChannel,
  shareAddressId,
  sharedBirthday,
  sharedChannels,
  sharedExtras,
} from "./card-share";

function channel(
  id: string,
  channelType: ChannelType,
  value: string,
  extra: Partial<ShareableChannel> = {},
): ShareableChannel {
  // `extra` is spread last so that a test can override the label or the primary flag.
  return { id, channelType, value, label: null, isPrimary: false, ...extra };
}

const ids = (channels: readonly ShareableChannel[]) => channels.map((each) => each.id);

describe("channels on the card by default", () => {
  const primary = channel("primary", "phone", "+1 (555) 010-0200", { isPrimary: true });
  const second = channel("second", "phone", "+1 555 999 0000");
  // The same number as `primary` in another notation, so the two match by phone key and not by
  // text.
  const sms = channel("sms", "sms", "+15550100200");

  // Three input orders must give the same choice. The result keeps the input order, hence the sort
  // before comparing.
  it.each([[[primary, second, sms]], [[sms, second, primary]], [[second, sms, primary]]])(
    "shares the primary number as phone and SMS entry, not the other number",
    (channels) => {
      expect(ids(sharedChannels(channels, CardSharePrefs.empty)).sort()).toEqual([
        "primary",
        "sms",
      ]);
    },
  );

  it("shares only the first e-mail address in display order until the other is ticked", () => {
    // Work stands first in the list but Home is first in display order, so picking by list
    // position would fail here.
    const work = channel("work", "email", "b@work.example", { label: "Work" });
    const home = channel("home", "email", "a@home.example", { label: "Home" });
    const channels = [work, home];
    expect(ids(sharedChannels(channels, CardSharePrefs.empty))).toEqual(["home"]);
    const ticked = CardSharePrefs.empty.withChoice("work", true);
    expect(ticked.shared).toEqual(new Set(["work"]));
    // Ticking Work does not take away Home's default, and the result follows the input order
    // again.
    expect(ids(sharedChannels(channels, ticked))).toEqual(["work", "home"]);
  });

  it.each(["whatsApp", "website", "signal", "venmo", "telegram"] as const)(
    "does not share a %s channel",
    (type) => {
      // The value has the same digits as the primary number, which shows that a matching number is
      // not enough: the type decides.
      const channels = [primary, channel("other", type, "+1 555 010 0200")];
      expect(defaultShared(channels[1] as ShareableChannel, channels)).toBe(false);
    },
  );

  it("lets an explicit choice win over the default either way", () => {
    const channels = [primary, second, sms];
    // Withholding the primary number does not hand the default to another one. The reference is
    // still taken from the full list, so the SMS entry with that number stays, and `second` is
    // there just because it was ticked.
    const prefs = CardSharePrefs.empty.withChoice("primary", false).withChoice("second", true);
    expect(ids(sharedChannels(channels, prefs))).toEqual(["second", "sms"]);
  });
});

describe("extras on the card", () => {
  // Months count from zero, so this is 7 May 1990.
  const contact = { photoPath: "/docs/photos/me.jpg", birthday: new Date(1990, 4, 7) };
  const addresses = [
    { id: "a1", address: "1 Main St", label: "Home" },
    { id: "a2", address: "2 Side St\nFloor 3", label: null },
  ];

  it("shares the photo by default, not the birthday, the addresses or the note", () => {
    const prefs = CardSharePrefs.empty;
    expect(isExtraShared(SHARE_PHOTO, prefs)).toBe(true);
    expect(isExtraShared(SHARE_BIRTHDAY, prefs)).toBe(false);
    expect(isExtraShared(SHARE_NOTE, prefs)).toBe(false);
    expect(sharedBirthday(contact, prefs)).toBeNull();
    expect(sharedExtras(contact, addresses, prefs, "Say hi")).toEqual({
      photoPath: "/docs/photos/me.jpg",
      addresses: [],
      note: null,
    });
  });

  it("takes ticked extras, addresses in the order given, the note trimmed", () => {
    // a2 is ticked before a1, yet a1 comes first in the result: the address list sets the order,
    // not the choices.
    const prefs = CardSharePrefs.empty
      .withChoice(shareAddressId("a2"), true)
      .withChoice(shareAddressId("a1"), true)
      .withChoice(SHARE_NOTE, true)
      .withChoice(SHARE_BIRTHDAY, true)
      .withChoice(SHARE_PHOTO, false);
    expect(sharedBirthday(contact, prefs)).toEqual(new Date(1990, 4, 7));
    expect(sharedExtras(contact, addresses, prefs, "  Say hi \n")).toEqual({
      photoPath: null,
      addresses: [
        { address: "1 Main St", label: "Home" },
        { address: "2 Side St\nFloor 3", label: null },
      ],
      note: "Say hi",
    });
  });

  it("gives no note when the ticked note is blank and no photo when there is none", () => {
    const prefs = CardSharePrefs.empty.withChoice(SHARE_NOTE, true);
    // The note is ticked but consists of whitespace, and the photo is shared by default but has no
    // path; both end up null.
    const extras = sharedExtras({ photoPath: null, birthday: null }, [], prefs, " \t ");
    expect(extras).toEqual(CardExtras.empty);
    expect(CardExtras.isEmpty(extras)).toBe(true);
    expect(sharedExtras({ photoPath: null, birthday: null }, [], prefs, null)).toEqual(
      CardExtras.empty,
    );
  });

  it("compares extras by value", () => {
    const a = { photoPath: "p", addresses: [{ address: "x", label: null }], note: "n" };
    // The address array and its object are new here, so comparing by reference would fail.
    expect(CardExtras.equals(a, { ...a, addresses: [{ address: "x", label: null }] })).toBe(true);
    // A null label and an empty one are different values.
    expect(CardExtras.equals(a, { ...a, addresses: [{ address: "x", label: "" }] })).toBe(false);
    expect(CardExtras.equals(a, { ...a, addresses: [] })).toBe(false);
    expect(CardExtras.equals(a, { ...a, note: null })).toBe(false);
  });
});

describe("CardSharePrefs", () => {
  it("writes the compact stored form in set order, also when empty", () => {
    expect(CardSharePrefs.empty.encode()).toBe('{"shared":[],"withheld":[]}');
    const prefs = CardSharePrefs.empty.withChoice("b", true).withChoice("a", true);
    // Ids keep the order in which they were added, "b" before "a", and are not sorted.
    expect(prefs.withChoice("z", false).encode()).toBe('{"shared":["b","a"],"withheld":["z"]}');
  });

  it("reads texts and skips everything else, each id once", () => {
    // Of the shared list just the non-empty texts remain, and the repeated "a" counts once. A
    // `withheld` that is a string and not a list reads as empty.
    const prefs = CardSharePrefs.decode('{"shared":["a","",3,"a","b",null,{}],"withheld":"x"}');
    expect([...prefs.shared]).toEqual(["a", "b"]);
    expect([...prefs.withheld]).toEqual([]);
  });

  // Unreadable or missing text must not throw; it leaves the items at their defaults.
  it.each([
    ["a JSON array", '["a"]'],
    ["cut-off JSON", '{"shared":["a"'],
    ["the empty text", ""],
    ["null", null],
    ["nothing", undefined],
    ["JSON null", "null"],
    ["a number", "3"],
  ])("reads %s as no choices", (_name, text) => {
    const prefs = CardSharePrefs.decode(text);
    expect(prefs.shared.size + prefs.withheld.size).toBe(0);
  });

  it("reads an id listed in both sets as it stands, and shared wins", () => {
    // Decoding keeps the conflict as stored. It is settled on lookup, where the shared set is
    // asked first.
    const prefs = CardSharePrefs.decode('{"shared":["x"],"withheld":["x"],"other":1}');
    expect([...prefs.shared, ...prefs.withheld]).toEqual(["x", "x"]);
    expect(isExtraShared("x", prefs)).toBe(true);
  });

  it("moves an id between the sets, keeping the place of one already there", () => {
    const start = new CardSharePrefs(["a"], ["x"]);
    const on = start.withChoice("x", true);
    expect([[...on.shared], [...on.withheld]]).toEqual([["a", "x"], []]);
    const off = on.withChoice("a", false);
    expect([[...off.shared], [...off.withheld]]).toEqual([["x"], ["a"]]);
    // Choosing "a" again leaves it before "b"; removing and adding it anew would give "b", "a".
    expect([...new CardSharePrefs(["a", "b"], []).withChoice("a", true).shared]).toEqual([
      "a",
      "b",
    ]);
    // withChoice returns a new value, so `start` still holds its first sets after both moves.
    expect([[...start.shared], [...start.withheld]]).toEqual([["a"], ["x"]]);
  });

  it("reads back what it wrote", () => {
    // Both sets are filled, and ids containing a colon must come back unchanged and in the same
    // order.
    const prefs = new CardSharePrefs(["extra:note", "c1"], ["extra:photo"]);
    const again = CardSharePrefs.decode(prefs.encode());
    expect([[...again.shared], [...again.withheld]]).toEqual([
      ["extra:note", "c1"],
      ["extra:photo"],
    ]);
  });
});
