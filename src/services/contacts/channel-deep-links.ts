import type { ChannelType } from "../../models/stored-enums";
import { phoneKey } from "./channel-grouping";

/**
 * What a channel value opens: a link; no link, because the service is reached through its
 * app; or a link the value carries whose scheme this type may not open (`javascript:`,
 * `file:`, `intent:`, ...), which a row offers to copy instead of opening.
 */
export type ChannelLink =
  | { readonly kind: "uri"; readonly uri: string }
  | { readonly kind: "none" }
  | { readonly kind: "refused"; readonly uri: string };

/** The public link hosts of the outside services. */
const hosts = {
  whatsAppChat: "wa.me",
  whatsAppApi: "api.whatsapp.com",
  whatsAppMain: "whatsapp.com",
  signalPhone: "signal.me",
  instagramDirect: "ig.me",
  instagramMain: "instagram.com",
  messengerShort: "m.me",
  messengerOwn: "messenger.com",
  facebookMain: "facebook.com",
  facebookShort: "fb.com",
  telegram: "t.me",
  telegramAlternative: "telegram.me",
  linkedIn: "linkedin.com",
  x: "x.com",
  twitterFormer: "twitter.com",
  snapchat: "snapchat.com",
  tiktok: "tiktok.com",
  venmo: "venmo.com",
  venmoAccount: "account.venmo.com",
  cashApp: "cash.app",
  payPalMe: "paypal.me",
  payPal: "paypal.com",
} as const;

// Links pasted into a value may only open in a browser, or in the app of the type's own scheme.
const webSchemes = ["http", "https"];
const ownSchemes: Partial<Record<ChannelType, string>> = {
  phone: "tel",
  sms: "sms",
  email: "mailto",
};

const linkPattern = /^[\w-]+(\.[\w-]+)+\//;
const phoneNumberPattern = /^\+?[\d\s().-]+$/;
const numberCandidate = /^\+?\d{5,}$/;
const hostVariant = /^(www|m|mobile|web)\.(?=[^.]+\.)/;
const schemePattern = /^([a-z][a-z0-9+.-]*):/i;

const encode = encodeURIComponent;

function isLink(text: string): boolean {
  return text.includes("://") || linkPattern.test(text);
}

function withScheme(text: string): string {
  return text.includes("://") ? text : `https://${text}`;
}

function isPhoneNumber(value: string): boolean {
  return phoneNumberPattern.test(value) && (value.match(/\d/g)?.length ?? 0) >= 5;
}

/** "+" and every digit; a leading "00" stands for the "+". */
function international(value: string): string {
  const digits = value.replace(/\D/g, "");
  return `+${value.startsWith("00") ? digits.slice(2) : digits}`;
}

function mayOpen(type: ChannelType, uri: string): boolean {
  const scheme = schemePattern.exec(uri)?.[1]?.toLowerCase();
  return scheme !== undefined && (webSchemes.includes(scheme) || ownSchemes[type] === scheme);
}

// Reading pasted links back into handles and numbers.

interface PastedLink {
  readonly host: string;
  readonly segments: readonly string[];
  readonly query: URLSearchParams;
  /** The fragment as written, without its "#". */
  readonly fragment: string;
}

function readLink(text: string): PastedLink | null {
  let url: URL;
  try {
    url = new URL(withScheme(text));
  } catch {
    return null;
  }
  const segments: string[] = [];
  for (const segment of url.pathname.split("/")) {
    if (segment === "") continue;
    try {
      segments.push(decodeURIComponent(segment));
    } catch {
      return null;
    }
  }
  return {
    host: url.hostname.toLowerCase().replace(hostVariant, ""),
    segments,
    query: url.searchParams,
    fragment: url.hash.slice(1),
  };
}

/** A number written "+" and at least five digits, or nothing. */
function numberFrom(candidate: string | null | undefined): string | null {
  if (candidate == null || !numberCandidate.test(candidate)) return null;
  return `+${candidate.replace(/^\+/, "")}`;
}

function unlessWord(first: string | undefined, words: string): string | null {
  if (first === undefined || words.split(" ").includes(first.toLowerCase())) return null;
  return first;
}

function withoutPrefix(first: string | undefined, prefix: string): string | null {
  return first?.startsWith(prefix) ? first.slice(prefix.length) : null;
}

