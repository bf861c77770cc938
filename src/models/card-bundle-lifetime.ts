import { enumeration, type MemberOf } from "./enumeration";

// How long the card server keeps an upload; the setting keeps the member name.

const lifetimes = enumeration(["hour", "day", "week"]);
export type CardBundleLifetime = MemberOf<typeof lifetimes>;

const lifetimeSeconds: Readonly<Record<CardBundleLifetime, number>> = {
  hour: 3_600,
  day: 86_400,
  week: 604_800,
};

const lifetimeLabels: Readonly<Record<CardBundleLifetime, string>> = {
  hour: "1 hour",
  day: "24 hours",
  week: "7 days",
};

export const CardBundleLifetime = {
  ...lifetimes,
  /** In seconds. */
  duration: (lifetime: CardBundleLifetime): number => lifetimeSeconds[lifetime],
  label: (lifetime: CardBundleLifetime): string => lifetimeLabels[lifetime],
};
