/*
 * Maps the calendar's channel method names to calls on the calendar provider. Each entry is
 * wrapped by reading or writing, which first requires the matching calendar permission and only
 * then enters the database; the wrapped work reads its arguments there.
 */
import type { Args } from "./args";
import type { EventFields } from "./calendar-provider";
import type { ChannelMethod } from "./channel-method";
import { CALENDAR_GROUP, readPermission, writePermission } from "./permission-catalogue";

/**
 * The permission is awaited before the database is taken, so waiting for it doesn't hold up other
 * database work.
 */
function reading(work: ChannelMethod): ChannelMethod {
  return async (model, args, phone) => {
    await model.permissions.require(CALENDAR_GROUP, readPermission(CALENDAR_GROUP));
    return model.db.alone(() => work(model, args, phone));
  };
}

/**
 * Runs as one transaction, so the provider's checks and the write that depends on them belong
 * together.
 */
function writing(work: ChannelMethod): ChannelMethod {
  return async (model, args, phone) => {
    await model.permissions.require(CALENDAR_GROUP, writePermission(CALENDAR_GROUP));
    return model.db.transaction(() => work(model, args, phone));
  };
}

export const calendarMethods: Record<string, ChannelMethod> = {
  listCalendars: reading((model, args) => model.calendar.calendars(args.bool("includeReadOnly"))),
  createCalendar: writing((model, args) =>
    model.calendar.createAppCalendar(args.requiredText("name")),
  ),
  ownEvents: reading((model) => model.calendar.ownEvents()),
  readEvents: reading((model, args) => model.calendar.events(args.ints("ids") ?? [])),
  findEvent: reading((model, args) => model.calendar.find(eventOf(args))),
  insertEvent: writing((model, args) => model.calendar.insert(eventOf(args))),
  updateEvent: writing(async (model, args) => {
    // The provider's update yields nothing, so null is returned as the explicit answer.
    await model.calendar.update(args.int("id"), eventOf(args));
    return null;
  }),
  deleteEvent: writing(async (model, args) => {
    await model.calendar.delete(args.int("id"));
    return null;
  }),
  yearlyEvents: reading((model) => model.calendar.yearlyEvents()),
};

/**
 * calendarId and dtStart are required, even for findEvent, which uses only the calendar and the
 * app link.
 */
function eventOf(args: Args): EventFields {
  return {
    calendarId: args.int("calendarId"),
    title: args.text("title"),
    description: args.text("description"),
    dtStart: args.int("dtStart"),
    dtEnd: args.optionalInt("dtEnd"),
    allDay: args.bool("allDay"),
    rrule: args.optionalText("rrule"),
    location: args.text("location"),
    customAppUri: args.optionalText("customAppUri"),
  };
}
