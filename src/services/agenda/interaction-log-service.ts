import type { Interaction } from "../../database/tables/interactions";
import type { InteractionType } from "../../models/stored-enums";
import type { ContactRepository } from "../../repositories/contact-repository";
import type { InteractionRepository } from "../../repositories/interaction-repository";
import { guarded, type Log, logToConsole } from "../../utils/guarded";
import type { NudgeService } from "../reminders/nudge-service";

/** Blank notes are no notes; others lose the spaces around them. */
export function cleanNotes(notes: string | null | undefined): string | null {
  const trimmed = notes?.trim() ?? "";
  return trimmed === "" ? null : trimmed;
}

/** Writes logged interactions and keeps the contacts' last-contact times and nudges in step. */
export class InteractionLogService {
  constructor(
    private readonly interactions: InteractionRepository,
    private readonly contacts: ContactRepository,
    private readonly nudges: Pick<NudgeService, "rescheduleAll">,
    private readonly debugLog: Log = logToConsole,
  ) {}

  async log(
    contactId: string,
    notes: string | null,
    occurredAt: Date,
    type: InteractionType,
  ): Promise<void> {
    const now = new Date();
    await this.interactions.insert({
      id: crypto.randomUUID(),
      contactId,
      type,
      notes: cleanNotes(notes),
      occurredAt,
      createdAt: now,
      updatedAt: now,
      deletedAt: null,
    });
    await this.#touch(contactId, occurredAt);
  }

  /** One row per person, in turn; a failure part-way keeps the rows written before it. */
  async logMany(
    contactIds: readonly string[],
    notes: string | null,
    occurredAt: Date,
    type: InteractionType,
  ): Promise<void> {
    for (const contactId of contactIds) await this.log(contactId, notes, occurredAt, type);
  }

  async update(interaction: Interaction): Promise<void> {
    await this.interactions.update({ ...interaction, notes: cleanNotes(interaction.notes) });
    await this.#touch(interaction.contactId, interaction.occurredAt);
  }

  /**
   * Deletes the interaction. When it was what set the contact's last-contact time, that
   * time falls back to the contact's newest remaining interaction (none: cleared), so the
   * contact's nudge comes again. Answers the undo, which puts both back.
   */
  async delete(interaction: Interaction): Promise<() => Promise<void>> {
    const { id, contactId, occurredAt } = interaction;
    const before = (await this.contacts.getById(contactId))?.lastContactedAt ?? null;
    await this.interactions.softDelete(id);
    const setByThis = before !== null && before.getTime() === occurredAt.getTime();
    if (setByThis) {
      await this.contacts.setLastContacted(
        contactId,
        await this.interactions.latestOccurredAt(contactId),
      );
      await this.#replanNudges();
    }
    return async () => {
      await this.interactions.restore(id);
      if (!setByThis) return;
      await this.contacts.setLastContacted(contactId, before);
      await this.#replanNudges();
    };
  }

  async #touch(contactId: string, occurredAt: Date): Promise<void> {
    await this.contacts.touchLastContacted(contactId, occurredAt);
    await this.#replanNudges();
  }

  #replanNudges(): Promise<boolean> {
    return guarded(this.debugLog, "nudge reschedule", () => this.nudges.rescheduleAll());
  }
}
