/*
 * Pins what ChannelDeepLinks makes of typed and pasted values: the stored form, the URI to open,
 * the refusal of foreign schemes and the advice under a field. Linking, advice and the country
 * code check start by cleaning the value, so a change to clean can fail tables in several groups.
 * The functions keep no state between calls, so the rows do not depend on their order.
 */
import { describe, expect, it } from "vitest";
import { ChannelType } from "../../models/stored-enums";
import { ChannelDeepLinks } from "./channel-deep-links";

/**
 * Taking the functions off the object works because none of them uses "this"; buildUri and
 * needsCountryCode call the module's own functions.
 */
const { clean, buildUri, isPhoneNumber, needsCountryCode, problem } = ChannelDeepLinks;

describe("clean", () => {
  it.each<[ChannelType, string, string]>([
    ["instagram", "  jane.doe  ", "jane.doe"],
    ["instagram", "@jane", "jane"],
    ["instagram", "@@jane", "@jane"],
    ["email", "MAILTO:jane@example.com", "jane@example.com"],
    ["email", " jane@example.com ", "jane@example.com"],
    ["phone", " +1 (555) 123-4567 ", "+1 (555) 123-4567"],
    ["whatsApp", "@15551234567", "@15551234567"],
    ["cashApp", "$jane", "jane"],
    ["cashApp", "$ jane", " jane"],
    ["discord", "@jane#1234", "jane#1234"],
    ["payPal", "@jane", "jane"],
    // A name with a dot but no slash is not a link.
    ["twitter", "jane.doe", "jane.doe"],
    ["website", "@example.com", "@example.com"],
  ])("%s %j is stored as %j", (type, value, stored) => {
    expect(clean(type, value)).toBe(stored);
  });

  // A leading www, m, mobile or web label is dropped from the host, then the type's reader picks
  // the handle from path, query or fragment. For m.facebook.com/profile.php?id=100012345 the host
  // becomes facebook.com, the first segment is profile.php and the id comes from the query. Query
  // values arrive decoded, while a fragment keeps its %2B, which the Signal reader turns into a
  // plus sign itself. Numbers are stored with a plus sign even when the link has none.
  it.each<[ChannelType, string, string]>([
    ["instagram", "https://www.instagram.com/jane.doe/?hl=en", "jane.doe"],
    ["instagram", "instagram.com/jane.doe/", "jane.doe"],
    ["instagram", "https://m.instagram.com/jane", "jane"],
    ["instagram", "https://ig.me/m/jane", "jane"],
    ["instagram", "https://ig.me/jane", "jane"],
    ["whatsApp", "https://wa.me/15551234567", "+15551234567"],
    ["whatsApp", "https://api.whatsapp.com/send?phone=%2B15551234567", "+15551234567"],
    ["whatsApp", "https://api.whatsapp.com/send?phone=15551234567&text=hi", "+15551234567"],
    ["whatsApp", "https://web.whatsapp.com/send?phone=15551234567", "+15551234567"],
    ["signal", "https://signal.me/#p/%2B15551234567", "+15551234567"],
    ["signal", "https://signal.me/#p/%2b15551234567", "+15551234567"],
    ["messenger", "https://m.me/jane.doe", "jane.doe"],
    ["messenger", "https://www.messenger.com/t/jane.doe", "jane.doe"],
    ["messenger", "https://www.facebook.com/jane.doe", "jane.doe"],
    ["messenger", "https://m.facebook.com/profile.php?id=100012345", "100012345"],
    ["messenger", "https://fb.com/people/Jane-Doe/100012345/", "100012345"],
    ["telegram", "https://t.me/jane_doe", "jane_doe"],
    ["telegram", "https://telegram.me/jane_doe", "jane_doe"],
    ["telegram", "t.me/+4915112345678", "+4915112345678"],
    ["linkedIn", "https://www.linkedin.com/in/jane-doe-123/", "jane-doe-123"],
    ["twitter", "https://x.com/jane", "jane"],
    ["twitter", "https://mobile.twitter.com/jane?s=20", "jane"],
    ["snapchat", "https://www.snapchat.com/add/jane", "jane"],
    ["snapchat", "https://snapchat.com/@jane", "jane"],
    ["tiktok", "https://www.tiktok.com/@jane.doe?lang=en", "jane.doe"],
    ["venmo", "https://venmo.com/u/Jane-Doe", "Jane-Doe"],
    ["venmo", "https://account.venmo.com/Jane-Doe", "Jane-Doe"],
    ["cashApp", "https://cash.app/$jane", "jane"],
    ["payPal", "https://paypal.me/janedoe", "janedoe"],
    ["payPal", "https://www.paypal.com/paypalme/janedoe", "janedoe"],
    ["payPal", "https://www.paypal.com/PayPalMe/janedoe", "janedoe"],
  ])("a pasted %s link %s gives %j", (type, value, stored) => {
    expect(clean(type, value)).toBe(stored);
  });

  // Here the reader gives null, or the type has no reader at all as with phone and website, and
  // clean falls back to the link. For tiktok.com/@ the reader gives an empty handle, which counts
  // as none; otherwise the stored value would be empty.
  it.each<[ChannelType, string]>([
    // A post, not a profile.
    ["instagram", "https://www.instagram.com/p/Cxyz123/"],
    // Four digits are no number.
    ["whatsApp", "https://wa.me/1234"],
    // A literal plus sign in a form value reads as a space.
    ["whatsApp", "https://api.whatsapp.com/send?phone=+15551234567"],
    ["signal", "https://signal.me/#u/jane.01"],
    // Messenger's own short host is two labels long and keeps its "m".
    ["instagram", "https://m.me/jane"],
    // A link of one service in a channel of another.
    ["tiktok", "https://t.me/jane"],
    ["telegram", "https://t.me/joinchat/AbCdEf"],
    ["twitter", "https://x.com/i/status/1"],
    ["messenger", "https://www.facebook.com/groups/12345"],
    ["linkedIn", "https://www.linkedin.com/company/acme"],
    ["venmo", "https://venmo.com/code"],
    ["tiktok", "https://www.tiktok.com/foryou"],
    // A link that names an empty handle keeps the link.
    ["tiktok", "https://www.tiktok.com/@"],
    ["phone", "https://example.com/call"],
    ["website", "https://example.com/Jane"],
  ])("a %s link %s that names nothing is kept as it was", (type, value) => {
    // The added blanks show that the fallback is the trimmed text, with nothing else changed.
    expect(clean(type, `  ${value} `)).toBe(value);
  });
});

