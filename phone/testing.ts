import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { WebSocket } from "ws";
import type { PhoneMethod } from "../src/platform/contract/methods";
import { createPlatform, type Platform } from "../src/platform/platform";
import {
  channelUrl,
  connectSocketTransport,
  type SocketLike,
} from "../src/platform/socket-transport";
import type { PhoneTransport } from "../src/platform/transport";
import { inProcessTransport } from "./in-process";
import { createPhone, type Phone, type PhoneOptions } from "./phone";
import type { DeviceModel } from "./providers/device-model";
import { deviceModelOf } from "./providers/install";
import { CALENDAR_GROUP, CONTACTS_GROUP, taskGroup } from "./providers/permission-catalogue";
import { startPhoneServer } from "./server";

export interface TestPhone {
  readonly phone: Phone;
  readonly platform: Platform;
  readonly transport: PhoneTransport;
  /** Stops this phone and starts a new one over the same data directory. */
  restart(): Promise<TestPhone>;
  dispose(): Promise<void>;
}

/** A phone over a fresh temporary data directory, reached in-process. */
export function startTestPhone(settings?: PhoneOptions["settings"]): TestPhone {
  const dataDir = mkdtempSync(path.join(tmpdir(), "orvane-phone-"));
  return startOver(dataDir, settings, true);
}

function startOver(dataDir: string, settings: PhoneOptions["settings"], owner: boolean): TestPhone {
  const phone = createPhone({ dataDir, ...(settings ? { settings } : {}) });
  const transport = inProcessTransport(phone.host);
  return {
    phone,
    transport,
    platform: createPlatform(transport),
    async restart() {
      await phone.close();
      return startOver(dataDir, settings, owner);
    },
    async dispose() {
      await phone.close();
      if (owner) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The phone's platform as the page reaches it: over the socket of the phone's own server. */
export async function socketPlatform(
  phone: Phone,
): Promise<{ readonly platform: Platform; close(): Promise<void> }> {
  const pageDir = mkdtempSync(path.join(tmpdir(), "orvane-page-"));
  const server = await startPhoneServer({ host: phone.host, pageDir });
  const transport = connectSocketTransport({
    url: channelUrl(server.url),
    openSocket: (url) => new WebSocket(url, { origin: server.origin }) as unknown as SocketLike,
  });
  return {
    platform: createPlatform(transport),
    async close() {
      transport.close();
      await server.close();
      rmSync(pageDir, { recursive: true, force: true });
    },
  };
}

/** The task app the sync's tests install. */
export const TEST_TASK_APP = "org.tasks.opentasks";

/** A test phone with its providers, every contacts, calendar and task permission granted. */
export interface ProvidersTestPhone extends TestPhone {
  readonly model: DeviceModel;
}

export async function startProvidersTestPhone(
  settings?: PhoneOptions["settings"],
): Promise<ProvidersTestPhone> {
  const permissions = Object.fromEntries(
    [CONTACTS_GROUP, CALENDAR_GROUP, taskGroup(TEST_TASK_APP)]
      .flatMap((group) => group?.names ?? [])
      .map((name) => [name, "granted" as const]),
  );
  const test = startTestPhone({ permissions, taskApps: [TEST_TASK_APP], ...settings });
  return { ...test, model: await deviceModelOf(test.phone) };
}

/** A call as a recording transport noted it. */
export interface RecordedCall {
  readonly method: PhoneMethod;
  readonly args: unknown;
}

/** The transport with each call noted, in the order they were made. */
export function recordingTransport(transport: PhoneTransport): {
  readonly transport: PhoneTransport;
  readonly calls: RecordedCall[];
} {
  const calls: RecordedCall[] = [];
  return {
    calls,
    transport: {
      call(method, args) {
        calls.push({ method, args });
        return transport.call(method, args);
      },
      onPush: (topic, listener) => transport.onPush(topic, listener),
    },
  };
}
