/*
 * Shows the bottom sheet that adds or edits tasks, and deletes tasks with an undo. Adding writes
 * one row per chosen person, all sharing a title and due date, while editing rewrites a single
 * row. The due date is held as a choice plus a picked date, and is turned into a real date only on
 * saving. Reminders are synced after the rows are written, and cancelled before a row is deleted.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import { useAtomValue, useStore } from "jotai";
import { useState } from "react";
import type { ContactAction } from "../../database/tables/contact-actions";
import type { Contact } from "../../database/tables/contacts";
import { DueChoice, dueDateFor } from "../../models/due-choice";
import { reminderServiceProvider } from "../../providers/agenda-providers";
import type { AppStore } from "../../providers/app-store";
import { contactActionRepositoryProvider } from "../../providers/repository-providers";
import { settingsProvider } from "../../providers/settings-providers";
import { formatMonthDay } from "../../utils/formatting";
import { guarded, logToConsole } from "../../utils/guarded";
import { addLocalDays } from "../../utils/local-date";
import { showBottomSheet } from "../shared/bottom-sheet";
import { showDatePicker } from "../shared/date-time-pickers";
import { onEnterKey } from "../shared/enter-key";
import { useMessageHost } from "../shared/message-host";
import { useModalHost } from "../shared/modal-host";
import { offerUndo } from "../shared/row-menu";
import type { ScreenContext } from "../shared/screen-context";
import { SheetFieldLabel } from "../shared/sheet-field-label";
import { SheetScaffold } from "../shared/sheet-scaffold";
import { ChoiceChips } from "./choice-chips";
import { ContactChipsField } from "./contact-chips-field";
import { saveOrSay } from "./sheet-save";

// How far ahead a task's due date may be picked.
const PICK_AHEAD_DAYS = 1_825;

/** Adds tasks, one per person; for the contact when one is given, else it asks who. */
export async function showAddTaskSheet(context: ScreenContext, contactId?: string): Promise<void> {
  // Without a contact the id stays undefined, which makes the sheet show its "Who" field and
  // require at least one person.
  await showBottomSheet<true>(context.modals, (close) => (
    <TaskSheet contactId={contactId} close={close} />
  ));
}

/** Edits the task's title and due date, or deletes it. */
export async function showEditTaskSheet(
  context: ScreenContext,
  task: ContactAction,
): Promise<void> {
  // Passing the task's own contact hides the "Who" field, so an edit can't move the task to
  // someone else.
  await showBottomSheet<true>(context.modals, (close) => (
    <TaskSheet contactId={task.contactId} existing={task} close={close} />
  ));
}

/** Brings the tasks' reminders in step with them, as the settings say. */
async function syncTaskReminders(ref: AppStore, tasks: readonly ContactAction[]): Promise<void> {
  await guarded(logToConsole, "task reminder sync", async () => {
    // Read once per call, so the tasks of one save are all synced under the same setting.
    const { taskRemindersEnabled } = await ref.get(settingsProvider);
    for (const task of tasks)
      await ref.get(reminderServiceProvider).syncTask(task, taskRemindersEnabled);
  });
}

/** Cancels the task's reminder, deletes it and offers to undo both. */
export async function deleteTask(
  context: Pick<ScreenContext, "messages">,
  ref: AppStore,
  task: ContactAction,
): Promise<void> {
  const { messages } = context;
  const tasks = ref.get(contactActionRepositoryProvider);
  // Comes before the deletion, so that a failure here leaves the task in place instead of a
  // reminder without its task.
  await ref.get(reminderServiceProvider).cancelTask(task.id);
  await tasks.softDelete(task.id);
  offerUndo(messages, "Task deleted", async () => {
    await tasks.restore(task.id);
    // The sync takes the whole task, and the copy from before the deletion serves here; the row
    // must be restored first.
    await syncTaskReminders(ref, [task]);
  });
}

/** The label of a due chip; the picked date stands on its chip while it is the choice. */
export function dueChipLabel(choice: DueChoice, current: DueChoice, picked: Date | null): string {
  // The cases cover the whole union and there is no default, so under strict checks a new choice
  // without a label fails to compile.
  switch (choice) {
    case "today":
      return "Today";
    case "tomorrow":
      return "Tomorrow";
    case "thisWeek":
      return "This week";
    case "pickDate":
      // With a date picked but "today" as the current choice, the chip goes back to "Pick date…",
      // although the date itself is remembered.
      return current === "pickDate" && picked ? formatMonthDay(picked) : "Pick date…";
    case "noDate":
      return "No date";
  }
}

/**
 * One form for adding and editing; `existing` decides which, and `contactId` decides whether
 * people are asked for.
 */
