import type { Phone } from "../running-phone";
import type { Args } from "./args";
import type { DeviceModel } from "./device-model";

/** One method of the channel: what it answers for its arguments. */
export type ChannelMethod = (model: DeviceModel, args: Args, phone: Phone) => Promise<unknown>;
