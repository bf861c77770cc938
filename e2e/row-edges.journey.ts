/*
 * Measures rendered positions and widths in the browser to check that rows, ticks and texts share
 * an edge and that the birthday dialog does not change size. The helpers reduce an element to
 * whole pixels, and the steps compare two such numbers, mostly inside a callback handed to
 * `inBothThemes`. The first two steps share the new-contact editor; the others open their own
 * screens.
 */
import type { Locator, Page } from "playwright-core";
import { seedOwnCard, seedOwnCardPhoto } from "./card-kit";
import { expectEqual, openPath } from "./contact-editor-kit";
import { defineJourney } from "./journey";
import { onboarded } from "./onboarded";
import { inBothThemes } from "./scheme";

/**
 * Rounds so that fractions of a pixel do not count as a difference: 15.6 and 16.2 both give 16. An
 * element without a box gives -1.
 */
const left = async (element: Locator) => Math.round((await element.boundingBox())?.x ?? -1);

/** Where an element's text begins, whatever padding its box has. */
const textLeft = (element: Locator) =>
  element.evaluate((node) => {
    // A range around the contents is measured instead of the element: with its box at 16 and 8
    // pixels of left padding, the answer is 24, where the text starts.
    const range = document.createRange();
    range.selectNodeContents(node);
    return Math.round(range.getBoundingClientRect().left);
  });

/** Where a row's icon and its text begin. */
async function iconAndText(row: Locator): Promise<{ icon: number; text: number }> {
  // The first svg counts as the icon, and the first element holding anything but white space as
  // the text, so a row needs both.
  return {
    icon: await left(row.locator("svg").first()),
    text: await textLeft(row.getByText(/\S/).first()),
  };
}

const editorRow = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

export default defineJourney({
  name: "Rows that line up with their neighbours",
  prepare: onboarded({
    // The card and its photo are what the My Card step needs for the two ticks it compares.
    async seed({ db, platform }) {
      await seedOwnCard(db);
      await seedOwnCardPhoto(db, platform);
    },
  }),
  steps: [
    {
      name: "the new-contact editor's add rows line up with its other rows",
      async run(context) {
        const { page, standIn } = context;
        await openPath(page, standIn.origin, "/contacts/new");
        await editorRow(page, "Add channel…").waitFor();
        await inBothThemes(context, async () => {
          const birthday = await iconAndText(editorRow(page, "Add birthday…"));
          expectEqual(
            "Add channel… against Add birthday…",
            await iconAndText(editorRow(page, "Add channel…")),
            birthday,
          );
          // Two rows shifted by the same amount would still match each other, so the icon is also
          // held to a fixed position.
          expectEqual("the rows' icons on the screen's edge", birthday.icon, 16);
        });
      },
    },
    {
      name: "the birthday dialog keeps one width from the years to the days",
      async run(context) {
        const { page } = context;
        await editorRow(page, "Add birthday…").click();
        const dialog = page.getByRole("dialog", { name: "Birthday" });
        await dialog.getByRole("radio", { name: "1985" }).waitFor();
        const width = async () => Math.round((await dialog.boundingBox())?.width ?? 0);
        // The year list sets the width that the month grid and day grid must repeat, so it is read
        // before a year is chosen.
        const years = await width();
        await dialog.getByRole("radio", { name: "1985" }).click();
        await dialog.getByRole("radio", { name: "March" }).waitFor();
        expectEqual("the dialog's width on the month grid", await width(), years);
        await dialog.getByRole("radio", { name: "March" }).click();
        await dialog.getByRole("gridcell", { name: "14" }).waitFor();
        expectEqual("the dialog's width on the day grid", await width(), years);
        // The dialog is still on the day grid here, so the themes are compared on that view.
        await inBothThemes(context, async () => {
          expectEqual("the dialog's width in either theme", await width(), years);
        });
        // Leaves without choosing a day, and waits until the dialog has gone before the next step
        // opens another screen.
        await dialog.getByRole("button", { name: "Cancel" }).click();
        await dialog.waitFor({ state: "detached" });
      },
    },
    {
      name: "My Card's photo tick lines up with the channels' ticks",
      async run(context) {
        const { page, standIn } = context;
        await openPath(page, standIn.origin, "/card");
        const photo = page.getByRole("checkbox", { name: "Photo on your card" });
        await photo.waitFor();
        const phone = page.getByRole("checkbox", { name: "+1 555 010 0142 on your card" });
        await inBothThemes(context, async () => {
          expectEqual("the photo's tick against the phone's", await left(photo), await left(phone));
        });
      },
    },
    {
      name: "the phone contacts screen's description lines up with its rows",
      async run(context) {
        const { page, standIn } = context;
        await openPath(page, standIn.origin, "/settings/phone/contacts");
        const description = page.getByText(/^One copy of each person/);
        await description.waitFor();
        const row = page.getByText("Phone contacts backup", { exact: true });
        await inBothThemes(context, async () => {
          expectEqual(
            "the description against the rows",
            await textLeft(description),
            await textLeft(row),
          );
        });
      },
    },
  ],
});
