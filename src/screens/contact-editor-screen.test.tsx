// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { createStore } from "jotai";
import { sql } from "kysely";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterEach, describe, expect, it, vi } from "vitest";
import { startTestPhone } from "../../phone/testing";
import { memoryPlatform } from "../app/memory-platform.testing";
import { AppSettings } from "../models/app-settings";
import type { ContactPrefill } from "../models/contact-prefill";
import { phoneContactWritesProvider } from "../providers/interop-providers";
import { platformProvider } from "../providers/platform-provider";
import { imagePickerProvider } from "../providers/repository-providers";
import { SettingsNotifier } from "../providers/settings-providers";
import { ContactRepository } from "../repositories/contact-repository";
import type { PhoneWriteOutcome } from "../services/interop/contacts/phone-contact-writes";
import { renderWithHosts } from "../widgets/shared/hosts.testing";
import { screenStore } from "../widgets/shared/screen-store.testing";
import { AddEditContactScreen } from "./contact-editor-screen";

// The tree is unmounted while the console spies are still in place. Restoring them afterwards
// keeps a muted console.error from carrying over into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});
/**
 * The tests reach the store, the database and the renderer through this one handle. Counts such as
 * "exactly one contact" below hold only if a test starts with no contacts stored.
 */
const app = screenStore(startTestPhone);

const NO_VALUES: ContactPrefill = { name: null, phone: null, email: null };

/** The editor at "/contacts/new" above the list, so that closing has somewhere to go back to. */
function openEditor(prefill: ContactPrefill = NO_VALUES) {
  // Starting at index 1 matters beyond the page underneath: React Router gives the key "default"
  // to the first entry, so this one has a generated key and closing takes the navigate(-1) path in
  // useExits. The fixed path "/contacts/new" also outranks "/contacts/:id", so the editor is
  // matched here and not the contact page.
  const router = createMemoryRouter(
    [
      { path: "/contacts", element: <p>Contact list</p> },
      {
        path: "/contacts/new",
        element: <AddEditContactScreen isMyCard={false} prefill={prefill} />,
      },
      { path: "/contacts/:id", element: <p>Contact page</p> },
    ],
    { initialEntries: ["/contacts", "/contacts/new"], initialIndex: 1 },
  );
  app.render(<RouterProvider router={router} />);
  return router;
}

/**
 * Builds on the defaults, not on the current settings, so a second call would drop the changes of
 * the first. Await it before openEditor: the editor reads the settings while it loads and takes
 * the switch's starting position from them.
 */
async function useSettings(changes: Partial<AppSettings>) {
  await app.store.set(
    SettingsNotifier.updateSettings,
    AppSettings.copyWith(AppSettings.defaults, { onboardingSeen: true, ...changes }),
  );
}

/**
 * Putting an object into this provider is also what makes the editor offer the switch. The spy is
 * returned so that a test can count the calls.
 */
function phoneWrites() {
  const createPhoneContact = vi.fn(
    async (_id: string): Promise<PhoneWriteOutcome> => ({ ok: true }),
  );
  app.store.set(phoneContactWritesProvider, { createPhoneContact });
  return createPhoneContact;
}

/** Waits until the editor has made way for the saved contact's page. */
const onContactPage = (router: ReturnType<typeof openEditor>) =>
  waitFor(() => expect(router.state.location.pathname).toMatch(/^\/contacts\/[0-9a-f-]{36}$/));

/**
 * Waits, because the fields exist only once the draft has loaded. Awaiting a field is how the
 * tests know that the form is ready.
 */
const field = (name: string) => screen.findByRole("textbox", { name }) as Promise<HTMLInputElement>;
const phoneSwitch = () =>
  screen.findByRole("switch", { name: "Also save to phone contacts" }) as Promise<HTMLInputElement>;
/**
 * Looks the button up at once, which works in any phase because the frame shows Save during
 * loading and after a failure too, but disabled. Finding it therefore doesn't mean that the form
 * is ready.
 */
const saveButton = () => screen.getByRole("button", { name: "Save" }) as HTMLButtonElement;

