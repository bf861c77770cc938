/*
 * Renders one tappable contact row of fixed height: avatar, name and an optional second line. The
 * row is memoised and keeps no state, so it renders again only when a prop changes identity; the
 * parent should hand over a stable `onOpen` and the same `now` object between renders, or the memo
 * saves nothing.
 */
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { memo } from "react";
import type { Contact } from "../database/tables/contacts";
import { ContactDisplay } from "../models/contact-display";
import { ContactNudgeStatus } from "../models/nudge-status";
import type { ContactNameOrder } from "../models/stored-enums";
import { CONTACT_ROW_HEIGHT } from "../utils/alphabet-index";
import { lastTalkedLabel } from "../utils/formatting";
import { ContactAvatar } from "./contact-avatar";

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
  /**
   * Used for the last-talk label and for the nudge status, so both are judged at the same moment.
   */
  readonly now: Date;
  readonly onOpen: (contact: Contact) => void;
}) {
  // The visible name follows the chosen order, while the avatar gets `displayName`, which takes no
  // order.
  const title = ContactDisplay.displayNameIn(contact, nameOrder);
  // A search snippet wins over the last talk. With neither, this is null and the second line is
  // dropped, yet the row keeps its height.
  const subtitle =
    match ?? (contact.lastContactedAt ? lastTalkedLabel(contact.lastContactedAt, now) : null);
  return (
    <ButtonBase
      onClick={() => onOpen(contact)}
      sx={{
        width: "100%",
        height: CONTACT_ROW_HEIGHT,
        px: 2,
        gap: 2,
        justifyContent: "flex-start",
        textAlign: "start",
        "&:hover": { backgroundColor: "action.hover" },
      }}
    >
      <ContactAvatar
        name={ContactDisplay.displayName(contact)}
        photoPath={contact.photoPath}
        nudgeStatus={ContactNudgeStatus.nudgeStatus(contact, now)}
        radius={22}
        isBusiness={contact.kind === "business"}
      />
      <Box sx={{ minWidth: 0, flex: 1, pr: 3 }}>
        <Typography noWrap sx={{ fontSize: 16, fontWeight: 500, lineHeight: 1.4 }}>
          {title}
        </Typography>
        {subtitle !== null ? (
          <Typography
            noWrap
            sx={{
              fontSize: 14,
              lineHeight: 1.4,
              color: "text.secondary",
              fontStyle: match !== null ? "italic" : "normal",
            }}
          >
            {subtitle}
          </Typography>
        ) : null}
      </Box>
    </ButtonBase>
  );
});
