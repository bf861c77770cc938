/*
 * Drags an interaction's row to the left, lets go past the middle, and checks that the row goes
 * and that Undo brings it back. One drag spans two steps: the first presses the mouse button and
 * leaves it down, the second moves on from there and releases it.
 */
import type { Page } from "playwright-core";
import { InteractionRepository } from "../src/repositories/interaction-repository";
import { person, seedContacts } from "./contact-seeds";
import { defineJourney } from "./journey";
import { onboarded } from "./onboarded";

const AT = new Date("2024-03-08T10:00:00Z");
const row = (page: Page) => page.getByText("Coffee at the harbour, talked about the move");

const WIDTH = 412;
const START = WIDTH - 20;

/** A finger moving slowly to `fraction` of the row's width left of where it went down. */
async function slideTo(page: Page, y: number, from: number, fraction: number): Promise<void> {
  // Measured from START whatever the starting point is: 0.3 gives 392 - 123.6 = 268.4 and 0.55
  // gives 165.4, so a second call goes on with the drag and does not add to it.
  const to = START - fraction * WIDTH;
  for (let step = 1; step <= 12; step++) {
    await page.mouse.move(from + ((to - from) * step) / 12, y);
    await page.waitForTimeout(16);
  }
}

/**
 * Set by the step that presses and read by the one that lets go, so both stay on one height.
 */
let fingerY = 0;

export default defineJourney({
  name: "Swipe to delete",
  prepare: onboarded({
    async seed({ db }) {
      await seedContacts(db, [person("ada", "Ada", "Lovelace")]);
      await new InteractionRepository(db).insert({
        id: "i1",
        contactId: "ada",
        type: "inPerson",
        notes: "Coffee at the harbour, talked about the move",
        occurredAt: AT,
        createdAt: AT,
        updatedAt: AT,
        deletedAt: null,
      });
    },
  }),
  steps: [
    {
      name: "the contact's interactions",
      async run({ page, standIn }) {
        await page.goto(`${standIn.origin}/contacts/ada?tab=2`);
        await row(page).waitFor();
      },
    },
    {
      name: "dragging the row left uncovers Delete",
      async run({ page }) {
        const box = await row(page).boundingBox();
        if (!box) throw new Error("No interaction row");
        fingerY = box.y + box.height / 2;
        await page.mouse.move(START, fingerY);
        await page.mouse.down();
        await slideTo(page, fingerY, START, 0.3);
        await page.getByText("Delete", { exact: true }).waitFor();
      },
    },
    {
      name: "letting go past the middle deletes it, with Undo offered",
      async run({ page }) {
        await slideTo(page, fingerY, START - 0.3 * WIDTH, 0.55);
        // The finger rests before it lifts, so the release comes from a standstill at 0.55 of the
        // width.
        await page.waitForTimeout(120);
        await page.mouse.up();
        await page.getByText("Interaction deleted").waitFor();
        await row(page).waitFor({ state: "detached" });
      },
    },
    {
      name: "Undo brings it back",
      async run({ page }) {
        await page.getByRole("button", { name: "Undo" }).click();
        await row(page).waitFor();
      },
    },
  ],
});
