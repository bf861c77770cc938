/**
 * Every method the phone stand-in answers, with its arguments and answer.
 * This map is the contract between `src/platform/` and `phone/`.
 */

export type Bytes = Uint8Array;

export type SqlValue = string | number | bigint | Bytes | null;

export interface SqlResult {
  readonly rows: readonly Record<string, SqlValue>[];
  readonly changes: number;
  readonly lastInsertRowId: number;
}

/**
 * A statement's answer as it crosses: the column names once, then each row's values in
 * column order. Naming every column in every row made large results several times bigger.
 */
export interface SqlAnswer {
  readonly columns: readonly string[];
  readonly values: readonly (readonly SqlValue[])[];
  readonly changes: number;
  readonly lastInsertRowId: number;
}

/** One statement of a batch, with its parameters. */
export interface SqlStatement {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

/**
 * A batch's statement as it crosses: the index of its text in the batch's `texts`, then its
 * parameters. A bulk write repeats a few texts thousands of times; each crosses once.
 */
export type SqlBatchEntry = readonly [text: number, params: readonly SqlValue[]];

export interface FileStat {
  readonly exists: boolean;
  readonly size: number;
  readonly modifiedMs: number;
  readonly isDirectory: boolean;
}

export interface DirEntry {
  readonly name: string;
  readonly path: string;
  readonly isDirectory: boolean;
}

/** Options a secure-store handle is opened with; recorded by the stand-in. */
export interface SecureStoreOptions {
  readonly namespace: string;
  readonly resetOnError: boolean;
}

export interface AppInfoAnswer {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
  readonly installerPackageName: string;
}

export interface PhoneMethods {
  "sqlite.open": { args: { path: string }; result: { connection: number } };
  "sqlite.execute": {
    args: { connection: number; sql: string; params: readonly SqlValue[] };
    result: SqlAnswer;
  };
  /**
   * Runs the statements in order on the connection, inside whatever transaction it has open,
   * and answers each; the first that fails stops the batch (its `details.index` names it).
   */
  "sqlite.batch": {
    args: {
      connection: number;
      texts: readonly string[];
      statements: readonly SqlBatchEntry[];
    };
    result: readonly SqlAnswer[];
  };
  "sqlite.close": { args: { connection: number }; result: null };

  "files.directories": {
    args: Record<string, never>;
    result: { documents: string; temporary: string };
  };
  "files.stat": { args: { path: string }; result: FileStat };
  /** The whole file, or its first `length` bytes (at most `FILE_READ_MAX_LENGTH`). */
  "files.read": { args: { path: string; length?: number }; result: Bytes };
  /** Replaces the file with `data`, or with `append` adds it at the file's end. */
  "files.write": { args: { path: string; data: Bytes; append?: boolean }; result: null };
  "files.copy": { args: { from: string; to: string }; result: null };
  "files.move": { args: { from: string; to: string }; result: null };
  "files.delete": { args: { path: string; recursive?: boolean }; result: null };
  "files.makeDirectory": { args: { path: string }; result: null };
  "files.list": { args: { path: string }; result: readonly DirEntry[] };

  "secureStore.read": { args: SecureStoreOptions & { key: string }; result: string | null };
  "secureStore.write": { args: SecureStoreOptions & { key: string; value: string }; result: null };
  "secureStore.delete": { args: SecureStoreOptions & { key: string }; result: null };
  /** Key and value pairs: a map could hold a key (such as "__proto__") a decoder refuses. */
  "secureStore.readAll": {
    args: SecureStoreOptions;
    result: readonly (readonly [key: string, value: string])[];
  };
  "secureStore.deleteAll": { args: SecureStoreOptions; result: null };

  "appInfo.get": { args: Record<string, never>; result: AppInfoAnswer };

  /** The user's choice in the phone's permission dialog. */
  "permissions.answer": { args: { requestId: number; allow: boolean }; result: null };

  /** Local notifications: scheduled for an instant, replaced and cancelled by id. */
  "notifications.schedule": { args: ScheduledNotification; result: null };
  "notifications.cancel": { args: { id: number }; result: null };
  /** Of these ids, those the phone holds: waiting for their instant, or due and not yet shown. */
  "notifications.held": { args: { ids: readonly number[] }; result: HeldNotifications };
  /** Cancels, then schedules, in one step: the phone never holds half of the change. */
  "notifications.apply": { args: NotificationChanges; result: null };
  /**
   * The page can show notifications: hands over those that came due while none could. They
   * stay with the phone, and are handed over again, until the page says it received them.
   */
  "notifications.attach": { args: Record<string, never>; result: readonly DeliveredNotification[] };
  /** The page has the notifications of these deliveries that `attach` handed over. */
  "notifications.received": { args: { deliveries: readonly number[] }; result: null };
  /** The page showed a notification the phone pushed. */
  "notifications.shown": { args: { delivery: number }; result: null };
  /** A notification that came due while no page was there was clicked: it launches the app. */
  "notifications.launch": { args: { delivery: number }; result: null };
  /** Whether a notification launched this page, answered once per launch. */
  "notifications.launchDetails": { args: Record<string, never>; result: NotificationLaunch };

  /** The phone can authenticate its user: a screen lock is set up. */
  "deviceAuth.isSupported": { args: Record<string, never>; result: boolean };
  /** Shows the phone's own prompt with `reason`; true only when the user passed it. */
  "deviceAuth.authenticate": { args: { reason: string }; result: boolean };
  /** What the user entered in the phone's prompt; null when they cancelled it. */
  "deviceAuth.answer": {
    args: { requestId: number; pin: string | null };
    result: DeviceAuthAnswer;
  };

