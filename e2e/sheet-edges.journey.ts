/*
 * Opens the app's sheets one after another and checks that whatever leads a line in them starts 24
 * pixels inside the sheet's edge. A function run in the page measures named offsets; the check
 * drops those that match and expects nothing to be left, so a failure lists what is off and where
 * it starts. The steps share one page and run in order: a step starts on the screen, and over the
 * sheets, that the one before it left.
 */
import type { Locator, Page } from "playwright-core";
import { ContactRepository } from "../src/repositories/contact-repository";
import { expectEqual } from "./contact-editor-kit";
import { person } from "./contact-seeds";
import { defineJourney } from "./journey";
import { onboarded } from "./onboarded";
import { inBothThemes } from "./scheme";

const MAYA = "6b1f5a2e-9c3d-4e8f-a7b6-1d2c3e4f5a6b";

/**
 * A sheet opened over another comes later in the document, so the last one is the topmost.
 */
const sheet = (page: Page) => page.locator(".MuiDrawer-paper").last();

/**
 * Where each leading thing of a sheet begins, from the inside of its edge: the title's text,
 * the labels' text, the fields' outlines, the first chip of a line and what the rows begin
 * with (their icon, picture or text). A sheet with one left edge answers one number.
 */
async function leftEdges(surface: Locator): Promise<Record<string, number>> {
  // The callback is sent to the browser as text, so it can use its argument and the page's globals
  // but no constant or import of this module.
  return surface.evaluate((root) => {
    const edges: Record<string, number> = {};
    // Methods, not named functions: the test runner's compiler would wrap those in a
    // helper the page does not have.
    const measure = {
      textLeft(element: Element): number | null {
        // Measures the drawn text and not the element's box, so padding counts towards the offset.
        // Blank nodes and text without width, such as hidden text, are passed over; null means
        // that no drawn text was found.
        const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (!node.textContent?.trim()) continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          const box = range.getBoundingClientRect();
          if (box.width > 0) return box.left;
        }
        return null;
      },
      // From inside the surface's edge; only what leads a line counts, so a label or a
      // switch at the far end is no edge.
      note(what: string, left: number | null): void {
        // clientLeft is the width of the left border, so an edge drawn in one theme does not move
        // the numbers.
        const inside = root.getBoundingClientRect().left + root.clientLeft;
        // With the inside at 0, a left of 24.3 is noted as 24 and one of 150 is dropped. There is
        // no lower limit, so something sticking out to the left is noted as a negative number.
        if (left !== null && left - inside < 120) edges[what] = Math.round(left - inside);
      },
    };
    const title = root.querySelector("h2");
    if (title) measure.note(`title ${title.textContent}`, measure.textLeft(title));
    for (const label of root.querySelectorAll("p")) {
      if (label.closest("button, [role=button], li, label")) continue;
      measure.note(`label ${label.textContent}`, measure.textLeft(label));
    }
    // An outlined Material UI field draws its border with a fieldset beside the input, so the
    // visible outline is measured and the input just lends its name.
    for (const outline of root.querySelectorAll("fieldset")) {
      const input = outline.parentElement?.querySelector("input, textarea");
      const name = input?.getAttribute("aria-label") ?? input?.getAttribute("placeholder");
      measure.note(`field ${name ?? "without a name"}`, outline.getBoundingClientRect().left);
    }
    for (const field of root.querySelectorAll("[aria-label^='Date: ']")) {
      measure.note("field Date", field.getBoundingClientRect().left);
    }
    for (const chip of root.querySelectorAll(".MuiChip-root")) {
      const before = chip.previousElementSibling;
      const top = chip.getBoundingClientRect().top;
      // A chip level with the one before it is not the first of its line: tops of 100 and 102 skip
      // it, 100 and 140 have it measured as the start of a new line.
      if (before && Math.abs(before.getBoundingClientRect().top - top) < 4) continue;
      measure.note(`chip ${chip.textContent}`, chip.getBoundingClientRect().left);
    }
    for (const row of root.querySelectorAll(".MuiListItemButton-root")) {
      const first = [...row.children].find((child) => child.getBoundingClientRect().width > 0);
      if (!first) continue;
      // An icon or picture is measured by the element inside its slot, as the slot may be wider
      // than what it shows. A row that begins with text, or with a slot that holds no element, is
      // measured by its text.
      const mark = first.classList.contains("MuiListItemText-root")
        ? null
        : first.firstElementChild;
      const left = mark ? mark.getBoundingClientRect().left : measure.textLeft(first);
      measure.note(`row ${row.textContent}`, left);
    }
    return edges;
  });
}

/** Fails unless every leading thing of the sheet starts on the same left edge. */
async function expectOneLeftEdge(surface: Locator, edge: number): Promise<void> {
  const edges = await leftEdges(surface);
  const off = Object.fromEntries(Object.entries(edges).filter(([, left]) => left !== edge));
  expectEqual("things off the sheet's left edge", off, {});
}

/** Closes the topmost sheet and waits until it is gone. */
async function closeSheet(page: Page): Promise<void> {
  // Counted before the key press, so that the wait also works with sheets stacked: two open must
  // become one, not none.
  const open = await page.locator(".MuiDrawer-paper").count();
  await page.keyboard.press("Escape");
  await page.waitForFunction(
    (before) => document.querySelectorAll(".MuiDrawer-paper").length < before,
    open,
  );
}

