/*
 * Ties each phone method to the shape its arguments must have and checks calls against that table.
 * A name has to pass `isPhoneMethod` first, which narrows a plain string to a key of the table;
 * `argumentsMisfit` then looks up the shape and walks the value with it. The mapped type makes the
 * compiler demand an entry for each method.
 */
import { type ArgsOf, FILE_READ_MAX_LENGTH, HTTPS_LIMIT_MAX_MS, type PhoneMethod } from "./methods";
import {
  anything,
  between,
  boolean,
  bytes,
  count,
  integer,
  list,
  type Misfit,
  misfit,
  nothing,
  number,
  object,
  oneOf,
  optional,
  type Shape,
  text,
  tuple,
} from "./shapes";

/**
 * Only declared fields are looked at, so a map with extra keys still fits; null or a list does
 * not.
 */
const none = object({});
/**
 * A misfit names the whole choice: NaN as the third parameter gives `params[2]` and `a text or a
 * finite number or bytes or null`.
 */
const sqlValue = oneOf(text, number, bytes, nothing);
/**
 * Plain fields, not yet a shape, so they can be spread beside `key` or passed to `object` alone.
 */
const secureStoreHandle = { namespace: text, resetOnError: boolean };
const onePath = object({ path: text });
const fromTo = object({ from: text, to: text });
const delivery = object({ delivery: integer });
/**
 * Both ends fit: 0 and 600000 pass, 600001 and 1.5 are refused.
 */
const limitMs = between(0, HTTPS_LIMIT_MAX_MS);
const scheduledNotification = object({
  id: integer,
  channel: object({ id: text, name: text, description: text }),
  title: text,
  body: text,
  payload: oneOf(text, nothing),
  atMs: integer,
});

/** The one argument shape of every method; the phone checks each call against it first. */
export const METHOD_ARGUMENTS: { readonly [M in PhoneMethod]: Shape<ArgsOf<M>> } = {
  "sqlite.open": onePath,
  "sqlite.execute": object({ connection: integer, sql: text, params: list(sqlValue) }),
  "sqlite.batch": object({
    connection: integer,
    texts: list(text),
    statements: list(tuple(count, list(sqlValue))),
  }),
  "sqlite.close": object({ connection: integer }),

  "files.directories": none,
  "files.stat": onePath,
  "files.read": object({ path: text, length: optional(between(0, FILE_READ_MAX_LENGTH)) }),
  "files.write": object({ path: text, data: bytes, append: optional(boolean) }),
  "files.copy": fromTo,
  "files.move": fromTo,
  "files.delete": object({ path: text, recursive: optional(boolean) }),
  "files.makeDirectory": onePath,
  "files.list": onePath,

  "secureStore.read": object({ ...secureStoreHandle, key: text }),
  "secureStore.write": object({ ...secureStoreHandle, key: text, value: text }),
  "secureStore.delete": object({ ...secureStoreHandle, key: text }),
  "secureStore.readAll": object(secureStoreHandle),
  "secureStore.deleteAll": object(secureStoreHandle),

  "appInfo.get": none,
  "permissions.answer": object({ requestId: integer, allow: boolean }),

  "notifications.schedule": scheduledNotification,
  "notifications.cancel": object({ id: integer }),
  "notifications.held": object({ ids: list(integer) }),
  "notifications.apply": object({
    cancel: list(integer),
    schedule: list(scheduledNotification),
  }),
  "notifications.attach": none,
  "notifications.received": object({ deliveries: list(integer) }),
  "notifications.shown": delivery,
  "notifications.launch": delivery,
  "notifications.launchDetails": none,

  "deviceAuth.isSupported": none,
  "deviceAuth.authenticate": object({ reason: text }),
  "deviceAuth.answer": object({ requestId: integer, pin: oneOf(text, nothing) }),

  "screen.setBrightness": object({ brightness: number }),
  "screen.resetBrightness": none,

  "https.request": object({
    method: text,
    url: text,
    headers: list(tuple(text, text)),
    body: oneOf(bytes, nothing),
    limits: object({
      connectMs: limitMs,
      openMs: limitMs,
      headMs: limitMs,
      bodyMs: limitMs,
      bodyIdleMs: optional(limitMs),
    }),
    maxBodyBytes: optional(count),
  }),

  "channel.invoke": object({ channel: text, method: text, arguments: anything }),
};

export function isPhoneMethod(method: string): method is PhoneMethod {
  // Own keys only: with `in`, an inherited name such as `toString` would pass as a method.
  return Object.hasOwn(METHOD_ARGUMENTS, method);
}

/** Where a call's arguments leave its method's shape, or null when they fit. */
export function argumentsMisfit(method: PhoneMethod, args: unknown): Misfit | null {
  // An unknown `method` would throw here, its shape being undefined. For `files.read`, a `length`
  // of -1 is refused as not `a whole number from 0 to 2147483647`; an absent `length` fits, a
  // present `undefined` does not.
  return misfit(METHOD_ARGUMENTS[method], args);
}
