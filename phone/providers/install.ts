/*
 * Connects a phone's host to its providers. Installing starts one open of the device model, and
 * channel calls, permission answers and deviceModelOf share its promise, so early calls wait for
 * it. Install must therefore run before deviceModelOf.
 */
import { DEVICE_PROVIDERS_CHANNEL } from "../../src/platform/contract/channels";
import { ErrorCodes } from "../../src/platform/contract/methods";
import { PhoneError } from "../phone-error";
import type { Phone } from "../running-phone";
import { Args } from "./args";
import { calendarMethods } from "./calendar-methods";
import type { ChannelMethod } from "./channel-method";
import { contactMethods } from "./contact-methods";
import { type DeviceModel, openDeviceModel } from "./device-model";
import { permissionMethods } from "./permission-methods";
import { taskMethods } from "./task-methods";

/**
 * A name present in two tables goes to the later one. Being a Map, it finds nothing for inherited
 * names such as "toString".
 */
const METHODS: ReadonlyMap<string, ChannelMethod> = new Map(
  Object.entries({ ...permissionMethods, ...contactMethods, ...calendarMethods, ...taskMethods }),
);

const models = new WeakMap<Phone, Promise<DeviceModel>>();

/** Answers the app's calls on its contacts, calendar and task-list channel. */
export function installDeviceProviders(phone: Phone): void {
  const ready = openDeviceModel(phone);
  // A file that won't open reaches every caller; nothing is left unhandled meanwhile.
  ready.catch(() => undefined);
  models.set(phone, ready);

  phone.host.registerChannel(DEVICE_PROVIDERS_CHANNEL, async (method, args) => {
    // Looked up before the model is awaited, so an unknown method is refused even if the file
    // failed to open.
    const answer = METHODS.get(method);
    if (!answer)
      throw new PhoneError(
        ErrorCodes.notImplemented,
        `No method ${method} on ${DEVICE_PROVIDERS_CHANNEL}`,
      );
    return answer(await ready, Args.of(method, args), phone);
  });
  phone.host.handle("permissions.answer", async ({ requestId, allow }) => {
    // Only a literal true allows; a missing value or "true" denies. An id no longer pending
    // changes nothing.
    (await ready).permissions.answer(requestId, allow === true);
    return null;
  });
  phone.host.onClose(async () => {
    // Waits out an open still under way, so its database is closed too; a failed open becomes null
    // and doesn't reject here.
    const model = await ready.catch(() => null);
    await model?.db.close();
  });
}

/** The phone's providers, for its loader, fixtures and tests. */
export function deviceModelOf(phone: Phone): Promise<DeviceModel> {
  const model = models.get(phone);
  if (!model) throw new Error("This phone has no providers installed");
  return model;
}
