import {
  type AnswerMap,
  checkBoolean,
  isTrue,
  optionalInt,
  optionalText,
  requiredInt,
  requiredText,
  textOf,
} from "./answer-fields";

/** One event of the phone's calendars as read. */
export interface EventRecord {
  readonly id: number;
  readonly calendarId: number;
  readonly title: string;
  /** Milliseconds since the epoch; 0 when the phone gave none. */
  readonly dtStart: number;
  readonly description: string;
  /** The app link the entry carries ("orvane://event/<id>", ...). */
  readonly customAppUri: string | null;
  readonly deleted: boolean;
}

/** One event as the app writes it; sent with its keys in this order. */
export interface EventWrite {
  readonly calendarId: number;
  readonly title: string;
  readonly description: string;
  /** Milliseconds; for an all-day entry the UTC midnight of its first day. */
  readonly dtStart: number;
  /** Milliseconds; for an all-day entry the UTC midnight after its last day; null: no end. */
  readonly dtEnd: number | null;
  readonly allDay: boolean;
  /** iCalendar recurrence ("FREQ=YEARLY"); null for a one-off entry. */
  readonly rrule: string | null;
  /** Empty when none. */
  readonly location: string;
  readonly customAppUri: string;
}

/** One yearly event of a phone calendar, for the birthday finder. */
export interface YearlyEvent {
  readonly title: string;
  /** Milliseconds since the epoch. */
  readonly dtStart: number;
  readonly allDay: boolean;
  readonly calendarName: string;
}

/** One supported task app. */
export interface TaskProviderInfo {
  readonly authority: string;
  readonly installed: boolean;
  /** The app holds that task app's read and write permissions. */
  readonly permitted: boolean;
}

/** One task of a task app's list as read. */
export interface TaskRecord {
  readonly id: number;
  readonly listId: number;
  readonly title: string;
  readonly description: string;
  /** Milliseconds since the epoch; for an all-day task the UTC midnight of its day. */
  readonly due: number | null;
  readonly allDay: boolean;
  readonly done: boolean;
  /** When the task was completed, in milliseconds. */
  readonly completed: number | null;
  readonly lastModified: Date | null;
  readonly deleted: boolean;
}

/** One task as the app writes it; sent with its keys in this order. */
export interface TaskWrite {
  readonly listId: number;
  readonly title: string;
  readonly description: string;
  /** The UTC midnight of the due date in milliseconds; null for no due date. */
  readonly due: number | null;
  readonly done: boolean;
}

/**
 * One event map. Besides the record's keys the phone sends "dtEnd" as a number, "allDay"
 * as a boolean and "location" and "timeZone" as texts: each must have that type or be absent.
 */
export function readEventRecord(map: AnswerMap): EventRecord {
  optionalInt(map, "dtEnd");
  checkBoolean(map, "allDay");
  optionalText(map, "location");
  optionalText(map, "timeZone");
  return {
    id: requiredInt(map, "id"),
    calendarId: requiredInt(map, "calendarId"),
    title: textOf(map, "title"),
    dtStart: optionalInt(map, "dtStart") ?? 0,
    description: textOf(map, "description"),
    customAppUri: optionalText(map, "customAppUri") ?? null,
    deleted: isTrue(map, "deleted"),
  };
}

export function eventWriteMap(event: EventWrite): Record<string, unknown> {
  return {
    calendarId: event.calendarId,
    title: event.title,
    description: event.description,
    dtStart: event.dtStart,
    dtEnd: event.dtEnd,
    allDay: event.allDay,
    rrule: event.rrule,
    location: event.location,
    customAppUri: event.customAppUri,
  };
}

/** One yearly-event map; only the boolean false makes it a timed event. */
export function readYearlyEvent(map: AnswerMap): YearlyEvent {
  return {
    title: textOf(map, "title"),
    dtStart: optionalInt(map, "dtStart") ?? 0,
    allDay: map.allDay !== false,
    calendarName: textOf(map, "calendarName"),
  };
}

export function readTaskProviderInfo(map: AnswerMap): TaskProviderInfo {
  return {
    authority: requiredText(map, "authority"),
    installed: isTrue(map, "installed"),
    permitted: isTrue(map, "permitted"),
  };
}

/** The OpenTasks status of a completed task. */
const TASK_STATUS_COMPLETED = 2;

/**
 * One task map. A task is done when its status is completed or it has a completion time;
 * phones send "completed": null for an open task, which counts as no time.
 */
export function readTaskRecord(map: AnswerMap): TaskRecord {
  const status = optionalInt(map, "status");
  const completed = optionalInt(map, "completed") ?? null;
  const lastModified = map.lastModified;
  return {
    id: requiredInt(map, "id"),
    listId: requiredInt(map, "listId"),
    title: textOf(map, "title"),
    description: textOf(map, "description"),
    due: optionalInt(map, "due") ?? null,
    allDay: isTrue(map, "allDay"),
    done: status === TASK_STATUS_COMPLETED || completed !== null,
    completed,
    lastModified:
      typeof lastModified === "number" && Number.isFinite(lastModified)
        ? new Date(Math.trunc(lastModified))
        : null,
    deleted: isTrue(map, "deleted"),
  };
}

export function taskWriteMap(task: TaskWrite): Record<string, unknown> {
  return {
    listId: task.listId,
    title: task.title,
    description: task.description,
    due: task.due,
    done: task.done,
  };
}

/**
 * The date of `time` twelve hours later, as the UTC midnight of that date in milliseconds:
 * how all-day starts and ends and due dates cross to the phone.
 */
export function utcMidnightMs(time: Date): number {
  const later = new Date(time.getTime() + 12 * 3_600_000);
  return Date.UTC(later.getFullYear(), later.getMonth(), later.getDate());
}

/** The calendar date of a phone time (read as UTC when all-day) as a local midnight. */
function phoneDate(ms: number, allDay: boolean): Date {
  const time = new Date(ms);
  return allDay
    ? new Date(time.getUTCFullYear(), time.getUTCMonth(), time.getUTCDate())
    : new Date(time.getFullYear(), time.getMonth(), time.getDate());
}

export function taskDueDate(task: TaskRecord): Date | null {
  return task.due === null ? null : phoneDate(task.due, task.allDay);
}

export function yearlyEventStartDate(event: YearlyEvent): Date {
  return phoneDate(event.dtStart, event.allDay);
}
