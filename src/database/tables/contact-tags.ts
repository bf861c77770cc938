import { text } from "../columns";
import { type Companion, defineTable } from "../table-descriptor";

/** A contact's link to a tag; the pair is the key and a link is removed outright. */
export interface ContactTag {
  readonly contactId: string;
  readonly tagId: string;
}

export type ContactTagsCompanion = Companion<ContactTag>;

export interface ContactTagsTable {
  contact_id: string;
  tag_id: string;
}

export const contactTagsTable = defineTable<ContactTag, ContactTagsTable>(
  "contact_tags",
  {
    contactId: text({ references: "contacts (id)" }),
    tagId: text({ references: "tags (id)" }),
  },
  { primaryKey: ["contact_id", "tag_id"] },
);

export const ContactTag = {
  equals: (a: ContactTag, b: ContactTag) => contactTagsTable.equals(a, b),
};
