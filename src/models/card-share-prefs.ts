import { isJsonObject } from "../utils/json-object";

/**
 * The user's explicit choices of what goes on the card; anything not named in either set
 * follows the default rules. Ids of deleted rows stay in the sets and match nothing.
 */
export class CardSharePrefs {
  static readonly empty = new CardSharePrefs([], []);

  readonly shared: ReadonlySet<string>;
  readonly withheld: ReadonlySet<string>;

  constructor(shared: Iterable<string>, withheld: Iterable<string>) {
    this.shared = new Set(shared);
    this.withheld = new Set(withheld);
  }

  /** The stored form: {"shared":[…],"withheld":[…]} in set order, no white space. */
  encode(): string {
    return JSON.stringify({ shared: [...this.shared], withheld: [...this.withheld] });
  }

  /** Reads the stored form leniently: whatever cannot be read counts as no choice. */
  static decode(text?: string | null): CardSharePrefs {
    if (!text) return CardSharePrefs.empty;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return CardSharePrefs.empty;
    }
    if (!isJsonObject(json)) return CardSharePrefs.empty;
    const { shared, withheld } = json;
    return new CardSharePrefs(storedIds(shared), storedIds(withheld));
  }

  /** The id put on the card (`on`) or kept off it, and out of the other set. */
  withChoice(id: string, on: boolean): CardSharePrefs {
    const [into, from] = on ? [this.shared, this.withheld] : [this.withheld, this.shared];
    const without = [...from].filter((each) => each !== id);
    const added = [...into, id]; // a Set keeps the first place of an id already there
    return on ? new CardSharePrefs(added, without) : new CardSharePrefs(without, added);
  }
}

function storedIds(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((id): id is string => typeof id === "string" && id !== "");
}
