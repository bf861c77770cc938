import {
  PERMISSION_REQUEST_TOPIC,
  type PermissionRequestPush,
} from "../../src/platform/contract/methods";
import type { PhoneHost } from "../host";
import { PhoneError } from "../phone-error";
import type { PhoneSettings } from "../phone-settings";
import { groupOf, type PermissionGroup } from "./permission-catalogue";
import type { ProviderDb } from "./provider-db";

export type PermissionState = "granted" | "denied" | "notAsked";

const PERMISSION_CODE = "permission";

/**
 * The app's runtime permissions. A name the stand-in's settings preset keeps that answer;
 * otherwise the user's last answer in the phone's dialog, kept in the providers' file.
 */
export class Permissions {
  /** Dialogs shown and not yet answered, by request id. */
  readonly #pending = new Map<number, PermissionRequestPush & { resolve(allow: boolean): void }>();
  #nextRequest = 1;
  /** The phone shows one dialog at a time. */
  #dialogs: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly db: ProviderDb,
    private readonly host: PhoneHost,
    private readonly settings: () => PhoneSettings,
  ) {}

  async state(name: string): Promise<PermissionState> {
    const preset = this.settings().permissions[name];
    if (preset) return preset;
    const group = groupOf(name);
    if (!group || !this.#exists(group)) return "denied";
    const row = await this.db.get<{ state: "granted" | "denied" }>(
      "SELECT state FROM permissions WHERE name = ?",
      [name],
    );
    return row?.state ?? "notAsked";
  }

  async granted(names: readonly string[]): Promise<boolean> {
    for (const name of names) if ((await this.state(name)) !== "granted") return false;
    return true;
  }

  /** Refuses the call unless every permission of the group that it needs is granted. */
  async require(group: PermissionGroup, names: readonly string[] = group.names): Promise<void> {
    if (!(await this.granted(names))) throw new PhoneError(PERMISSION_CODE, group.refusal);
  }

  /** Asks the user, one group at a time, for the names not yet answered. */
  async request(names: readonly string[]): Promise<boolean> {
    const groups = new Map<PermissionGroup, string[]>();
    for (const name of names) {
      const group = groupOf(name);
      if (!group) continue;
      groups.set(group, [...(groups.get(group) ?? []), name]);
    }
    // A dialog still open may have been on a page that reloaded since: show it again, or
    // every question after it would wait for ever. The page shows each request once.
    for (const { requestId, message } of this.#pending.values())
      this.host.push(PERMISSION_REQUEST_TOPIC, { requestId, message });
    for (const [group, asked] of groups) await this.#requestGroup(group, asked);
    return this.granted(names);
  }

  /** The page's answer to a dialog it showed. */
  answer(requestId: number, allow: boolean): void {
    const pending = this.#pending.get(requestId);
    this.#pending.delete(requestId);
    pending?.resolve(allow);
  }

  /** Records the user's answer (the phone's dialog, or its settings page). */
  set(names: readonly string[], state: "granted" | "denied"): Promise<void> {
    return this.db.alone(async () => {
      for (const name of names) {
        await this.db.run(
          "INSERT INTO permissions (name, state) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET state = excluded.state",
          [name, state],
        );
      }
    });
  }

  async #requestGroup(
    group: PermissionGroup,
    asked: readonly string[],
    inTurn = false,
  ): Promise<void> {
    const states = await Promise.all(asked.map((name) => this.state(name)));
    // Once the user said no, the phone doesn't ask again: only its settings page can change it.
    if (states.includes("denied")) return;
    const open = asked.filter((_, i) => states[i] === "notAsked");
    if (open.length === 0) return;
    // Decided again after the questions before it, which may have answered this one.
    if (!inTurn) return this.#inTurn(() => this.#requestGroup(group, asked, true));
    const groupStates = await Promise.all(group.names.map((name) => this.state(name)));
    // A group already allowed grants its other permissions without asking again.
    const allow = groupStates.includes("granted") || (await this.#ask(group));
    await this.set(open, allow ? "granted" : "denied");
  }

  /** Runs after every earlier question, so each decides on the answers before it. */
  #inTurn<T>(work: () => Promise<T>): Promise<T> {
    const turn = this.#dialogs.then(work);
    this.#dialogs = turn.catch(() => undefined);
    return turn;
  }

  #ask(group: PermissionGroup): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const push: PermissionRequestPush = {
        requestId: this.#nextRequest++,
        message: group.question,
      };
      this.#pending.set(push.requestId, { ...push, resolve });
      this.host.push(PERMISSION_REQUEST_TOPIC, push);
    });
  }

  #exists(group: PermissionGroup): boolean {
    return !group.taskApp || this.settings().taskApps.includes(group.taskApp);
  }
}
