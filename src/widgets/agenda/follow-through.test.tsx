// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { startTestPhone } from "../../../phone/testing";
import type { Event } from "../../database/tables/events";
import { ContactRepository } from "../../repositories/contact-repository";
import { EventRepository } from "../../repositories/event-repository";
import { InteractionRepository } from "../../repositories/interaction-repository";
import { contactRow } from "../../repositories/live-test-kit.testing";
import { screenStore } from "../shared/screen-store.testing";
import { followUpEvent } from "./follow-through";

// Unmounts the sheet, so that the next test's queries can't match a leftover heading or button.
afterEach(cleanup);
const app = screenStore(startTestPhone);

/**
 * The event starts 24 hours ago and lasts two, so it ended about 22 hours before the test runs.
 */
const yesterday = new Date(Date.now() - 86_400_000);
/**
 * Starts with `followedUpAt` null, the value both tests expect to see replaced.
 */
const dinner: Event = {
  id: "dinner",
  title: "Dinner",
  notes: null,
  location: null,
  startsAt: yesterday,
  endsAt: new Date(yesterday.getTime() + 7_200_000),
  allDay: false,
  followedUpAt: null,
  createdAt: yesterday,
  updatedAt: yesterday,
  deletedAt: null,
};

/**
 * Stores the contact and the event, then opens the sheet without awaiting the follow-up, whose
 * promise settles only once the sheet closes. That promise is returned wrapped in a function
 * because `act` takes a callback and awaits what it returns.
 */
async function followUp() {
  await new ContactRepository(app.db).insert(contactRow("ann", { firstName: "Ann" }));
  const events = new EventRepository(app.db);
  await events.save(dinner, ["ann"]);
  const { hosts } = app.render(null);
  let done: Promise<void> = Promise.resolve();
  act(() => {
    done = followUpEvent({ ...hosts, mounted: () => true }, app.store, {
      event: dinner,
      contactIds: ["ann"],
    });
  });
  // This title appears only when the sheet is opened with `offerSkip` for a new interaction, so it
  // also proves that option was passed.
  await screen.findByRole("heading", { name: "How did it go?" });
  return { events, done: () => done };
}

// Both answers must mark the event; they differ in whether an interaction is written.
describe("following up a finished event", () => {
  it("logging it writes an in-person interaction with the title and marks the event", async () => {
    const { events, done } = await followUp();
    await screen.findByRole("button", { name: "Ann" });
    fireEvent.click(screen.getByRole("button", { name: "Log interaction" }));
    await act(done);
    const [logged] = await new InteractionRepository(app.db).getAll();
    expect([logged?.contactId, logged?.type, logged?.notes]).toEqual(["ann", "inPerson", "Dinner"]);
    expect((await events.getWithPeople("dinner"))?.event.followedUpAt).not.toBeNull();
  });

  it("'Not this time' marks it without logging anything", async () => {
    const { events, done } = await followUp();
    fireEvent.click(screen.getByRole("button", { name: "Not this time" }));
    await act(done);
    expect(await new InteractionRepository(app.db).getAll()).toEqual([]);
    await waitFor(async () =>
      expect((await events.getWithPeople("dinner"))?.event.followedUpAt).not.toBeNull(),
    );
  });
});