describe("phone numbers", () => {
  // Five digits are the minimum, and digits are counted, not characters: "555.12" has exactly five
  // and "1234" has four. One leading plus sign is allowed, so "++12345" fails.
  it.each([
    ["+1 (555) 123-4567", true],
    ["555.12", true],
    ["1234", false],
    ["+44 20 7946 0958", true],
    ["12345abc", false],
    ["++12345", false],
    ["", false],
  ])("%j is a phone number: %s", (value, expected) => {
    expect(isPhoneNumber(value)).toBe(expected);
  });

  // Only WhatsApp, Signal and Telegram can need a country code. A leading 00 counts as
  // international just like a plus sign, and a value that is no phone number, such as "1234" or a
  // username, asks for none.
  it.each<[ChannelType, string, boolean]>([
    ["whatsApp", "(555) 123-4567", true],
    ["signal", "555 123 4567", true],
    ["telegram", "5551234567", true],
    ["whatsApp", "+1 555 123 4567", false],
    ["whatsApp", "0044 20 7946 0958", false],
    ["whatsApp", "1234", false],
    ["phone", "(555) 123-4567", false],
    ["sms", "(555) 123-4567", false],
    ["telegram", "jane_doe", false],
  ])("%s %j needs a country code: %s", (type, value, expected) => {
    expect(needsCountryCode(type, value)).toBe(expected);
  });
});

