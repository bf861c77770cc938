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
