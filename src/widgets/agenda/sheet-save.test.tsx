// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { startTestPhone } from "../../../phone/testing";
import { ContactRepository } from "../../repositories/contact-repository";
import { contactRow } from "../../repositories/live-test-kit.testing";
import type { ScreenContext } from "../shared/screen-context";
import { screenStore } from "../shared/screen-store.testing";
import { showEventSheet } from "./event-sheet";
import { showLogInteractionSheet } from "./interaction-sheet";
import { showAddTaskSheet } from "./task-sheet";

// Removes the sheet that each case leaves open, so the next case finds only its own fields and
// buttons.
afterEach(cleanup);
const app = screenStore(startTestPhone);

/** Every insert into the table fails, as a full disk would make it. */
async function failInserts(table: string): Promise<void> {
  // The trigger aborts each insert into this one table, so the error comes from the database
  // itself and reads keep working. The SQL is raw because a table name can't be bound as a
  // parameter.
  await sql
    .raw(
      `CREATE TRIGGER fail_${table} BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    )
    .execute(app.db.kysely);
}

// Runs the same steps through the three sheets, each of which saves by way of `saveOrSay`.
describe("a save that fails", () => {
  it.each([
    {
      sheet: "task",
      table: "contact_actions",
      // Given a contact, the task sheet doesn't ask who, so its button is enabled without choosing
      // anyone.
      open: (context: ScreenContext) => showAddTaskSheet(context, "ann"),
      field: "Task",
      button: "Add task",
    },
    {
      sheet: "interaction",
      table: "interactions",
      open: (context: ScreenContext) => showLogInteractionSheet(context, "ann"),
      field: "Note",
      button: "Log interaction",
    },
    {
      sheet: "event",
      table: "events",
      open: (context: ScreenContext) => showEventSheet(context, { contactId: "ann" }),
      field: "What",
      button: "Add event",
    },
  ])(
    "keeps the $sheet sheet and its text, and says so",
    async ({ sheet, table, open, field, button }) => {
      await new ContactRepository(app.db).insert(contactRow("ann", { firstName: "Ann" }));
      await failInserts(table);
      const { hosts } = app.render(null);
      // The sheet's promise settles only on closing, which never happens in this test, so it is
      // deliberately not awaited.
      act(() => void open({ ...hosts, mounted: () => true }));
      const text = await screen.findByRole("textbox", { name: field });
      fireEvent.change(text, { target: { value: "Plumber" } });
      fireEvent.click(screen.getByRole("button", { name: button }));
      expect(await screen.findByText(`Couldn't save the ${sheet}.`)).toBeTruthy();
      // The button is disabled during the save and is enabled again only after the message
      // appears; the task sheet even syncs reminders in between. Hence the wait.
      await waitFor(() =>
        expect(screen.getByRole("button", { name: button }).hasAttribute("disabled")).toBe(false),
      );
      // The field is looked up again after the failure, which shows that the sheet is still open
      // as well.
      expect((screen.getByRole("textbox", { name: field }) as HTMLInputElement).value).toBe(
        "Plumber",
      );
    },
  );
});
