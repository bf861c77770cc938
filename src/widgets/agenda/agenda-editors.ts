// The agenda's editors, in one place for the screens that open them.
export { showAgendaAddSheet } from "./agenda-add-sheet";
export { deleteEvent, showEventSheet } from "./event-sheet";
export {
  deleteInteraction,
  type InteractionSheetOptions,
  type LogOutcome,
  showInteractionSheet,
  showLogInteractionSheet,
} from "./interaction-sheet";
export { deleteTask, showAddTaskSheet, showEditTaskSheet } from "./task-sheet";
