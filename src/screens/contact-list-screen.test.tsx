// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterEach, describe, expect, it } from "vitest";
import { startTestPhone } from "../../phone/testing";
import { createPlatform } from "../platform/platform";
import type { PhoneTransport } from "../platform/transport";
import { contactSearchProvider, tagFilterProvider } from "../providers/contact-list-providers";
import { ContactNoteRepository } from "../repositories/contact-note-repository";
import { ContactRepository } from "../repositories/contact-repository";
import { at, contactRow } from "../repositories/live-test-kit.testing";
import { TagRepository } from "../repositories/tag-repository";
import { newTag } from "../widgets/contact/tag-picker-sheet";
import { screenStore } from "../widgets/shared/screen-store.testing";
import { ContactListScreen } from "./contact-list-screen";

// Unmounts what a test rendered, so the text and role queries of the next test can't match
// elements left over from the one before.
afterEach(cleanup);
const app = screenStore(startTestPhone);

/**
 * Mounts the screen under an in-memory router. The catch-all route gives a navigation away from
 * the list something to land on instead of a routing error.
 */
function renderList() {
  const router = createMemoryRouter(
    [
      { path: "/contacts", element: <ContactListScreen /> },
      { path: "*", element: <p>elsewhere</p> },
    ],
    { initialEntries: ["/contacts"] },
  );
  app.render(<RouterProvider router={router} />);
  return router;
}

const T = at("2024-01-01T00:00:00Z");

/**
 * Inserts contacts c0, c1 and so on. Padding the number to two digits makes text order equal
 * number order: "Person 02" sorts before "Person 10", which "Person 2" would not.
 */
async function seed(count: number) {
  const contacts = new ContactRepository(app.db);
  for (let i = 0; i < count; i++) {
    await contacts.insert(
      contactRow(`c${i}`, { firstName: `Person ${String(i).padStart(2, "0")}` }),
    );
  }
  return contacts;
}

/**
 * Finds the header by its count and retries until it appears, so awaiting it also waits for the
 * live list to reach that count.
 */
const header = (count: number) => screen.findByText(`Everyone · ${count}`);

describe("ContactListScreen", () => {
  it("says so when there are no contacts", async () => {
    renderList();
    expect(await screen.findByText("No contacts yet.")).toBeTruthy();
    expect(screen.getByText("Tap + to add your first.")).toBeTruthy();
    expect(screen.queryByRole("slider")).toBeNull();
  });

  it("finds a contact by a note a moment after the keystroke", async () => {
    await seed(2);
    // Only this note holds the word "golf"; both names are "Person" and a number. A single
    // remaining row therefore proves that the note was searched.
    await new ContactNoteRepository(app.db).insert({
      id: "n1",
      contactId: "c1",
      body: "Plays golf on Sundays",
      createdAt: T,
      updatedAt: T,
      deletedAt: null,
    });
    renderList();
    // Seeing both contacts first makes the later drop to one the work of the search.
    await header(2);
    app.store.set(contactSearchProvider, "golf");
    await header(1);
  });

  // The two counts sit on either side of INDEX_BAR_MIN: 24 stays below it, 25 reaches it.
  it.each([
    [24, false],
    [25, true],
  ])("with %d contacts shows the index bar: %s", async (count, shown) => {
    await seed(count);
    renderList();
    await header(count);
    expect(screen.queryByRole("slider", { name: "Alphabet index" }) !== null).toBe(shown);
  });

  it("follows a contact's tags while the tag filters the list", async () => {
    await seed(3);
    const tags = new TagRepository(app.db);
    const work = newTag("Work", "#4FA8EC");
    await tags.insert(work);
    await tags.setForContact("c0", [work.id]);
    renderList();
    await header(3);
    fireEvent.click(await screen.findByRole("button", { name: "Work" }));
    await header(1);
    // Nothing is clicked again after this write. The count can only go from 1 to 2 if the ids
    // behind the chosen tag follow the database.
    await tags.setForContact("c2", [work.id]);
    await header(2);
  });

  it("with contacts but no match offers Clear search, which also drops the tag filter", async () => {
    await seed(2);
    renderList();
    await header(2);
    app.store.set(contactSearchProvider, "nobody");
    // No tag has this id, so no chip could take the filter off again; only Clear search can.
    app.store.set(tagFilterProvider, "missing");
    // The icon button in the search field carries the same words as its label, not as text, so
    // this finds the button of the empty state.
    fireEvent.click(await screen.findByText("Clear search", { selector: "button" }));
    await header(2);
    expect(app.store.get(tagFilterProvider)).toBeNull();
  });
});

