import type { Contact } from "../../database/tables/contacts";
import type { ContactNameOrder } from "../../models/stored-enums";

type Named = Pick<Contact, "firstName" | "lastName" | "nickname">;

const present = (text: string | null): text is string => text !== null && text !== "";

/** How a contact's name is shown everywhere. A business keeps its name in firstName. */
export const ContactDisplay = {
  displayName(contact: Named): string {
    const name = [contact.firstName, contact.lastName].filter(present).join(" ");
    if (name !== "") return name;
    return contact.nickname ?? "(No name)";
  },

  /** It has a first or last name: its display name is not only its nickname or "(No name)". */
  hasName(contact: Pick<Contact, "firstName" | "lastName">): boolean {
    return present(contact.firstName) || present(contact.lastName);
  },

  displayNameIn(contact: Named, order: ContactNameOrder): string {
    const { firstName, lastName } = contact;
    if (order === "lastFirst" && present(firstName) && present(lastName)) {
      return `${lastName}, ${firstName}`;
    }
    return ContactDisplay.displayName(contact);
  },

  shortName(contact: Named): string {
    const first = contact.firstName?.trim() ?? "";
    return first !== "" ? first : ContactDisplay.displayName(contact);
  },
};