describe("buildUri", () => {
  // Handles are percent-encoded, so the # in "jane#1" cannot start a fragment. For WhatsApp, "0044
  // 20 7946 0958" becomes the digits 00442079460958, loses the 00 and is written without a plus
  // sign, while Signal and Telegram links keep the plus sign. A website value that already has a
  // scheme is passed on as written, upper case included.
  it.each<[ChannelType, string, string | null]>([
    ["phone", "+1 (555) 123-4567", "tel:%2B15551234567"],
    ["phone", "*21*555#", "tel:*21*555%23"],
    ["sms", "+44 20 7946 0958", "sms:%2B442079460958"],
    ["email", "mailto:jane+news@example.com", "mailto:jane%2Bnews%40example.com"],
    ["whatsApp", "+1 (555) 123-4567", "https://wa.me/15551234567"],
    ["whatsApp", "0044 20 7946 0958", "https://wa.me/442079460958"],
    ["instagram", "@jane.doe", "https://ig.me/m/jane.doe"],
    ["signal", "+1 555 123 4567", "https://signal.me/#p/+15551234567"],
    ["signal", "jane.01", null],
    ["messenger", "jane doe", "https://m.me/jane%20doe"],
    ["telegram", "@jane_doe", "https://t.me/jane_doe"],
    ["telegram", "+49 151 1234 5678", "https://t.me/+4915112345678"],
    ["telegram", "0049 151 1234 5678", "https://t.me/+4915112345678"],
    ["linkedIn", "jane-doe", "https://www.linkedin.com/in/jane-doe"],
    ["twitter", "@jane", "https://x.com/jane"],
    ["snapchat", "jane", "https://www.snapchat.com/add/jane"],
    ["tiktok", "@jane.doe", "https://www.tiktok.com/@jane.doe"],
    ["discord", "jane", null],
    ["website", "example.com", "https://example.com"],
    ["website", "http://example.com", "http://example.com"],
    ["website", "HTTPS://Example.com/a", "HTTPS://Example.com/a"],
    ["venmo", "Jane-Doe", "https://venmo.com/u/Jane-Doe"],
    ["cashApp", "$jane", "https://cash.app/$jane"],
    ["payPal", "jane#1", "https://paypal.me/jane%231"],
  ])("%s %j opens %s", (type, value, uri) => {
    expect(buildUri(type, value)).toBe(uri);
  });

  // Clean keeps such a link, and link then opens it directly instead of building one from a
  // handle. That is why Discord, which has no link of its own, still opens one here. The value
  // without a scheme gets https.
  it("opens a pasted link that names nothing as a web page, whatever the type", () => {
    expect(buildUri("tiktok", "https://t.me/jane")).toBe("https://t.me/jane");
    expect(buildUri("instagram", "instagram.com/p/Cxyz/")).toBe("https://instagram.com/p/Cxyz/");
    expect(buildUri("discord", "https://discord.gg/abc")).toBe("https://discord.gg/abc");
  });

  // The link is first read back into a handle or number and then built anew, so the Instagram
  // address changes its host. The WhatsApp link goes through +15551234567 and comes out as it went
  // in.
  it("sends a pasted profile link to the service's own link", () => {
    expect(buildUri("instagram", "https://www.instagram.com/jane/")).toBe("https://ig.me/m/jane");
    expect(buildUri("whatsApp", "https://wa.me/15551234567")).toBe("https://wa.me/15551234567");
  });
});

