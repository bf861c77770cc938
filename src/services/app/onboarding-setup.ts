import { ContactChannel } from "../../database/tables/contact-channels";
import type { ChannelType } from "../../models/stored-enums";
import { TAG_PALETTE } from "../../models/tag-colors";
import type { ContactChannelRepository } from "../../repositories/contact-channel-repository";
import type { ContactRepository } from "../../repositories/contact-repository";
import type { TagRepository } from "../../repositories/tag-repository";
import type { PhotoService } from "../images/photo-service";

/** The colour of the offered tag at `index`: one step along the palette, so Family is Coral. */
export function tagColorAt(index: number): string {
  return TAG_PALETTE[(index + 1) % TAG_PALETTE.length] as string;
}

/** What the user answered on the onboarding pages. */
export interface OnboardingResult {
  /** Finished with "Copy my phone contacts". */
  readonly importPhone: boolean;
  /** As typed, untrimmed. */
  readonly firstName: string;
  readonly lastName: string;
  readonly photoPath: string | null;
  /** One way to reach the user, as the add-channel sheet answered it. */
  readonly channels: readonly (readonly [ChannelType, string])[];
  /** The selected offered names, in the order offered. */
  readonly tags: readonly string[];
  /** Every offered name, selected or not, to its colour. */
  readonly tagColors: ReadonlyMap<string, string>;
}

/** Turns the answers of onboarding into the own card and the chosen tags. */
export class OnboardingSetup {
  constructor(
    private readonly contacts: ContactRepository,
    private readonly channels: ContactChannelRepository,
    private readonly tags: TagRepository,
    private readonly photos: PhotoService,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async apply(result: OnboardingResult): Promise<void> {
    await this.#createCard(result);
    await this.#createTags(result);
  }

  async #createCard(result: OnboardingResult): Promise<void> {
    const firstName = result.firstName.trim();
    const lastName = result.lastName.trim();
    if ((firstName || lastName) && !(await this.contacts.getMe())) {
      const at = this.now();
      const id = crypto.randomUUID();
      await this.contacts.insert({
        id,
        kind: "person",
        isMe: true,
        firstName: firstName || null,
        lastName: lastName || null,
        nickname: null,
        photoPath: result.photoPath,
        birthday: null,
        lastContactedAt: null,
        nudgeIntervalDays: null,
        createdAt: at,
        updatedAt: at,
        deletedAt: null,
      });
      for (const [channelType, value] of result.channels) {
        await this.channels.insert(ContactChannel.create(id, channelType, value, { at }));
      }
      // The photo now belongs to the card.
      return;
    }
    await this.photos.delete(result.photoPath);
  }

  async #createTags({ tags, tagColors }: OnboardingResult): Promise<void> {
    if (tags.length === 0) return;
    const taken = new Set((await this.tags.getAll()).map((tag) => tag.name.toLowerCase()));
    let created = 0;
    for (const offered of tags) {
      const name = offered.trim();
      if (!name) continue;
      const key = name.toLowerCase();
      if (taken.has(key)) continue;
      taken.add(key);
      const at = this.now();
      await this.tags.insert({
        id: crypto.randomUUID(),
        name,
        colorHex: tagColors.get(offered) ?? tagColorAt(created),
        createdAt: at,
        updatedAt: at,
        deletedAt: null,
      });
      created++;
    }
  }
}
