/*
 * Shows the chosen contacts as removable chips, followed by a chip that opens the picker sheet.
 * The list belongs to the parent: removing and picking both hand a complete new array to
 * `onChanged`, and the chips change once the parent passes that array back in.
 */
import CancelIcon from "@mui/icons-material/Cancel";
import PersonAddOutlined from "@mui/icons-material/PersonAddOutlined";
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import type { Contact } from "../../database/tables/contacts";
import { ContactDisplay } from "../../services/contacts/contact-display";
import { ContactAvatar } from "../shared/contact-avatar";
import { useModalHost } from "../shared/modal-host";
import { showContactPickerSheet } from "./contact-picker-sheet";

/** The chosen people as chips; the editor keeps the list and gets each new one. */
export function ContactChipsField({
  contacts,
  onChanged,
}: {
  readonly contacts: readonly Contact[];
  readonly onChanged: (contacts: Contact[]) => void;
}) {
  const modals = useModalHost();
  const pick = async () => {
    // The current ids go in as ticks, so the answer replaces the list instead of extending it:
    // with a and b chosen, unticking b and ticking c gives a and c.
    const picked = await showContactPickerSheet(modals, new Set(contacts.map((c) => c.id)));
    // Null leaves the list alone, while an empty array is a real answer and clears it.
    if (picked !== null) onChanged(picked);
  };
  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, mb: 2 }}>
      {contacts.map((contact) => {
        const name = ContactDisplay.displayName(contact);
        return (
          <Chip
            key={contact.id}
            label={name}
            avatar={
              <ContactAvatar
                name={name}
                photoPath={contact.photoPath}
                isBusiness={contact.kind === "business"}
                nudgeStatus="none"
                radius={12}
              />
            }
            onDelete={() => onChanged(contacts.filter((other) => other.id !== contact.id))}
            deleteIcon={<CancelIcon aria-label={`Remove ${name}`} />}
          />
        );
      })}
      <Chip
        variant="outlined"
        icon={<PersonAddOutlined />}
        label="Add contacts"
        onClick={() => void pick()}
      />
    </Box>
  );
}