const EDGE = 24;

export default defineJourney({
  name: "Every sheet has one left edge",
  prepare: onboarded({
    async seed({ db }) {
      await new ContactRepository(db).insert(person(MAYA, "Maya", "Okafor"));
    },
  }),
  steps: [
    {
      name: "the new-event sheet",
      async run(context) {
        const { page } = context;
        await page.getByRole("button", { name: "Agenda" }).click();
        await page.getByRole("button", { name: "Add to the agenda" }).click();
        await page.getByRole("button", { name: /^New event/ }).click();
        await inBothThemes(context, () => expectOneLeftEdge(sheet(page), EDGE));
      },
    },
    {
      name: "the add-contacts sheet over it",
      async run(context) {
        const { page } = context;
        await sheet(page).getByRole("button", { name: "Add contacts" }).click();
        // Until this sheet is there the last drawer is still the new-event one, which would be
        // measured in its place.
        await page.getByRole("heading", { name: "Add contacts" }).waitFor();
        await inBothThemes(context, () => expectOneLeftEdge(sheet(page), EDGE));
        // The first call closes this sheet and the second the new-event sheet that the step before
        // left open.
        await closeSheet(page);
        await closeSheet(page);
      },
    },
    {
      name: "the new-task sheet",
      async run(context) {
        const { page } = context;
        await page.getByRole("button", { name: "Add to the agenda" }).click();
        await page.getByRole("button", { name: /^New task/ }).click();
        await inBothThemes(context, () => expectOneLeftEdge(sheet(page), EDGE));
        await closeSheet(page);
      },
    },
    {
      name: "the log-interaction sheet, its date and note text on one inner edge",
      async run(context) {
        const { page } = context;
        await page.getByRole("button", { name: "Add to the agenda" }).click();
        await page.getByRole("button", { name: /^Log interaction/ }).click();
        // Both numbers are distances from the left of the viewport, so they are compared with each
        // other and not with EDGE.
        const inner = async () => {
          const date = await sheet(page)
            .getByRole("button", { name: /^Date: / })
            .evaluate((box) => {
              const range = document.createRange();
              range.selectNodeContents(box.querySelector("p") ?? box);
              return Math.round(range.getBoundingClientRect().left);
            });
          const note = await sheet(page)
            .getByRole("textbox", { name: "Note" })
            .evaluate((field) => {
              // A range cannot reach the text typed into a field, so its start is worked out from
              // the padding: a field at 24 with 14 of padding gives 38.
              const style = getComputedStyle(field);
              return Math.round(field.getBoundingClientRect().left + parseFloat(style.paddingLeft));
            });
          expectEqual("the note's text starts where the date's does", note, date);
        };
        await inBothThemes(context, async () => {
          await expectOneLeftEdge(sheet(page), EDGE);
          await inner();
        });
        await closeSheet(page);
      },
    },
    {
      name: "the add-channel sheet",
      async run(context) {
        const { page } = context;
        // Leaves the agenda for Maya's page, where the next two steps stay.
        await page.getByRole("button", { name: "Contacts" }).click();
        await page.getByRole("button", { name: "Maya Okafor" }).click();
        await page.getByRole("button", { name: "Add channel" }).click();
        await inBothThemes(context, () => expectOneLeftEdge(sheet(page), EDGE));
        await closeSheet(page);
      },
    },
    {
      name: "the tags sheet",
      async run(context) {
        const { page } = context;
        await page.getByRole("button", { name: "Add tags" }).click();
        await page.getByRole("heading", { name: "Tags" }).waitFor();
        await inBothThemes(context, () => expectOneLeftEdge(sheet(page), EDGE));
        await closeSheet(page);
      },
    },
    {
      name: "the check-in picker",
      async run(context) {
        const { page } = context;
        await page.getByText("Stay in touch", { exact: true }).click();
        await page.getByRole("heading", { name: "Check in every" }).waitFor();
        await inBothThemes(context, () => expectOneLeftEdge(sheet(page), EDGE));
        await closeSheet(page);
      },
    },
    {
      name: "the export and import pickers",
      async run(context) {
        const { page } = context;
        await page.goBack();
        await page.getByRole("button", { name: "Settings" }).click();
        await page.getByText("Export…", { exact: true }).click();
        await page.getByRole("heading", { name: "Export" }).waitFor();
        await inBothThemes(context, () => expectOneLeftEdge(sheet(page), EDGE));
        await closeSheet(page);
        await page.getByText("Import contacts", { exact: true }).click();
        await page.getByRole("heading", { name: "Import contacts" }).waitFor();
        await inBothThemes(context, () => expectOneLeftEdge(sheet(page), EDGE));
        await closeSheet(page);
      },
    },
    {
      name: "the birthday-reminders picker",
      async run(context) {
        const { page } = context;
        await page.getByText("Birthday reminders", { exact: true }).click();
        // Takes the heading inside the sheet whatever it says, so a heading of the page behind
        // does not end the wait early.
        await sheet(page).getByRole("heading").waitFor();
        await inBothThemes(context, () => expectOneLeftEdge(sheet(page), EDGE));
        await closeSheet(page);
      },
    },
  ],
});
