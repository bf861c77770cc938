import type { AppFiles } from "../../../platform/files";
import type { ProviderLinkRepository } from "../../../repositories/provider-link-repository";
import { errorText, type Log, logToConsole } from "../../../utils/guarded";
import type {
  PhoneBackup,
  PhoneContactsBackupService,
} from "../../transfer/phone-contacts-backup-service";
import {
  accountKey,
  type ContactsAccount,
  encodeAccount,
  isLocalAccount,
  LOCAL_CONTACTS_ACCOUNT,
} from "../bridge/device-collections";
import { DeviceProviderException } from "../bridge/device-provider-exception";
import type { DeviceProviders } from "../bridge/device-providers";
import type { RawContactRows } from "../bridge/raw-contact-rows";
import { groupByAggregate } from "../contacts/aggregate-groups";
import { type AggregatePlan, planAggregate } from "../contacts/contact-consolidation";

/** What taking over would change; nothing is written to find out. */
export interface TakeoverReport {
  /** People on the phone, one per aggregate. */
  readonly people: number;
  /** People with more than one copy, read-only copies included. */
  readonly withCopies: number;
  /** Copies that would be folded into another and removed. */
  readonly toFold: number;
  /** People whose kept copy would be made anew in the home account. */
  readonly toMove: number;
  /**
   * People left whole although they have a writable copy: the copy that would move holds
   * what one copy cannot (two names or two birthdays, say).
   */
  readonly leftWhole: number;
  /** People with at least one copy left apart, by name. */
  readonly untouched: readonly UntouchedAggregate[];
}

export interface UntouchedAggregate {
  /** The phone's aggregate contact id; none for a copy the phone did not aggregate. */
  readonly aggregateId: number | null;
  readonly name: string;
  /** Copies left apart. */
  readonly copies: number;
}

export interface TakeoverOutcome {
  /** People written to. */
  readonly tidied: number;
  /** Copies folded in and removed. */
  readonly folded: number;
  /** App contact links moved onto another copy. */
  readonly linksMoved: number;
  /** The people whose phone writes failed, in plan order. */
  readonly failed: readonly string[];
}

export type TakeoverProgress = (done: number, total: number) => void;

/** A backup read back whole: as many cards as the phone had raw contacts when it was taken. */
export interface CheckedBackup {
  readonly backup: PhoneBackup;
  readonly cards: number;
}

/**
 * The consolidation stopped after it had changed the phone; what it did is in `outcome`,
 * so the caller can keep its record of the phone in step with it.
 */
export class TakeoverInterruptedError extends Error {
  override readonly name = "TakeoverInterruptedError";

  constructor(
    readonly outcome: TakeoverOutcome,
    override readonly cause: unknown,
  ) {
    super(cause instanceof DeviceProviderException ? cause.message : errorText(cause));
  }
}

const ROWS_PER_READ = 50;

/**
 * Runs the consolidation, then records the takeover (the home account and its time). A run
 * that had changed the phone before it failed is recorded too, so the next run starts from
 * the phone as it now is.
 */
export async function consolidateAndRecord(
  consolidate: () => Promise<TakeoverOutcome>,
  record: () => Promise<void>,
): Promise<TakeoverOutcome> {
  let outcome: TakeoverOutcome;
  try {
    outcome = await consolidate();
  } catch (error) {
    if (error instanceof TakeoverInterruptedError) await record();
    throw error;
  }
  await record();
  return outcome;
}

/** Complete cards of a vCard text: a BEGIN:VCARD line closed by an END:VCARD line. */
export function countVCards(text: string): number {
  let open = false;
  let count = 0;
  for (const line of text.split(/\r\n|\n|\r/)) {
    const upper = line.trim().toUpperCase();
    if (upper === "BEGIN:VCARD") open = true;
    else if (upper === "END:VCARD" && open) {
      open = false;
      count += 1;
    }
  }
  return count;
}

function moveCount(plan: AggregatePlan): number {
  return Math.max(0, plan.ids.length - (plan.needsMove ? 1 : 0));
}

/** A plan that leaves a person with a writable copy exactly as they are. */
function leavesWhole(plan: AggregatePlan): boolean {
  return plan.keeper === null && !plan.needsMove && plan.apart.some((copy) => !copy.readOnly);
}