/** Phones on which the contact list's whole read waits until the test lets it through. */
function phoneHoldingTheWholeList() {
  // Does nothing until a phone starts, so letting through early is harmless.
  let letThrough = () => {};
  // Tells the whole read from the read of the first rows by its SQL: both may sort by lower(), but
  // a statement with a limit is passed on at once.
  const isWholeList = (method: string, args: unknown) =>
    method === "sqlite.execute" &&
    /order by lower/i.test(String((args as { sql: string }).sql)) &&
    !/\blimit\b/i.test(String((args as { sql: string }).sql));
  const start = () => {
    // A fresh promise for each phone holds the read anew in each test. The executor runs at once,
    // so letThrough already points at this promise when start returns.
    const held = new Promise<void>((resolve) => {
      letThrough = resolve;
    });
    const test = startTestPhone();
    const transport: PhoneTransport = {
      call: async (method, args) => {
        // Once the promise is resolved, later whole reads pass without a pause.
        if (isWholeList(method, args)) await held;
        return test.transport.call(method, args);
      },
      onPush: (topic, listener) => test.transport.onPush(topic, listener),
    };
    return { platform: createPlatform(transport), dispose: () => test.dispose() };
  };
  // The wrapper looks the variable up when called. Returning letThrough itself would hand out the
  // empty function from before the first start.
  return { start, letThrough: () => letThrough() };
}

describe("ContactListScreen before the whole list is read", () => {
  const phone = phoneHoldingTheWholeList();
  const held = screenStore(phone.start);
  // Before the database closes, which waits for the held read.
  afterEach(() => phone.letThrough());

  async function seedHeld(count: number) {
    const contacts = new ContactRepository(held.db);
    for (let i = 0; i < count; i++) {
      await contacts.insert(contactRow(`c${i}`, { firstName: `Person ${i}` }));
    }
  }
  const renderHeld = () => {
    const router = createMemoryRouter([{ path: "/contacts", element: <ContactListScreen /> }], {
      initialEntries: ["/contacts"],
    });
    held.render(<RouterProvider router={router} />);
  };

  it("counts every contact over the first rows, and adds the index bar with the whole list", async () => {
    await seedHeld(45);
    renderHeld();
    expect(await screen.findByText("Everyone · 45")).toBeTruthy();
    // 45 contacts are well past the 25 the bar asks for, so it is absent here because rows are
    // still unread.
    expect(screen.queryByRole("slider", { name: "Alphabet index" })).toBeNull();
    phone.letThrough();
    expect(await screen.findByRole("slider", { name: "Alphabet index" })).toBeTruthy();
    expect(screen.getByText("Everyone · 45")).toBeTruthy();
  });

  it("waits for the whole list while a search filters it", async () => {
    await seedHeld(45);
    // Set before the first drawing, so the screen never has an unfiltered moment in which it could
    // show the first rows.
    held.store.set(contactSearchProvider, "Person 44");
    renderHeld();
    expect(await screen.findByRole("progressbar", { name: "Loading" })).toBeTruthy();
    expect(screen.queryByText(/^Everyone/)).toBeNull();
    phone.letThrough();
    expect(await screen.findByText("Everyone · 1")).toBeTruthy();
  });

  it("says there are no contacts without waiting for the whole list", async () => {
    // The whole read stays held during this test, so the answer has to come from the total that
    // arrives with the first rows.
    renderHeld();
    expect(await screen.findByText("No contacts yet.")).toBeTruthy();
  });
});