  /** The app window's own brightness, 0 to 1, over the system's while it is set. */
  "screen.setBrightness": { args: { brightness: number }; result: null };
  /** The system's brightness applies to the app's window again. */
  "screen.resetBrightness": { args: Record<string, never>; result: null };

  /** One HTTPS request made by the phone, each phase under its own time limit. */
  "https.request": { args: HttpsRequest; result: HttpsResponse };

  /** A call on one of the named message channels (`orvane/device_providers`, ...). */
  "channel.invoke": {
    args: { channel: string; method: string; arguments: unknown };
    result: unknown;
  };
}

export type PhoneMethod = keyof PhoneMethods;
export type ArgsOf<M extends PhoneMethod> = PhoneMethods[M]["args"];
export type ResultOf<M extends PhoneMethod> = PhoneMethods[M]["result"];

/** A push from the phone on one of the named message channels. */
export interface ChannelPush {
  readonly channel: string;
  readonly method: string;
  readonly arguments: unknown;
}

export const CHANNEL_PUSH_TOPIC = "channel.push";

/** The phone asks the user for a permission; the page shows the phone's own dialog. */
export interface PermissionRequestPush {
  readonly requestId: number;
  readonly message: string;
}

export const PERMISSION_REQUEST_TOPIC = "permissions.request";

/** The phone asks for its screen-lock PIN; the page draws the phone's own prompt. */
export interface DeviceAuthPromptPush {
  readonly requestId: number;
  readonly reason: string;
}

export const DEVICE_AUTH_PROMPT_TOPIC = "deviceAuth.prompt";
/** The prompt went without an answer from the page (another took its place). */
export const DEVICE_AUTH_DISMISS_TOPIC = "deviceAuth.dismiss";

/** How the phone took an entry in its prompt. */
export interface DeviceAuthAnswer {
  readonly outcome: "accepted" | "refused" | "cancelled" | "gone";
  /** How long the prompt takes no further entry, after too many wrong ones. */
  readonly waitMs: number;
}

/** The most bytes one read of part of a file takes: a read's length is a 32-bit count. */
export const FILE_READ_MAX_LENGTH = 2 ** 31 - 1;

/** The longest limit of a request's phase: ten minutes. */
export const HTTPS_LIMIT_MAX_MS = 600_000;

/** Time limits of the phases of one request, in milliseconds, each at most `HTTPS_LIMIT_MAX_MS`. */
export interface HttpsLimits {
  /** Until the connection (TCP and TLS) stands. */
  readonly connectMs: number;
  /** Until the request is open and sent. */
  readonly openMs: number;
  /** Until the response's status and headers came. */
  readonly headMs: number;
  /** Until the whole body came. */
  readonly bodyMs: number;
  /** Until the next piece of the body came, counted afresh from each; no such limit when absent. */
  readonly bodyIdleMs?: number;
}

export interface HttpsRequest {
  readonly method: string;
  readonly url: string;
  /**
   * Name and value pairs, in the order they are sent. The phone frames the request itself:
   * `content-length`, `transfer-encoding`, `connection` and `host` are refused.
   */
  readonly headers: readonly (readonly [string, string])[];
  readonly body: Bytes | null;
  readonly limits: HttpsLimits;
  /** A larger response body is abandoned as it comes and the request fails; the phone's own cap when absent. */
  readonly maxBodyBytes?: number;
}

export interface HttpsResponse {
  readonly status: number;
  /** Header names lower-cased. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Bytes;
}

/** A notification channel; the phone creates it on first use. */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
}

/** One local notification, to be shown at the instant `atMs` (ms since the epoch). */
export interface ScheduledNotification {
  /** Non-negative and below 2^31; a new one under the same id replaces the old. */
  readonly id: number;
  readonly channel: NotificationChannel;
  readonly title: string;
  readonly body: string;
  readonly payload: string | null;
  readonly atMs: number;
}

/** What the phone holds of some ids. */
export interface HeldNotifications {
  readonly scheduled: readonly ScheduledNotification[];
  /** Came due, and no page has shown them yet. */
  readonly undelivered: readonly number[];
}

/** One change to the phone's notifications: each id at most once in each list. */
export interface NotificationChanges {
  /** Cancelled as `notifications.cancel` does, before the schedules. */
  readonly cancel: readonly number[];
  /** Each replaces any notification of its id. */
  readonly schedule: readonly ScheduledNotification[];
}

/** A notification that came due; `delivery` tells one showing from another. */
export interface DeliveredNotification extends ScheduledNotification {
  readonly delivery: number;
}

export interface NotificationLaunch {
  /** The notification whose click launched the page, or null. */
  readonly notification: DeliveredNotification | null;
}

/** The phone pushes each notification as it comes due; the page shows it. */
export const NOTIFICATION_SHOW_TOPIC = "notifications.show";
/** A notification the app cancelled is taken off the screen. */
export const NOTIFICATION_DISMISS_TOPIC = "notifications.dismiss";

/** Error codes the stand-in answers with besides a channel's own. */
export const ErrorCodes = {
  /** No handler for a method or channel: the phone has no such facility. */
  notImplemented: "unimplemented",
  /** A path outside the app's own directories. */
  pathRefused: "path_refused",
  badArguments: "bad_arguments",
  /** A secure-store file that does not hold a map of texts: failed, never read as empty. */
  secureStoreUnreadable: "secure_store_unreadable",
} as const;
