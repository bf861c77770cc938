import { ProviderLinkKind } from "../../models/stored-enums";
import { enumerated, id, instant, integer, nullable, text } from "../columns";
import { type Companion, defineTable } from "../table-descriptor";

/** The link of one row of the app to its copy on the phone; deleted outright. */
export interface ProviderLink {
  readonly id: string;
  readonly kind: ProviderLinkKind;
  /** The id of the app's contact, task or event. */
  readonly entityId: string;
  /** JSON of the phone account, calendar or task list holding the phone row. */
  readonly collection: string;
  readonly rowId: number | null;
  /** JSON of the last state both sides agreed on. */
  readonly snapshot: string;
  readonly rowVersion: number | null;
  /** When the phone row was found gone; null while it exists. */
  readonly goneAt: Date | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;
}

export type ProviderLinksCompanion = Companion<ProviderLink>;

export interface ProviderLinksTable {
  id: string;
  kind: number;
  entity_id: string;
  collection: string;
  row_id: number | null;
  snapshot: string;
  row_version: number | null;
  gone_at: number | null;
  created_at: number;
  updated_at: number;
}

export const providerLinksTable = defineTable<ProviderLink, ProviderLinksTable>(
  "provider_links",
  {
    id: id(),
    kind: enumerated(ProviderLinkKind),
    entityId: text(),
    collection: text(),
    rowId: nullable(integer()),
    snapshot: text(),
    rowVersion: nullable(integer()),
    goneAt: nullable(instant()),
    createdAt: instant(),
    updatedAt: instant(),
  },
  { primaryKey: ["id"], unique: [["kind", "entity_id"]] },
);

type InsertRequired = Pick<
  ProviderLink,
  "kind" | "entityId" | "collection" | "snapshot" | "createdAt" | "updatedAt"
>;

export const ProviderLinksCompanion = {
  /** The insert form: the id is left to the table, which fills in a new UUID. */
  insert: (
    values: InsertRequired & Pick<ProviderLinksCompanion, "rowId" | "rowVersion" | "goneAt">,
  ): ProviderLinksCompanion => {
    const { kind, entityId, collection, snapshot, createdAt, updatedAt } = values;
    return {
      kind,
      entityId,
      collection,
      ...(values.rowId === undefined ? {} : { rowId: values.rowId }),
      snapshot,
      ...(values.rowVersion === undefined ? {} : { rowVersion: values.rowVersion }),
      ...(values.goneAt === undefined ? {} : { goneAt: values.goneAt }),
      createdAt,
      updatedAt,
    };
  },
};

export const ProviderLink = {
  equals: (a: ProviderLink, b: ProviderLink) => providerLinksTable.equals(a, b),
};
