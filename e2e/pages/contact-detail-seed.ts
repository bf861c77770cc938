/*
 * Gives journeys a fully furnished contact and a way to see which links the page opens. `seedMaya`
 * has the shape of the `seed` option of `onboarded` and writes through the app's own repositories.
 * The link helpers work in the page instead: the `NOTE_OPENED_LINKS` script must have run there
 * first, because `openedLinks` and `expectOpened` read the list it creates.
 */
import type { Page } from "playwright-core";
import type { ChannelType } from "../../src/models/stored-enums";
import { ContactActionRepository } from "../../src/repositories/contact-action-repository";
import { ContactChannelRepository } from "../../src/repositories/contact-channel-repository";
import { ContactRepository } from "../../src/repositories/contact-repository";
import { EventRepository } from "../../src/repositories/event-repository";
import { InteractionRepository } from "../../src/repositories/interaction-repository";
import type { SeedContext } from "../onboarded";

export const MAYA = "6f1c2a0e-3b4d-4c5e-8f90-a1b2c3d4e5f6";

/**
 * Counts whole 24-hour spans back from now, so the time of day can shift by an hour across a clock
 * change.
 */
const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000);
/**
 * Counts calendar days in local time and sets the clock to half past the hour: `inDays(2, 9)` is
 * 9:30 the day after tomorrow, `inDays(5)` is 18:30 in five days. `setDate` rolls over month ends
 * by itself.
 */
const inDays = (days: number, hours = 18) => {
  const day = new Date();
  day.setDate(day.getDate() + days);
  day.setHours(hours, 30, 0, 0);
  return day;
};

/** One person with a number for calls and texts, WhatsApp and email, a task, an event and two interactions. */
export async function seedMaya({ db }: SeedContext): Promise<void> {
  const created = daysAgo(40);
  // The last contact three days ago agrees with the call inserted below. With a nudge interval of
  // 30 days, 27 are left.
  await new ContactRepository(db).insert({
    id: MAYA,
    kind: "person",
    isMe: false,
    firstName: "Maya",
    lastName: "Okafor",
    nickname: "mayo",
    photoPath: null,
    birthday: null,
    lastContactedAt: daysAgo(3),
    nudgeIntervalDays: 30,
    createdAt: created,
    updatedAt: created,
    deletedAt: null,
  });
  const channels = new ContactChannelRepository(db);
  // `n` fills the last digit of the id, so it must be a single digit, different for each channel;
  // 10 would make the last group 13 characters long.
  const channel = (n: number, channelType: ChannelType, value: string, label: string | null) =>
    channels.insert({
      id: `00000000-0000-4000-8000-00000000000${n}`,
      contactId: MAYA,
      channelType,
      value,
      label,
      isPrimary: false,
      createdAt: created,
      updatedAt: created,
      deletedAt: null,
    });
  await channel(1, "phone", "+1 415 555 2671", "Mobile");
  // The same number as the phone channel, so two channels differ only in type and id.
  await channel(2, "sms", "+1 415 555 2671", "Mobile");
  await channel(3, "whatsApp", "+44 7700 900123", null);
  await channel(4, "email", "maya@example.org", "Work");
  const interactions = new InteractionRepository(db);
  await interactions.insert({
    id: "10000000-0000-4000-8000-000000000001",
    contactId: MAYA,
    type: "call",
    notes: "Talked about her move to Lisbon and the new studio.",
    occurredAt: daysAgo(3),
    createdAt: daysAgo(3),
    updatedAt: daysAgo(3),
    deletedAt: null,
  });
  // These notes are neither null nor empty, yet hold nothing to read.
  await interactions.insert({
    id: "10000000-0000-4000-8000-000000000002",
    contactId: MAYA,
    type: "inPerson",
    notes: "   ",
    occurredAt: daysAgo(17),
    createdAt: daysAgo(17),
    updatedAt: daysAgo(17),
    deletedAt: null,
  });
  await new ContactActionRepository(db).insert({
    id: "20000000-0000-4000-8000-000000000001",
    contactId: MAYA,
    title: "Send her the book list",
    notes: null,
    dueAt: inDays(2, 9),
    completedAt: null,
    createdAt: created,
    updatedAt: created,
    deletedAt: null,
  });
  // An event has no contact field of its own; the people taking part are passed as a list of ids
  // beside it.
  await new EventRepository(db).save(
    {
      id: "30000000-0000-4000-8000-000000000001",
      title: "Dinner at Tasca",
      notes: null,
      location: null,
      startsAt: inDays(5),
      endsAt: null,
      allDay: false,
      followedUpAt: null,
      createdAt: created,
      updatedAt: created,
      deletedAt: null,
    },
    [MAYA],
  );
}

/**
 * Headless Chromium has no dialer or messaging app: every link the page hands the browser
 * (a new tab, or a tel:, sms:, mailto: or geo: link) is noted in `__opened` instead.
 */
export const NOTE_OPENED_LINKS = `
  window.__opened = [];
  window.open = (url) => { window.__opened.push(String(url)); return {}; };
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (/^(tel|sms|mailto|geo):/.test(this.href)) window.__opened.push(this.href);
    else click.call(this);
  };
`;

/**
 * Answers undefined, not an empty list, on a page where `NOTE_OPENED_LINKS` has not run;
 * `expectOpened` would then fail with a type error.
 */
export const openedLinks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

/**
 * A tap may open its link only after some asynchronous work, so this looks up to 50 times, 100 ms
 * apart, for about five seconds. The link must match an entry in full; a prefix is not enough.
 */
export async function expectOpened(page: Page, link: string): Promise<void> {
  for (let tries = 0; tries < 50; tries++) {
    if ((await openedLinks(page)).includes(link)) return;
    await page.waitForTimeout(100);
  }
  throw new Error(
    `The page did not open ${link}; it opened ${JSON.stringify(await openedLinks(page))}`,
  );
}
