// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { matchRoutes, RouterProvider } from "react-router";
import { afterEach, describe, expect, it } from "vitest";
import {
  APP_SCREENS,
  type AppScreens,
  appRoutes,
  createAppRouter,
  readTabIndex,
  type StartPath,
} from "./router";
import { withExtra } from "./screens/import-contacts-screen";
import { renderWithHosts } from "./widgets/shared/hosts.testing";

// Unmounts what the test rendered. Screens left in the document would make the text and role
// queries of the next test find several matches.
afterEach(cleanup);

/**
 * Replaces the screens under test with small ones that print their arguments, so an assertion on
 * text shows what the route passed on. The others stay as the app has them.
 */
const screens: AppScreens = {
  ...APP_SCREENS,
  contactDetail: (id, tab) => (
    <p>
      contact {id} on tab {tab}
    </p>
  ),
  newContact: (prefill) => <p>new {JSON.stringify(prefill)}</p>,
  agendaItem: (kind, id) => (
    <p>
      {kind} {id}
    </p>
  ),
  importContacts: (file) => <p>import from {file ? file.fileName : "the phone"}</p>,
  // Nothing controls this input's value, so typed text lasts only as long as the element stays
  // mounted.
  settings: () => <input aria-label="Settings search" />,
  // A heading, because the tab button carries the same word and the tests select by h2 to tell
  // them apart.
  agenda: () => <h2>Agenda</h2>,
  contactList: () => <h2>Contacts</h2>,
};

/**
 * Starts a router with a single history entry in memory, so going back from it has nowhere to
 * lead.
 */
function open(entry: string, startPath: StartPath = "/contacts") {
  const router = createAppRouter(startPath, { screens, memoryEntries: [entry] });
  renderWithHosts(<RouterProvider router={router} />);
  return router;
}

/**
 * Only matches the table and runs no loader, which is why "/" gives "root" here and not the start
 * path.
 */
const matched = (path: string) =>
  matchRoutes(appRoutes("/contacts"), path)
    ?.map((match) => match.route.id)
    .join(" > ") ?? null;

// "/contacts/new" must not be taken for a contact with the id "new". A path has to match to its
// end, so one extra segment gives null, as does an agenda kind that has no route.
describe("the route table", () => {
  it.each([
    ["/contacts", "tabs > contacts"],
    ["/agenda", "tabs > agenda"],
    ["/settings", "tabs > settings"],
    ["/contacts/new", "contact-new"],
    ["/contacts/scan", "contact-scan"],
    ["/contacts/3f2c", "contact"],
    ["/agenda/event/e1", "agenda-event"],
    ["/agenda/task/t1", "agenda-task"],
    ["/agenda/interaction/i1", "agenda-interaction"],
    ["/card/edit", "card-edit"],
    ["/settings/phone/birthdays", "phone-birthdays"],
    ["/", "root"],
    ["/contacts/3f2c/more", null],
    ["/agenda/meeting/1", null],
    ["/nowhere", null],
  ])("matches %s with %s", (path, route) => {
    expect(matched(path)).toBe(route);
  });

  it.each([
    ["2", 2],
    [" 2 ", 2],
    ["+1", 1],
    ["-1", -1],
    ["two", 0],
    ["2.5", 0],
    ["", 0],
    [null, 0],
  ])("reads the tab %j as %d", (tab, index) => {
    // "2.5" gives 0 and not 2, because text that is not wholly an integer is refused. A sign is
    // allowed, so -1 passes through.
    expect(readTabIndex(tab)).toBe(index);
  });
});

describe("the router", () => {
  it("sends '/' to the start path", async () => {
    // Uses the start path that is not the helper's default, so the argument is shown to matter.
    const router = open("/", "/agenda");
    expect(await screen.findByText("Agenda", { selector: "h2" })).toBeTruthy();
    expect(router.state.location.pathname).toBe("/agenda");
    // The redirect also applies to a navigation inside the running app, not just to the first
    // address.
    await act(() => router.navigate("/"));
    expect(router.state.location.pathname).toBe("/agenda");
  });

  it.each([
    ["/contacts/c1?tab=2", "contact c1 on tab 2"],
    ["/contacts/c1?tab=word", "contact c1 on tab 0"],
    ["/contacts/c1", "contact c1 on tab 0"],
    ["/agenda/task/t9", "task t9"],
    ["/contacts/new?phone=%2B15551234", 'new {"name":null,"phone":"+15551234","email":null}'],
    [
      "/contacts/new?name=Ada+Lovelace&x=1",
      'new {"name":"Ada Lovelace","phone":null,"email":null}',
    ],
  ])("opens %s with its parameters", async (path, shown) => {
    // In a query, "%2B" decodes to a plus sign and a bare "+" to a space. Unknown parameters such
    // as x are dropped, and absent ones arrive as null.
    open(path);
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  it("hands the import screen the picked file, or nothing", async () => {
    const router = open("/settings/import");
    expect(await screen.findByText("import from the phone")).toBeTruthy();
    // The file travels in the navigation state and the path stays the same, so the screen must
    // follow the location and not just the address.
    await act(() =>
      router.navigate("/settings/import", withExtra({ fileName: "team.vcf", contacts: [] })),
    );
    expect(await screen.findByText("import from team.vcf")).toBeTruthy();
  });
});

describe("ScaffoldWithBottomNav", () => {
  const selectedTab = () =>
    screen.getAllByRole("button").find((tab) => tab.getAttribute("aria-current") === "page")
      ?.textContent;

  it("goes from tab to tab without history, and comes back to the tab under a pushed screen", async () => {
    const router = open("/contacts");
    expect(selectedTab()).toBe("Contacts");
    fireEvent.click(screen.getByRole("button", { name: "Agenda" }));
    expect(await screen.findByText("Agenda", { selector: "h2" })).toBeTruthy();
    expect(selectedTab()).toBe("Agenda");
    // The tab change replaced the only entry, so the history now holds just "/agenda".
    expect(router.state.historyAction).toBe("REPLACE");

    await act(() => router.navigate("/contacts/c1"));
    expect(screen.getByText("contact c1 on tab 0")).toBeTruthy();
    // The contact route lies outside the tabs route, so the shell and its navigation are gone
    // while it is shown.
    expect(screen.queryByRole("navigation", { name: "Tabs" })).toBeNull();

    await act(() => router.navigate(-1));
    expect(router.state.location.pathname).toBe("/agenda");
    expect(selectedTab()).toBe("Agenda");
    // The first step back went from the contact to "/agenda", the oldest entry. This one has
    // nothing left to go to, and "/contacts" does not return.
    await act(() => router.navigate(-1));
    expect(router.state.location.pathname).toBe("/agenda");
  });

  it("stays put when the shown tab is tapped again", async () => {
    const router = open("/settings");
    const input = screen.getByRole<HTMLInputElement>("textbox", { name: "Settings search" });
    fireEvent.change(input, { target: { value: "typed" } });
    const { key } = router.state.location;
    fireEvent.click(screen.getByRole("button", { name: "Settings" }));
    expect(router.state.location.pathname).toBe("/settings");
    // An unchanged key means that no navigation took place. Screen uses this key to mount its
    // content, so a new one would also have cleared the typed text.
    expect(router.state.location.key).toBe(key);
    expect(selectedTab()).toBe("Settings");
    // The tab's screen keeps what was on it.
    expect(screen.getByRole<HTMLInputElement>("textbox", { name: "Settings search" }).value).toBe(
      "typed",
    );
  });
});
