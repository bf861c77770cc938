/*
 * Draws one fixed-height row of a contact list, memoised so that a parent's render reaches it only
 * when a prop has changed identity. The parent therefore has to keep `now` and `onOpen` steady
 * between renders.
 */
import ButtonBase from "@mui/material/ButtonBase";
import { styled } from "@mui/material/styles";
import { memo } from "react";
import type { Contact } from "../../database/tables/contacts";
import type { ContactNameOrder } from "../../models/stored-enums";
import { ContactDisplay } from "../../services/contacts/contact-display";
import { ContactNudgeStatus } from "../../services/reminders/nudge-status";
import { lastTalkedLabel } from "../../utils/formatting";
import { ContactAvatar } from "../shared/contact-avatar";
import { CONTACT_ROW_HEIGHT } from "./alphabet-index";

// Styled once, not per row: a long list mounts rows on every frame of a fast scroll.
const Row = styled(ButtonBase)(({ theme }) => ({
  width: "100%",
  height: CONTACT_ROW_HEIGHT,
  padding: theme.spacing(0, 2),
  gap: theme.spacing(2),
  justifyContent: "flex-start",
  textAlign: "start",
  "&:hover": { backgroundColor: theme.palette.action.hover },
}));

/**
 * A flex item does not shrink below its content by default. `minWidth: 0` allows it, so a long
 * name ends in an ellipsis instead of widening the row.
 */
const Texts = styled("span")({
  display: "block",
  minWidth: 0,
  flex: 1,
  paddingRight: 24,
});

/**
 * These belong together: the ellipsis appears only where the text may not wrap and its overflow is
 * hidden.
 */
const line = {
  display: "block",
  overflow: "hidden",
  textOverflow: "ellipsis",
  whiteSpace: "nowrap",
};

const Title = styled("span")(({ theme }) => ({
  ...line,
  fontSize: 16,
  fontWeight: 500,
  lineHeight: 1.4,
  color: theme.palette.text.primary,
}));

const Subtitle = styled("span")(({ theme }) => ({
  ...line,
  fontSize: 14,
  lineHeight: 1.4,
  color: theme.palette.text.secondary,
}));

/** One contact of the list: avatar with nudge dot, name, and the search snippet or last talk. */
export const ContactListTile = memo(function ContactListTile({
  contact,
  nameOrder,
  match,
  now,
  onOpen,
}: {
  readonly contact: Contact;
  readonly nameOrder: ContactNameOrder;
  /** This contact's deep-search snippet, if any. */
  readonly match: string | null;
  readonly now: Date;
  /**
   * Receives the contact, so one function can serve all rows.
   */
  readonly onOpen: (contact: Contact) => void;
}) {
  // The title follows the chosen name order; the avatar's name below is asked for without it.
  const title = ContactDisplay.displayNameIn(contact, nameOrder);
  // A search snippet wins over the last talk. With neither, the row shows the name alone.
  const subtitle =
    match ?? (contact.lastContactedAt ? lastTalkedLabel(contact.lastContactedAt, now) : null);
  return (
    <Row onClick={() => onOpen(contact)}>
      <ContactAvatar
        name={ContactDisplay.displayName(contact)}
        photoPath={contact.photoPath}
        nudgeStatus={ContactNudgeStatus.nudgeStatus(contact, now)}
        radius={22}
        isBusiness={contact.kind === "business"}
      />
      <Texts>
        <Title>{title}</Title>
        {subtitle !== null ? (
          <Subtitle style={match !== null ? { fontStyle: "italic" } : undefined}>
            {subtitle}
          </Subtitle>
        ) : null}
      </Texts>
    </Row>
  );
});
