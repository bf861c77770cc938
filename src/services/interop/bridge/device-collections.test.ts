/*
 * Pins identity, shown text and stored JSON for the three kinds of phone collection: contact
 * accounts, calendars and task lists. Equality ignores row ids, so a stored calendar or list can
 * be found again under another id. Stored text is compared character by character, which fixes the
 * key order, and is then decoded again to show what survives. Unreadable text must give null and
 * never throw.
 */
import { describe, expect, it } from "vitest";
import {
  accountKey,
  accountLabel,
  accountText,
  type CalendarRef,
  type ContactsAccount,
  calendarText,
  decodeAccount,
  decodeCalendar,
  decodeTaskList,
  encodeAccount,
  encodeCalendar,
  encodeTaskList,
  isOrvaneLocalCalendar,
  LOCAL_CONTACTS_ACCOUNT,
  sameAccount,
  sameCalendar,
  sameTaskList,
  type TaskListRef,
  taskListText,
  taskProviderLabel,
} from "./device-collections";

describe("ContactsAccount", () => {
  it("counts an absent type as the empty one, both being the phone's local store", () => {
    const absent: ContactsAccount = { type: null, name: "Phone" };
    const empty: ContactsAccount = { type: "", name: "Phone" };
    expect(sameAccount(absent, empty)).toBe(true);
    expect(accountKey(absent)).toBe(accountKey(empty));
    // The name "Phone" shows up in neither text, since an absent or empty type alone makes an
    // account local.
    for (const account of [absent, empty, LOCAL_CONTACTS_ACCOUNT]) {
      expect(accountLabel(account)).toBe("On this phone only");
      expect(accountText(account)).toBe("ContactsAccount(local)");
    }
  });

  it("tells accounts apart by type and by name", () => {
    const ann: ContactsAccount = { type: "com.google", name: "ann@gmail.com" };
    expect(sameAccount(ann, { type: "com.google", name: "bo@gmail.com" })).toBe(false);
    expect(sameAccount(ann, { type: "com.Google", name: "ann@gmail.com" })).toBe(false);
    // The key is a JSON array of type and name, so the border between them is kept and a NUL
    // character is escaped. Moving "ann" from the name into the type therefore gives a different
    // key.
    expect(accountKey(ann)).not.toBe(
      accountKey({ type: "com.google\u0000ann", name: "@gmail.com" }),
    );
    expect(accountLabel(ann)).toBe("ann@gmail.com");
    expect(accountText(ann)).toBe("com.google/ann@gmail.com");
  });

  it("gives an account without a name an empty label", () => {
    expect(accountLabel({ type: "com.google", name: null })).toBe("");
  });

  it("writes both keys, null included, and reads them back", () => {
    // Null members stay in the text; JSON.stringify would drop them if they were undefined.
    expect(encodeAccount(LOCAL_CONTACTS_ACCOUNT)).toBe('{"type":null,"name":null}');
    const ann = { type: "com.google", name: "ann@gmail.com" };
    expect(encodeAccount(ann)).toBe('{"type":"com.google","name":"ann@gmail.com"}');
    expect(decodeAccount(encodeAccount(ann))).toEqual(ann);
  });

  // "{}" is the local account, not a failure. A wrong member type throws inside the reader and is
  // caught, "[]" parses but is not a map, and empty or null text is turned away before parsing.
  it.each([
    ["{}", LOCAL_CONTACTS_ACCOUNT],
    ['{"type":"com.google"}', { type: "com.google", name: null }],
    ['{"type":7,"name":"x"}', null],
    ['{"name":["x"]}', null],
    ["[]", null],
    ['"com.google"', null],
    ["not json", null],
    ["", null],
    [null, null],
  ])("decodes %j as %j", (text, expected) => {
    expect(decodeAccount(text)).toEqual(expected);
  });
});