describe("saving to the phone as well", () => {
  // Each setting is paired with a request that carries values and one that is empty or nearly so.
  // With the setting false and a full name and phone the switch is off and 0 calls follow; with
  // true and no values at all it is on and 1 call follows.
  it.each([
    [false, { name: "Ann Lee", phone: "555 0100", email: null }],
    [false, { name: "", phone: null, email: null }],
    [true, { name: "Ann Lee", phone: null, email: null }],
    [true, NO_VALUES],
  ])("follows the setting %s alone, whatever the request %j says", async (setting, prefill) => {
    await useSettings({ saveNewContactsToPhone: setting });
    const create = phoneWrites();
    const router = openEditor(prefill);
    expect((await phoneSwitch()).checked).toBe(setting);
    // Two of the rows bring no name, so there the handle is the only value in the form and has to
    // be enough for Save to work.
    fireEvent.change(await field("Handle"), { target: { value: "ace" } });
    fireEvent.click(saveButton());
    await onContactPage(router);
    // The editor awaits the phone write before it moves to the contact's page, so the count is
    // final here, including the count of 0.
    expect(create).toHaveBeenCalledTimes(setting ? 1 : 0);
  });

  it("is not offered while the app has no phone sync", async () => {
    await useSettings({ saveNewContactsToPhone: true });
    openEditor({ name: "Ann", phone: null, email: null });
    // Without this wait the next check would pass on the loading screen, which has no switch
    // either.
    await field("First name");
    expect(screen.queryByRole("switch", { name: "Also save to phone contacts" })).toBeNull();
  });

  const HOME_ACCOUNT = "Pick the home account for your phone contacts in Settings";
  // The phone can refuse in two ways, by answering ok: false or by rejecting. The editor turns
  // both into the same message, so one test body covers them.
  it.each([
    ["answers why not", async () => ({ ok: false as const, message: HOME_ACCOUNT }), HOME_ACCOUNT],
    [
      "fails outright",
      async (): Promise<PhoneWriteOutcome> => {
        throw new Error("The bridge is gone");
      },
      "The bridge is gone",
    ],
  ])("says so when the phone %s, and the contact stays saved", async (_, write, reason) => {
    await useSettings({ saveNewContactsToPhone: true });
    app.store.set(phoneContactWritesProvider, { createPhoneContact: write });
    const router = openEditor({ name: "Ann", phone: null, email: null });
    await field("First name");
    fireEvent.click(saveButton());
    await screen.findByText(`Saved in Orvane, but not to your phone: ${reason}`);
    await onContactPage(router);
    expect(await new ContactRepository(app.db).getAll()).toHaveLength(1);
  });
});

describe("Save", () => {
  it("writes once however often it is tapped while it runs", async () => {
    await useSettings({});
    const router = openEditor({ name: "Ann", phone: null, email: null });
    await field("First name");
    // There is no await between the clicks, so the first save is still running when the second and
    // third arrive. A save for each would leave 3 contacts instead of 1.
    for (let i = 0; i < 3; i++) fireEvent.click(saveButton());
    await onContactPage(router);
    expect(await new ContactRepository(app.db).getAll()).toHaveLength(1);
  });
});

describe("a save that fails", () => {
  it("stores nothing, keeps every value and lets the user try again", async () => {
    await useSettings({});
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The database refuses the channels, after the contact row was written.
    await sql`CREATE TEMP TRIGGER refuse BEFORE INSERT ON contact_channels
      BEGIN SELECT RAISE(ABORT, 'disk full'); END`.execute(app.db.kysely);
    // The phone number is needed here: it becomes a row in contact_channels, and that insert sets
    // off the trigger.
    const router = openEditor({ name: "Ann Lee", phone: "555 0100", email: null });
    fireEvent.change(await field("Note"), { target: { value: "Met at the gym" } });
    fireEvent.click(saveButton());

    await screen.findByText("Couldn't save the contact");
    expect(router.state.location.pathname).toBe("/contacts/new");
    expect([(await field("First name")).value, (await field("Last name")).value]).toEqual([
      "Ann",
      "Lee",
    ]);
    expect((await field("Note")).value).toBe("Met at the gym");
    expect(screen.getByText("555 0100")).toBeTruthy();
    // The refusal comes after the contact row was written, so an empty list shows that this row
    // was rolled back along with the channels.
    expect(await new ContactRepository(app.db).getAll()).toEqual([]);
    // Save has to be enabled again before the second try, since a click on a disabled button does
    // nothing.
    await waitFor(() => expect(saveButton().disabled).toBe(false));

    await sql`DROP TRIGGER refuse`.execute(app.db.kysely);
    fireEvent.click(saveButton());
    await onContactPage(router);
    // The retry uses the values still in the form, and one contact in the list means the failed
    // attempt left nothing behind.
    expect(await new ContactRepository(app.db).getAll()).toHaveLength(1);
  });
});

