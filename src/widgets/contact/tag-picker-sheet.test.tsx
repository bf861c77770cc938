// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { useAtomValue } from "jotai";
import { afterEach, describe, expect, it } from "vitest";
import { startTestPhone } from "../../../phone/testing";
import { tagsStreamProvider } from "../../providers/contact-list-providers";
import { liveOr } from "../../providers/live-atom";
import { ContactRepository } from "../../repositories/contact-repository";
import { contactRow } from "../../repositories/live-test-kit.testing";
import { TagRepository } from "../../repositories/tag-repository";
import { screenStore } from "../shared/screen-store.testing";
import { newTag, showTagPickerSheet } from "./tag-picker-sheet";

afterEach(cleanup);
const app = screenStore(startTestPhone);

/**
 * Stores three tags and gives Ann two of them, Family and Golf, which leaves Work as the one to
 * add. The repository is returned so that tests can check what was written and not only what is
 * drawn.
 */
async function seed() {
  const tags = new TagRepository(app.db);
  await new ContactRepository(app.db).insert(contactRow("ann"));
  const [family, work, golf] = ["Family", "Work", "Golf"].map((name) => newTag(name, "#4FA8EC"));
  for (const tag of [family, work, golf]) if (tag) await tags.insert(tag);
  await tags.setForContact("ann", [family?.id ?? "", golf?.id ?? ""]);
  return tags;
}

/**
 * Sorted, so that the expectations do not depend on the order in which the repository returns the
 * tags.
 */
const namesOf = async (tags: TagRepository) =>
  (await tags.getForContact("ann")).map((tag) => tag.name).sort();

function open() {
  const { hosts } = app.render(null);
  // `void` drops the promise, so `act` gets a synchronous callback and does not wait for the
  // sheet's answer.
  act(() => void showTagPickerSheet(hosts.modals, "ann"));
}

/**
 * Chips become buttons only when the contact's tags have loaded, so finding one by this role also
 * waits for that moment.
 */
const chip = (name: string) => screen.findByRole("button", { name });

/**
 * Keeps the tag stream subscribed before the sheet opens. The full list is then there on the
 * sheet's first render while the contact's own tags are still loading, which is the state the
 * first test needs.
 */
function TagsReader() {
  useAtomValue(tagsStreamProvider);
  return null;
}

describe("showTagPickerSheet", () => {
  it("takes no taps until the contact's own tags are known", async () => {
    const tags = await seed();
    const { hosts } = app.render(<TagsReader />);
    await waitFor(() => expect(liveOr(app.store.get(tagsStreamProvider), []).length).toBe(3));
    act(() => void showTagPickerSheet(hosts.modals, "ann"));
    // The tags are drawn at once, but tapping one now would write a set without the others.
    expect(screen.getByText("Work")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Work" })).toBeNull();
    // This tap must be lost. Taken while the selection is still unknown, it would store Work alone
    // and drop Family and Golf.
    fireEvent.click(screen.getByText("Work"));
    fireEvent.click(await chip("Work"));
    await waitFor(async () => expect(await namesOf(tags)).toEqual(["Family", "Golf", "Work"]));
  });

  it("adds and removes one tag per tap, keeping the others", async () => {
    const tags = await seed();
    open();
    await waitFor(async () =>
      expect((await chip("Golf")).getAttribute("aria-pressed")).toBe("true"),
    );
    fireEvent.click(await chip("Work"));
    await waitFor(async () => expect(await namesOf(tags)).toEqual(["Family", "Golf", "Work"]));
    // Waits for the screen and not only the database, because the next tap builds its set from the
    // tags last drawn. Tapping Family too early would start from Family and Golf, write Golf alone
    // and lose Work.
    await waitFor(async () =>
      expect((await chip("Work")).getAttribute("aria-pressed")).toBe("true"),
    );
    fireEvent.click(await chip("Family"));
    await waitFor(async () => expect(await namesOf(tags)).toEqual(["Golf", "Work"]));
  });

  it("gives a new tag to the contact at once, beside its tags", async () => {
    const tags = await seed();
    open();
    await waitFor(async () =>
      expect((await chip("Golf")).getAttribute("aria-pressed")).toBe("true"),
    );
    fireEvent.click(await chip("New tag"));
    fireEvent.change(await screen.findByRole("textbox", { name: "Name" }), {
      target: { value: "Neighbours" },
    });
    fireEvent.click(screen.getByRole("button", { name: "Create" }));
    await waitFor(async () =>
      expect(await namesOf(tags)).toEqual(["Family", "Golf", "Neighbours"]),
    );
    // The sheet does not mark the chip itself; the pressed state arrives through the live tags
    // after the write.
    await waitFor(async () =>
      expect((await chip("Neighbours")).getAttribute("aria-pressed")).toBe("true"),
    );
  });
});
