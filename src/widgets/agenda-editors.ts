import type { AppStore } from "../app/app-services";
import type { ContactAction } from "../database/tables/contact-actions";
import type { Interaction } from "../database/tables/interactions";
import type { InteractionType } from "../models/stored-enums";
import { interactionRepositoryProvider } from "../providers/repository-providers";
import type { EventWithPeople } from "../repositories/event-repository";
import { offerUndo } from "./row-menu";
import type { ScreenContext } from "./screen-context";

// The one place through which contact screens open the agenda's editors. Until the
// agenda's sheets are built, the openers complete at once without showing anything.

/** How the interaction sheet closed when it did not just go away. */
export type LogOutcome = "logged" | "skipped";

export interface InteractionSheetOptions {
  /** The one contact to log for; the sheet then does not ask who. */
  readonly contactId?: string;
  readonly contactIds?: readonly string[];
  readonly date?: Date;
  readonly existing?: Interaction;
  readonly note?: string;
  readonly offerSkip?: boolean;
  readonly type?: InteractionType;
}

export async function showInteractionSheet(
  _context: ScreenContext,
  _options: InteractionSheetOptions = {},
): Promise<LogOutcome | null> {
  return null;
}

export function showLogInteractionSheet(
  context: ScreenContext,
  contactId?: string,
): Promise<LogOutcome | null> {
  return showInteractionSheet(context, { contactId });
}

export async function showAddTaskSheet(
  _context: ScreenContext,
  _contactId?: string,
): Promise<void> {}

export async function showEditTaskSheet(
  _context: ScreenContext,
  _task: ContactAction,
): Promise<void> {}

export async function showEventSheet(
  _context: ScreenContext,
  _options: { readonly contactId?: string; readonly existing?: EventWithPeople } = {},
): Promise<void> {}

/** The chooser of what to add for the contact, then the chosen editor. */
export async function showAgendaAddSheet(
  _context: ScreenContext,
  _options: { readonly contactId?: string } = {},
): Promise<void> {}

/**
 * Deletes a logged interaction with an undo; the contact's last-contact time and the
 * nudges stay where they are.
 */
export async function deleteInteraction(
  context: Pick<ScreenContext, "messages">,
  store: AppStore,
  interaction: Interaction,
): Promise<void> {
  const messages = context.messages;
  const interactions = store.get(interactionRepositoryProvider);
  await interactions.softDelete(interaction.id);
  offerUndo(messages, "Interaction deleted", () => interactions.restore(interaction.id));
}