describe("CalendarRef", () => {
  // Shared by the cases below, which spread it into copies and leave it unchanged. Its account
  // name and type are exactly the pair isOrvaneLocalCalendar asks for.
  const calendar: CalendarRef = {
    id: 4,
    name: "Birthdays",
    accountName: "Orvane",
    accountType: "LOCAL",
    writable: true,
  };

  it("writes id, name and account without the writable flag", () => {
    expect(encodeCalendar({ ...calendar, writable: false })).toBe(
      '{"id":4,"name":"Birthdays","accountName":"Orvane","accountType":"LOCAL"}',
    );
    // Writable goes in as false and comes back as true: the flag is not stored, and an absent flag
    // counts as writable.
    expect(decodeCalendar(encodeCalendar({ ...calendar, writable: false }))).toEqual(calendar);
  });

  // Only the boolean false makes a calendar read-only; the text "false" and the number 0 do not.
  it.each([
    ['{"id":4,"writable":false}', false],
    ['{"id":4,"writable":true}', true],
    ['{"id":4,"writable":"false"}', true],
    ['{"id":4,"writable":0}', true],
    ['{"id":4}', true],
  ])("reads %s as writable %s", (text, writable) => {
    expect(decodeCalendar(text)?.writable).toBe(writable);
  });

  it("truncates the id and reads missing texts as empty", () => {
    expect(decodeCalendar('{"id":7.9}')).toEqual({
      id: 7,
      name: "",
      accountName: "",
      accountType: "",
      writable: true,
    });
  });

  // In order: no id, a text id, a number as name, a list instead of a map, and broken JSON.
  it.each(["{}", '{"id":"4"}', '{"id":4,"name":5}', "[4]", "{"])("decodes %j as none", (text) => {
    expect(decodeCalendar(text)).toBeNull();
  });

  it("recognises a calendar by name and account, not by id", () => {
    expect(sameCalendar(calendar, { ...calendar, id: 99, writable: false })).toBe(true);
    expect(sameCalendar(calendar, { ...calendar, accountType: "com.google" })).toBe(false);
    expect(isOrvaneLocalCalendar(calendar)).toBe(true);
    // The account name is compared with its case, so "orvane" is not the app's own account.
    expect(isOrvaneLocalCalendar({ ...calendar, accountName: "orvane" })).toBe(false);
    expect(calendarText(calendar)).toBe("CalendarRef(4, Birthdays, Orvane)");
  });
});

describe("TaskListRef", () => {
  const list: TaskListRef = {
    authority: "org.tasks.opentasks",
    id: 2,
    name: "Errands",
    accountName: "ann",
    accountType: "com.google",
  };

  it("writes its keys in order and reads them back", () => {
    // The order comes from taskListToJson, which rebuilds the object, and not from the order in
    // which the caller's list was filled.
    expect(encodeTaskList(list)).toBe(
      '{"authority":"org.tasks.opentasks","id":2,"name":"Errands","accountName":"ann","accountType":"com.google"}',
    );
    expect(decodeTaskList(encodeTaskList(list))).toEqual(list);
  });

  // Authority and id are both required, and the authority must be text; the names may be missing.
  it.each(['{"id":2}', '{"authority":"org.dmfs.tasks"}', '{"authority":1,"id":2}'])(
    "decodes %s as none",
    (text) => {
      expect(decodeTaskList(text)).toBeNull();
    },
  );

  it("recognises a list by app, name and account, not by id", () => {
    expect(sameTaskList(list, { ...list, id: 5 })).toBe(true);
    // The authority is part of the identity, so lists of equal name and account in two task apps
    // stay distinct.
    expect(sameTaskList(list, { ...list, authority: "org.dmfs.tasks" })).toBe(false);
    expect(taskListText(list)).toBe("TaskListRef(org.tasks.opentasks, 2, Errands, ann)");
  });

  // An authority without a known name is shown as it is.
  it.each([
    ["org.tasks.opentasks", "Tasks.org"],
    ["org.dmfs.tasks", "OpenTasks"],
    ["com.example.tasks", "com.example.tasks"],
  ])("names the task app of %s %s", (authority, label) => {
    expect(taskProviderLabel(authority)).toBe(label);
  });
});
