/*
 * Links finished events and tasks to the interaction sheet. An event is marked only after the
 * sheet has been answered, while a task is completed at once and logging is merely offered in a
 * snack bar.
 */
import type { ContactAction } from "../../database/tables/contact-actions";
import { reminderServiceProvider } from "../../providers/agenda-providers";
import type { AppStore } from "../../providers/app-store";
import {
  contactActionRepositoryProvider,
  eventRepositoryProvider,
} from "../../providers/repository-providers";
import type { EventWithPeople } from "../../repositories/event-repository";
import type { ScreenContext } from "../shared/screen-context";
import { showInteractionSheet } from "./interaction-sheet";

/** Asks how a finished event went; any answer but a dismissal marks it followed up. */
export async function followUpEvent(
  context: ScreenContext,
  ref: AppStore,
  item: EventWithPeople,
): Promise<void> {
  const now = new Date();
  const { event } = item;
  // An interaction can't lie ahead of now: at 18:00, an event starting at 20:00 is logged at
  // 18:00, while yesterday's keeps its own start.
  const outcome = await showInteractionSheet(context, {
    contactIds: item.contactIds,
    type: "inPerson",
    date: event.startsAt > now ? now : event.startsAt,
    note: event.title,
    offerSkip: true,
  });
  // A dismissed sheet answers null and leaves the event open for follow-up.
  if (outcome !== null) await ref.get(eventRepositoryProvider).markFollowedUp(event.id);
}

/** Ticks the task off and offers to log its contact. */
export async function completeTask(
  context: ScreenContext,
  ref: AppStore,
  task: ContactAction,
): Promise<void> {
  // Cancelled first, so a failure here leaves the task uncompleted.
  await ref.get(reminderServiceProvider).cancelTask(task.id);
  await ref.get(contactActionRepositoryProvider).markComplete(task.id);
  context.messages.showSnackBar({
    text: `Done: ${task.title}`,
    action: {
      label: "Log it",
      onPressed: () =>
        void showInteractionSheet(context, { contactIds: [task.contactId], note: task.title }),
    },
  });
}