const isHost = (link: PastedLink, ...candidates: string[]) => candidates.includes(link.host);

type LinkReader = (link: PastedLink, first?: string, second?: string) => string | null;

const linkReaders: Partial<Record<ChannelType, LinkReader>> = {
  whatsApp(link, first) {
    if (isHost(link, hosts.whatsAppChat)) return numberFrom(first);
    if (isHost(link, hosts.whatsAppApi, hosts.whatsAppMain)) {
      return numberFrom(link.query.get("phone"));
    }
    return null;
  },
  signal(link) {
    if (!isHost(link, hosts.signalPhone)) return null;
    const fragment = link.fragment.replace(/%2B/i, "+");
    return fragment.startsWith("p/") ? numberFrom(fragment.slice(2)) : null;
  },
  instagram(link, first, second) {
    if (isHost(link, hosts.instagramDirect)) return (first === "m" ? second : first) ?? null;
    if (isHost(link, hosts.instagramMain)) {
      return unlessWord(first, "p reel reels stories explore accounts direct tv");
    }
    return null;
  },
  messenger(link, first, second) {
    if (isHost(link, hosts.messengerShort)) return first ?? null;
    if (isHost(link, hosts.messengerOwn)) return first === "t" ? (second ?? null) : null;
    if (isHost(link, hosts.facebookMain, hosts.facebookShort)) {
      if (first === "profile.php") return link.query.get("id");
      if (first === "people") return link.segments[2] ?? null;
      return unlessWord(
        first,
        "share groups pages events watch marketplace reel photo photos login messages hashtag " +
          "gaming search story.php permalink.php photo.php",
      );
    }
    return null;
  },
  telegram(link, first) {
    if (!isHost(link, hosts.telegram, hosts.telegramAlternative)) return null;
    if (first?.startsWith("+")) return numberFrom(first);
    return unlessWord(first, "joinchat c s addstickers share proxy socks");
  },
  linkedIn(link, first, second) {
    return isHost(link, hosts.linkedIn) && first === "in" ? (second ?? null) : null;
  },
  twitter(link, first) {
    if (!isHost(link, hosts.x, hosts.twitterFormer)) return null;
    return unlessWord(
      first,
      "i home search intent share hashtag explore settings messages notifications",
    );
  },
  snapchat(link, first, second) {
    if (!isHost(link, hosts.snapchat)) return null;
    return first === "add" ? (second ?? null) : withoutPrefix(first, "@");
  },
  tiktok(link, first) {
    return isHost(link, hosts.tiktok) ? withoutPrefix(first, "@") : null;
  },
  venmo(link, first, second) {
    if (!isHost(link, hosts.venmo, hosts.venmoAccount)) return null;
    if (first === "u") return second ?? null;
    return unlessWord(first, "code account signup legal about pay");
  },
  cashApp(link, first) {
    return isHost(link, hosts.cashApp) ? withoutPrefix(first, "$") : null;
  },
  payPal(link, first, second) {
    if (isHost(link, hosts.payPalMe)) return first ?? null;
    if (!isHost(link, hosts.payPal)) return null;
    return first?.toLowerCase() === "paypalme" ? (second ?? null) : null;
  },
};

/** The handle or number a pasted link names for the type; an empty one names nothing. */
function handleFromLink(type: ChannelType, text: string): string | null {
  const reader = linkReaders[type];
  const link = reader ? readLink(text) : null;
  if (!reader || !link) return null;
  const [first, second] = link.segments;
  const handle = reader(link, first, second);
  return handle === "" ? null : handle;
}

// Stored forms.

const atHandleTypes: ReadonlySet<ChannelType> = new Set([
  "instagram",
  "signal",
  "messenger",
  "telegram",
  "linkedIn",
  "twitter",
  "snapchat",
  "tiktok",
  "discord",
  "venmo",
  "payPal",
]);

function clean(type: ChannelType, value: string): string {
  const text = value.trim();
  if (isLink(text)) return handleFromLink(type, text) ?? text;
  if (atHandleTypes.has(type)) return text.replace(/^@/, "");
  if (type === "cashApp") return text.replace(/^\$/, "");
  if (type === "email") return text.replace(/^mailto:/i, "");
  return text;
}

