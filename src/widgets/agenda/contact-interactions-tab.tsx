/*
 * Lists one contact's interactions from a live query, and supplies the loading and empty views
 * that the agenda tab reuses. Tapping a row opens the edit sheet, swiping deletes it, and a long
 * press opens a menu offering both. Rows come straight from the live value in the order it
 * delivers them, with no local copy or sorting.
 */
import DeleteOutlined from "@mui/icons-material/DeleteOutlined";
import EditOutlined from "@mui/icons-material/EditOutlined";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { useStore } from "jotai";
import { Fragment } from "react";
import type { Interaction } from "../../database/tables/interactions";
import { contactInteractionsProvider } from "../../providers/contact-detail-providers";
import { useLive } from "../../providers/live-family";
import { useOrvanePalette } from "../../theme";
import { formatMonthDayYear } from "../../utils/formatting";
import { edgeToEdgeInsets } from "../../utils/insets";
import { useLongPress } from "../shared/long-press";
import { showRowMenu } from "../shared/row-menu";
import type { ScreenContext } from "../shared/screen-context";
import { SwipeToDelete } from "../shared/swipe-to-delete";
import { deleteInteraction, showInteractionSheet } from "./agenda-editors";
import { INTERACTION_TYPE_DISPLAY } from "./interaction-types";

/** The centred two-line text of an empty tab. */
export function TabMessage({
  text,
  children,
}: {
  /**
   * A "\n" in the text shows as a line break, because the Typography below sets `pre-line`.
   */
  readonly text: string;
  readonly children?: React.ReactNode;
}) {
  return (
    <Box
      sx={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        px: 4,
      }}
    >
      <Typography sx={{ color: "text.secondary", textAlign: "center", whiteSpace: "pre-line" }}>
        {text}
      </Typography>
      {children}
    </Box>
  );
}

export function TabLoading() {
  return (
    <Box sx={{ height: "100%", display: "grid", placeItems: "center" }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

/** The contact's logged interactions, newest first. */
export function ContactInteractionsTab({
  contactId,
  context,
}: {
  readonly contactId: string;
  readonly context: ScreenContext;
}) {
  // Fetched during render because `useStore` is a hook and cannot be called from the event
  // handlers; `remove` passes it on to the delete.
  const store = useStore();
  const live = useLive(contactInteractionsProvider(contactId));
  // Comes before the length check so that "No interactions logged yet" appears only once the query
  // has really answered with an empty list.
  if (!live.loaded) return <TabLoading />;
  if (live.value.length === 0) {
    return <TabMessage text={"No interactions logged yet.\nTap ✎ to log the first one."} />;
  }
  // Shared by the tap and the menu's Edit item; passing `existing` opens the sheet on this
  // interaction. `void` marks the result as deliberately not awaited.
  const edit = (interaction: Interaction) =>
    void showInteractionSheet(context, { existing: interaction });
  // Shared by the swipe and the menu's Delete item. The result is returned, not dropped as in
  // `edit`, so both callers receive it.
  const remove = (interaction: Interaction) => deleteInteraction(context, store, interaction);
  return (
    <Box sx={{ height: "100%", overflowY: "auto", ...edgeToEdgeInsets(88) }}>
      <List component="div" disablePadding>
        {live.value.map((interaction, index) => (
          <Fragment key={interaction.id}>
            {index > 0 ? <Divider /> : null}
            <SwipeToDelete onDelete={() => remove(interaction)}>
              <InteractionTile
                interaction={interaction}
                onTap={() => edit(interaction)}
                onMenu={() =>
                  void showRowMenu(
                    context,
                    [
                      { icon: EditOutlined, label: "Edit", action: () => edit(interaction) },
                      {
                        icon: DeleteOutlined,
                        label: "Delete",
                        action: () => remove(interaction),
                        destructive: true,
                      },
                    ],
                    formatMonthDayYear(interaction.occurredAt),
                  )
                }
              />
            </SwipeToDelete>
          </Fragment>
        ))}
      </List>
    </Box>
  );
}

/**
 * Draws one row and knows nothing of editing or deleting; the parent decides what a tap and a long
 * press do.
 */
function InteractionTile({
  interaction,
  onTap,
  onMenu,
}: {
  readonly interaction: Interaction;
  readonly onTap: () => void;
  readonly onMenu: () => void;
}) {
  const palette = useOrvanePalette();
  // Both gestures go through one set of props spread onto the button, which is why it has no
  // `onClick` of its own.
  const press = useLongPress(onTap, onMenu);
  // Each interaction type needs an entry in this table, since `.icon` is read without a fallback.
  const Icon = INTERACTION_TYPE_DISPLAY[interaction.type].icon;
  // Null, missing and whitespace-only notes all become "", which then shows as "No note" in faint
  // italics, while " call back " shows as "call back". Real notes keep their line breaks, and
  // `dir="auto"` lets the browser take the writing direction from the text.
  const notes = interaction.notes?.trim() ?? "";
  return (
    <ListItemButton {...press}>
      <ListItemIcon sx={{ minWidth: 56 }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: "50%",
            border: `1px solid ${palette.line}`,
            display: "grid",
            placeItems: "center",
            color: "text.primary",
          }}
        >
          <Icon fontSize="small" />
        </Box>
      </ListItemIcon>
      <ListItemText
        primary={formatMonthDayYear(interaction.occurredAt)}
        secondary={notes === "" ? "No note" : notes}
        slotProps={{
          primary: { sx: { fontWeight: 600 } },
          secondary:
            notes === ""
              ? { sx: { fontStyle: "italic", color: "text.disabled" } }
              : { sx: { overflowWrap: "anywhere", whiteSpace: "pre-line" }, dir: "auto" },
        }}
      />
    </ListItemButton>
  );
}