const byName = (a: UntouchedAggregate, b: UntouchedAggregate) => {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
};

/**
 * Folds every person's copies on the phone into one copy in a home account. Keeps no state:
 * each operation reads the phone afresh. Nothing is deleted unless this run's backup reads
 * back with one card per raw contact the phone holds at that moment.
 */
export class PhoneTakeoverService {
  readonly #log: Log;

  constructor(
    private readonly device: DeviceProviders,
    private readonly backups: PhoneContactsBackupService,
    private readonly links: ProviderLinkRepository,
    private readonly files: AppFiles,
    log?: Log,
  ) {
    this.#log = log ?? logToConsole;
  }

  /** The account with the most writable copies; the first met wins a tie. */
  async suggestHomeAccount(): Promise<ContactsAccount> {
    const counts = new Map<string, { account: ContactsAccount; count: number }>();
    for (const raw of await this.device.readRawContacts()) {
      if (raw.deleted || raw.readOnly || isLocalAccount(raw.account)) continue;
      const key = accountKey(raw.account);
      const entry = counts.get(key);
      if (entry) entry.count += 1;
      else counts.set(key, { account: raw.account, count: 1 });
    }
    let best: { account: ContactsAccount; count: number } | null = null;
    for (const entry of counts.values())
      if (best === null || entry.count > best.count) best = entry;
    if (best) return best.account;
    const listed = await this.device.listContactAccounts();
    return listed.find((account) => !isLocalAccount(account)) ?? LOCAL_CONTACTS_ACCOUNT;
  }

  /** Backs up every phone contact and reads the file back; a short file is refused. */
  async backup(): Promise<CheckedBackup> {
    const backup = await this.backups.create();
    const cards = await this.#cardsIn(backup);
    if (cards !== backup.contactCount) {
      throw new Error(
        `the backup holds ${cards} of ${backup.contactCount ?? 0} contacts, so nothing was changed`,
      );
    }
    return { backup, cards };
  }

  async dryRun(home: ContactsAccount): Promise<TakeoverReport> {
    const plans = await this._plan(home);
    const untouched = plans
      .filter((plan) => plan.apart.length > 0)
      .map((plan) => ({
        aggregateId: plan.aggregateId,
        name: plan.name,
        copies: plan.apart.length,
      }))
      .sort(byName);
    return {
      people: plans.length,
      withCopies: plans.filter((plan) => plan.rowCount > 1).length,
      toFold: plans.reduce((sum, plan) => sum + moveCount(plan), 0),
      toMove: plans.filter((plan) => plan.needsMove).length,
      leftWhole: plans.filter(leavesWhole).length,
      untouched,
    };
  }