/** The link of a cleaned value that is not itself a link; null where the type has none. */
function linkOf(type: ChannelType, v: string): string | null {
  switch (type) {
    case "phone":
      return `tel:${encode(phoneKey(v))}`;
    case "sms":
      return `sms:${encode(phoneKey(v))}`;
    case "email":
      return `mailto:${encode(v)}`;
    case "whatsApp":
      return `https://${hosts.whatsAppChat}/${international(v).slice(1)}`;
    case "instagram":
      return `https://${hosts.instagramDirect}/m/${encode(v)}`;
    case "signal":
      return isPhoneNumber(v) ? `https://${hosts.signalPhone}/#p/${international(v)}` : null;
    case "messenger":
      return `https://${hosts.messengerShort}/${encode(v)}`;
    case "telegram":
      return `https://${hosts.telegram}/${isPhoneNumber(v) ? international(v) : encode(v)}`;
    case "linkedIn":
      return `https://www.${hosts.linkedIn}/in/${encode(v)}`;
    case "twitter":
      return `https://${hosts.x}/${encode(v)}`;
    case "snapchat":
      return `https://www.${hosts.snapchat}/add/${encode(v)}`;
    case "tiktok":
      return `https://www.${hosts.tiktok}/@${encode(v)}`;
    case "discord":
      return null;
    case "website":
      return withScheme(v);
    case "venmo":
      return `https://${hosts.venmo}/u/${encode(v)}`;
    case "cashApp":
      return `https://${hosts.cashApp}/$${encode(v)}`;
    case "payPal":
      return `https://${hosts.payPalMe}/${encode(v)}`;
  }
}

function link(type: ChannelType, value: string): ChannelLink {
  const v = clean(type, value);
  const uri = isLink(v) ? withScheme(v) : linkOf(type, v);
  if (uri === null) return { kind: "none" };
  return mayOpen(type, uri) ? { kind: "uri", uri } : { kind: "refused", uri };
}

// Advice under a value field.

const handleAdvice: Partial<Record<ChannelType, string>> = {
  instagram: "Instagram needs their username or profile link.",
  messenger: "Messenger needs their username or the link to their Facebook profile.",
  linkedIn: "LinkedIn needs the link to their profile.",
  twitter: "X needs their handle or profile link.",
  snapchat: "Snapchat needs their username.",
  tiktok: "TikTok needs their username or profile link.",
  venmo: "Venmo needs their username.",
  cashApp: "Cash App needs their $cashtag.",
  payPal: "PayPal needs their PayPal.Me name or link.",
};

function problem(type: ChannelType, value: string): string | null {
  const v = clean(type, value);
  if (v === "" || isLink(v)) return null;
  const phone = isPhoneNumber(v);
  // Reads like a formatted number, holds a blank, or an at sign beyond the one clean removed.
  const odd = (phone && /[+\s().-]/.test(v)) || /\s/.test(v) || v.includes("@");
  switch (type) {
    case "whatsApp":
      return phone ? null : "WhatsApp needs a phone number.";
    case "email":
      return v.includes("@") ? null : "That doesn't look like an email address.";
    case "signal":
      return !phone && odd ? "Signal needs their phone number or username." : null;
    case "telegram":
      return !phone && odd ? "Telegram needs their username or phone number." : null;
    default:
      return odd ? (handleAdvice[type] ?? null) : null;
  }
}

/** Cleaning, checking and linking of channel values. */
export const ChannelDeepLinks = {
  /** The stored form of a typed or pasted value. */
  clean,
  isPhoneNumber,
  /** A messaging number written in national form, which needs the phone's country code. */
  needsCountryCode(type: ChannelType, value: string): boolean {
    if (type !== "whatsApp" && type !== "signal" && type !== "telegram") return false;
    const v = clean(type, value);
    return isPhoneNumber(v) && !v.startsWith("+") && !v.startsWith("00");
  },
  /** What the value opens, with links of a scheme the type may not open refused. */
  link,
  /** The link that opens the value, or null when there is none it may open. */
  buildUri(type: ChannelType, value: string): string | null {
    const built = link(type, value);
    return built.kind === "uri" ? built.uri : null;
  },
  /** Advice shown under a value field while typing; it never blocks saving. */
  problem,
};