function TaskSheet({
  contactId,
  existing,
  close,
}: {
  readonly contactId?: string;
  readonly existing?: ContactAction;
  readonly close: (done: true | null) => void;
}) {
  const store = useStore();
  const modals = useModalHost();
  const messages = useMessageHost();
  const repository = useAtomValue(contactActionRepositoryProvider);
  const [title, setTitle] = useState(existing?.title ?? "");
  // A new task starts on "today". An edited one starts on "pickDate" with its stored date, or on
  // "noDate" when it has none.
  const [choice, setChoice] = useState<DueChoice>(
    existing ? (existing.dueAt ? "pickDate" : "noDate") : "today",
  );
  // Kept when another chip is chosen, so that the picker later opens on the same day again.
  const [picked, setPicked] = useState<Date | null>(existing?.dueAt ?? null);
  const [saving, setSaving] = useState(false);
  // Stays empty and unused when a contact is given.
  const [people, setPeople] = useState<readonly Contact[]>([]);

  // The other chips take effect at once, but "pickDate" becomes the choice only after a day has
  // been picked.
  const select = async (next: DueChoice) => {
    if (next !== "pickDate") {
      setChoice(next);
      return;
    }
    const now = new Date();
    const initial = picked ?? now;
    // An overdue date must stay inside the picker's range: a task due on 10 March and opened on 20
    // March gets 10 March as its first day. For any other date the range begins the day before
    // now.
    const date = await showDatePicker(modals, {
      initial,
      first: initial < now ? initial : addLocalDays(now, -1),
      last: addLocalDays(now, PICK_AHEAD_DAYS),
    });
    // Dismissing the picker keeps both the former choice and the former date.
    if (date === null) return;
    setPicked(date);
    setChoice("pickDate");
  };

  const submit = async () => {
    const trimmed = title.trim();
    const ids = contactId !== undefined ? [contactId] : people.map((contact) => contact.id);
    // The Enter key calls this directly, past the button's disabled state, so the conditions are
    // checked here too. An empty title is caught only here, as the button stays enabled for it.
    if (trimmed === "" || ids.length === 0 || saving) return;
    setSaving(true);
    const now = new Date();
    // Worked out once, before the loop, so each person's task gets the same due date.
    const dueAt = dueDateFor(choice, now, picked);
    // Collects the rows that reached the database. It lives outside the callback so that it can
    // still be read when the save fails halfway.
    const written: ContactAction[] = [];
    const saved = await saveOrSay(messages, "task", async () => {
      if (existing) {
        // The spread keeps the id, contact and notes; only the title and due date come from the
        // form.
        const task = { ...existing, title: trimmed, dueAt };
        await repository.update(task);
        written.push(task);
        return;
      }
      // Inserts run one after another and stop at the first failure: with three people and a
      // failure on the second, only the first task is in `written` and the third is never tried.
      for (const id of ids) {
        const task: ContactAction = {
          id: crypto.randomUUID(),
          contactId: id,
          title: trimmed,
          notes: null,
          dueAt,
          completedAt: null,
          createdAt: now,
          updatedAt: now,
          deletedAt: null,
        };
        await repository.insert(task);
        // Added only after the insert resolves, so a task that failed to save gets no reminder.
        written.push(task);
      }
    });
    // Tasks written before a failure keep their reminders in step too.
    await syncTaskReminders(store, written);
    // On success `saving` stays true while the sheet closes; after a failure the form can be sent
    // again.
    if (saved) close(true);
    else setSaving(false);
  };

  const remove = async () => {
    if (!existing) return;
    setSaving(true);
    // Offers the undo through the message host; the sheet then closes with null, as it would on a
    // dismissal.
    await deleteTask({ messages }, store, existing);
    close(null);
  };

  return (
    <SheetScaffold title={existing ? "Edit task" : "Add task"}>
      <SheetFieldLabel text="What do you want to do?" />
      <TextField
        autoFocus={!existing}
        placeholder="e.g. Check in, send article, introduce to…"
        value={title}
        onChange={(event) => setTitle(event.target.value)}
        onKeyDown={onEnterKey(() => void submit())}
        slotProps={{
          htmlInput: { "aria-label": "Task", autoCapitalize: "sentences", enterKeyHint: "done" },
        }}
        sx={{ mb: 2.5 }}
      />
      <SheetFieldLabel text="When" />
      <Box sx={{ mb: 2.5 }}>
        <ChoiceChips
          label="When"
          choices={DueChoice.members.map((value) => ({
            value,
            label: dueChipLabel(value, choice, picked),
          }))}
          selected={choice}
          onSelect={(value) => void select(value)}
        />
      </Box>
      {contactId === undefined ? (
        <>
          <SheetFieldLabel text="Who" />
          <ContactChipsField contacts={people} onChanged={setPeople} />
        </>
      ) : null}
      <Stack spacing={1} sx={{ mt: 1 }}>
        <Button
          variant="contained"
          disabled={saving || (contactId === undefined && people.length === 0)}
          onClick={() => void submit()}
        >
          {existing ? "Save" : "Add task"}
        </Button>
        {existing ? (
          <Button disabled={saving} onClick={() => void remove()} sx={{ color: "error.main" }}>
            Delete task
          </Button>
        ) : null}
      </Stack>
    </SheetScaffold>
  );
}