  /**
   * Carries the change out on the phone's state of this moment. Refuses to start unless
   * `backup` still reads back with one card per raw contact on the phone.
   */
  async consolidate(
    home: ContactsAccount,
    backup: CheckedBackup,
    onProgress: TakeoverProgress,
  ): Promise<TakeoverOutcome> {
    const { plans, rows } = await this.#planWithRows(home);
    const cards = await this.#cardsIn(backup.backup);
    if (cards !== rows.length || cards !== backup.cards) {
      throw new Error(
        `your phone now holds ${rows.length} contacts and the backup ${cards}, so nothing was changed. Back up again first`,
      );
    }
    const readOnly = new Set(rows.filter((row) => row.readOnly).map((row) => row.id));
    const moves = new Map<number, number>();
    const accountOf = new Map<number, ContactsAccount>();
    let tidied = 0;
    let folded = 0;
    let linksMoved = 0;
    const failed: string[] = [];
    let changed = false;
    const soFar = (): TakeoverOutcome => ({ tidied, folded, linksMoved, failed });
    try {
      for (const [index, plan] of plans.entries()) {
        onProgress(index, plans.length);
        const { keeper } = plan;
        const idle =
          !plan.needsMove && plan.ids.length === 0 && plan.rowsToAdd.length === 0 && !plan.photo;
        if (keeper && idle) {
          moves.set(keeper.id, keeper.id);
          accountOf.set(keeper.id, keeper.account);
          continue;
        }
        if (!keeper && !plan.needsMove) continue;
        // The planner never deletes a read-only copy; this holds it to that.
        const ids = plan.ids.filter((id) => !readOnly.has(id));
        try {
          let target: number;
          if (keeper === null) {
            changed = true;
            target = await this.device.createRawContactWithRows(home, plan.rowsToAdd, plan.photo);
          } else {
            target = keeper.id;
            if (plan.rowsToAdd.length > 0 || plan.photo) {
              changed = true;
              await this.device.addRawContactRows(keeper.id, plan.rowsToAdd, plan.photo);
            }
          }
          // The links move before their copies go, so that a run cut short between any two
          // calls leaves every link on a copy that exists; the next run folds what is left.
          linksMoved += await this.#moveLinks(ids, target, home);
          if (ids.length > 0) {
            changed = true;
            await this.device.deleteRawContacts(ids);
          }
          for (const id of [...ids, target]) {
            moves.set(id, target);
            accountOf.set(id, home);
          }
          tidied += 1;
          folded += moveCount({ ...plan, ids });
        } catch (error) {
          if (!(error instanceof DeviceProviderException)) throw error;
          this.#log(`takeover: ${plan.name}: ${error.message}`);
          failed.push(plan.name === "" ? "one contact" : plan.name);
        }
      }
      onProgress(plans.length, plans.length);
      linksMoved += await this.repointLinks(moves, accountOf);
      return soFar();
    } catch (error) {
      if (changed) throw new TakeoverInterruptedError(soFar(), error);
      throw error;
    }
  }

  /** Repoints the links on the copies `ids` to `target`, a copy just written in `home`. */
  async #moveLinks(ids: readonly number[], target: number, home: ContactsAccount): Promise<number> {
    if (ids.length === 0) return 0;
    const links = await this.links.getHolding("contact", ids);
    for (const link of links) await this.links.repoint(link.id, encodeAccount(home), target);
    return links.length;
  }

  /** Moves the app's contact links onto the copies that now hold their people. */
  async repointLinks(
    moves: ReadonlyMap<number, number>,
    accountOf: ReadonlyMap<number, ContactsAccount>,
  ): Promise<number> {
    const links = await this.links.getByKind("contact");
    const targeted = links.flatMap((link) => {
      const target = link.rowId === null ? undefined : moves.get(link.rowId);
      return target === undefined ? [] : [{ link, target }];
    });
    if (targeted.length === 0) return 0;
    const ids = [...new Set(targeted.map(({ target }) => target))];
    const found = new Map(
      (await this.device.readRawContacts({ ids })).map((raw) => [raw.id, raw] as const),
    );
    let moved = 0;
    for (const { link, target } of targeted) {
      const raw = found.get(target);
      if (!raw || raw.deleted) continue;
      if (link.rowId === target && link.goneAt === null) continue;
      const account = (link.rowId === null ? undefined : accountOf.get(link.rowId)) ?? raw.account;
      await this.links.repoint(link.id, encodeAccount(account), target);
      moved += 1;
    }
    return moved;
  }

  async _plan(home: ContactsAccount): Promise<AggregatePlan[]> {
    return (await this.#planWithRows(home)).plans;
  }

  /** Every raw contact that is not deleted, with its rows and photo, in the phone's order. */
  async _readAll(): Promise<RawContactRows[]> {
    const ids = (await this.device.readRawContacts())
      .filter((raw) => !raw.deleted)
      .map((raw) => raw.id);
    const all: RawContactRows[] = [];
    for (let start = 0; start < ids.length; start += ROWS_PER_READ) {
      const slice = ids.slice(start, start + ROWS_PER_READ);
      all.push(...(await this.device.readRawContactRows({ ids: slice, withPhotos: true })));
    }
    return all;
  }

  async #planWithRows(home: ContactsAccount) {
    const pairs = await this.device.aggregationKeepTogether();
    const rows = await this._readAll();
    const plans = groupByAggregate(rows).map((group) => planAggregate(group, home, pairs));
    return { plans, rows };
  }

  async #cardsIn(backup: PhoneBackup): Promise<number> {
    const bytes = await this.files.read(backup.path);
    return countVCards(new TextDecoder().decode(bytes));
  }
}