describe("links carried in a value", () => {
  // These values contain "://", so they count as links and are not encoded as handles; the scheme
  // check in mayOpen is what refuses them. The last one has no scheme at all once it is trimmed,
  // and that is refused as well.
  const hostile = [
    "javascript://example.com/%0Aalert(document.cookie)",
    "JavaScript://%0aalert(1)",
    "file:///data/data/app.orvane.contacts/databases/orvane.db",
    "intent://scan/#Intent;scheme=zxing;package=com.example;end",
    "content://com.android.contacts/contacts/1",
    "data://text/html,<script>alert(1)</script>",
    "vbscript://msgbox",
    " ://example.com/x",
  ];

  // Pairs each channel type with each value, so a type added to ChannelType.members is covered
  // without a new row.
  it.each(ChannelType.members.flatMap((type) => hostile.map((value) => [type, value] as const)))(
    "%s never opens %s",
    (type, value) => {
      expect(buildUri(type, value)).toBeNull();
      // A null from buildUri could also mean that the type has no link, so the kind is checked
      // too.
      expect(ChannelDeepLinks.link(type, value).kind).toBe("refused");
    },
  );

  // The schemes tel, sms and mailto are allowed for their own type on top of http and https. The
  // value counts as a link and comes back unchanged, not encoded a second time.
  it.each<[ChannelType, string]>([
    ["phone", "tel://5551234"],
    ["sms", "sms://5551234"],
    ["email", "mailto://jane@example.com"],
  ])("%s may open a link of its own scheme (%s)", (type, value) => {
    expect(buildUri(type, value)).toBe(value);
  });

  // An own scheme counts for its own type alone. WhatsApp has none listed, so even whatsapp: is
  // refused there.
  it.each<[ChannelType, string]>([
    ["email", "tel://5551234"],
    ["phone", "mailto://jane@example.com"],
    ["whatsApp", "whatsapp://send?phone=15551234567"],
  ])("%s refuses another type's scheme (%s)", (type, value) => {
    expect(ChannelDeepLinks.link(type, value).kind).toBe("refused");
  });

  it("keeps a website value without a scheme on the web", () => {
    expect(buildUri("website", "javascript:alert(1)")).toBe("https://javascript:alert(1)");
  });

  // Both give null from buildUri, but only the refused result carries the URI, which a row needs
  // in order to offer it for copying.
  it("tells a refused value apart from a type reached through its app", () => {
    expect(ChannelDeepLinks.link("discord", "jane")).toEqual({ kind: "none" });
    expect(ChannelDeepLinks.link("discord", "file:///etc/hosts")).toEqual({
      kind: "refused",
      uri: "file:///etc/hosts",
    });
  });
});

describe("problem", () => {
  it.each<[ChannelType, string, string | null]>([
    ["whatsApp", "  ", null],
    ["email", "", null],
    ["whatsApp", "555 123 4", null],
    ["whatsApp", "1234", "WhatsApp needs a phone number."],
    ["whatsApp", "https://wa.me/15551234567", null],
    ["email", "mailto:jane@example.com", null],
    ["email", "jane.example.com", "That doesn't look like an email address."],
    ["instagram", "@jane.doe", null],
    ["instagram", "@@jane", "Instagram needs their username or profile link."],
    ["instagram", "jane doe", "Instagram needs their username or profile link."],
    ["instagram", "15551234567", null],
    ["instagram", "+1 555 123 4567", "Instagram needs their username or profile link."],
    ["signal", "+1 (555) 123-4567", null],
    ["signal", "jane doe", "Signal needs their phone number or username."],
    ["telegram", "jane doe", "Telegram needs their username or phone number."],
    ["telegram", "+49 151 1234", null],
    [
      "messenger",
      "jane doe",
      "Messenger needs their username or the link to their Facebook profile.",
    ],
    ["linkedIn", "Jane Doe", "LinkedIn needs the link to their profile."],
    ["twitter", "a@b", "X needs their handle or profile link."],
    ["snapchat", "jane doe", "Snapchat needs their username."],
    ["tiktok", "jane doe", "TikTok needs their username or profile link."],
    ["venmo", "Jane Doe", "Venmo needs their username."],
    ["cashApp", "$jane", null],
    ["cashApp", "$ jane", "Cash App needs their $cashtag."],
    ["payPal", "jane doe", "PayPal needs their PayPal.Me name or link."],
    ["discord", "jane doe @ server", null],
    ["phone", "call me", null],
    ["website", "my site", null],
  ])("%s %j: %s", (type, value, text) => {
    expect(problem(type, value)).toBe(text);
  });
});