describe("a load that fails", () => {
  it("says so with a way back instead of loading for ever", async () => {
    // A phone that keeps settings but has no database to read the own card from.
    const store = createStore();
    store.set(platformProvider, memoryPlatform());
    const router = createMemoryRouter(
      [
        { path: "/card", element: <p>My card page</p> },
        { path: "/card/edit", element: <AddEditContactScreen isMyCard /> },
      ],
      { initialEntries: ["/card", "/card/edit"], initialIndex: 1 },
    );
    vi.spyOn(console, "error").mockImplementation(() => {});
    renderWithHosts(<RouterProvider router={router} />, "light", store);

    await screen.findByText("Couldn't open your card");
    expect(screen.getByRole("button", { name: "Save" })).toHaveProperty("disabled", true);
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    // Try again switches the editor to loading, which takes the message down. Finding it a second
    // time means that the new attempt ran and failed as well.
    await screen.findByText("Couldn't open your card");
    fireEvent.click(screen.getByRole("button", { name: "Go back" }));
    await screen.findByText("My card page");
  });
});

describe("photos picked in the editor", () => {
  // Returns full paths, so they can be compared with a contact's photoPath, and sorts them so that
  // the listing order doesn't matter. A listing that fails counts as no photos.
  async function photoFiles(): Promise<string[]> {
    const { documents } = await app.store.get(platformProvider).files.directories();
    const entries = await app.store
      .get(platformProvider)
      .files.list(`${documents}/photos`)
      .catch(() => []);
    return entries.map((entry) => `${documents}/photos/${entry.name}`).sort();
  }

  // The button reads "Add photo" for the first pick and "Change photo" from the second on. After
  // pick i there must be i + 1 files: replaced photos stay on disk until the editor is saved or
  // closed, so three picks leave three files.
  async function pickPhotos(count: number) {
    for (let i = 0; i < count; i++) {
      const hasPhoto = i > 0;
      fireEvent.click(
        await screen.findByRole("button", { name: hasPhoto ? "Change photo" : "Add photo" }),
      );
      fireEvent.click(await screen.findByText("Choose from gallery"));
      await waitFor(async () => expect(await photoFiles()).toHaveLength(i + 1));
    }
    await screen.findByRole("button", { name: "Change photo" });
  }

  // Every pick gives the same name and the same bytes, yet pickPhotos expects one more file each
  // time, so a repeated picture must not overwrite the earlier one.
  function galleryOf(bytes: Uint8Array) {
    app.store.set(imagePickerProvider, {
      pickImage: async () => ({ name: "picked.png", bytes }),
    });
  }

  it("keep only the last one on save", async () => {
    await useSettings({});
    galleryOf(new Uint8Array([1, 2, 3]));
    const router = openEditor({ name: "Ann", phone: null, email: null });
    await pickPhotos(3);
    fireEvent.click(saveButton());
    await onContactPage(router);
    const [contact] = await new ContactRepository(app.db).getAll();
    // Comparing paths rather than counting shows that the file left over is the one the saved row
    // names, not just one of the three.
    await waitFor(async () => expect(await photoFiles()).toEqual([contact?.photoPath]));
  });

  it("all go when the editor is closed without saving", async () => {
    await useSettings({});
    galleryOf(new Uint8Array([4, 5, 6]));
    const router = openEditor({ name: "Ann", phone: null, email: null });
    await pickPhotos(2);
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    await waitFor(() => expect(router.state.location.pathname).toBe("/contacts"));
    // The editor starts this clean-up as it unmounts and nothing awaits it, so the files may still
    // be there for a moment after the list appears.
    await waitFor(async () => expect(await photoFiles()).toEqual([]));
  });
});
