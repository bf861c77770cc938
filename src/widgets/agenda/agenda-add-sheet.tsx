/*
 * Shows a bottom sheet of things that can be added to the agenda and passes control to the chosen
 * editor. A tapped tile closes the sheet with its choice, which the awaiting function then maps to
 * an editor. The optional contact id shapes both steps: it decides which tiles appear and is
 * handed on to the event and task editors.
 */
import EditOutlined from "@mui/icons-material/EditOutlined";
import EventOutlined from "@mui/icons-material/EventOutlined";
import TaskAltOutlined from "@mui/icons-material/TaskAltOutlined";
import Box from "@mui/material/Box";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import type { IconComponent } from "../../theme/tint-mark";
import { showBottomSheet } from "../shared/bottom-sheet";
import type { ScreenContext } from "../shared/screen-context";
import { showEventSheet } from "./event-sheet";
import { showLogInteractionSheet } from "./interaction-sheet";
import { showAddTaskSheet } from "./task-sheet";

/**
 * What the sheet resolves to; the switch after it has one case for each value, so a new choice
 * needs a tile and a case.
 */
type AddChoice = "event" | "task" | "interaction";

interface AddTile {
  readonly choice: AddChoice;
  readonly title: string;
  readonly subtitle: string;
  readonly icon: IconComponent;
}

/**
 * With a contact the subtitles speak of "them", and the interaction tile is left out.
 */
function addTiles(forContact: boolean): AddTile[] {
  const tiles: AddTile[] = [
    {
      choice: "event",
      title: "New event",
      subtitle: forContact ? "A plan with them" : "A plan with people",
      icon: EventOutlined,
    },
    {
      choice: "task",
      title: "New task",
      subtitle: forContact ? "Something to do for them" : "Something to do for someone",
      icon: TaskAltOutlined,
    },
  ];
  if (forContact) return tiles;
  return [
    ...tiles,
    {
      choice: "interaction",
      title: "Log interaction",
      subtitle: "A call, a coffee, a message",
      icon: EditOutlined,
    },
  ];
}

/** Chooses what to add, then opens its editor; returns once that editor has closed. */
export async function showAgendaAddSheet(
  context: ScreenContext,
  options: { readonly contactId?: string } = {},
): Promise<void> {
  const { contactId } = options;
  // The promise settles when the sheet closes, so the editor opens after the chooser rather than
  // over it.
  const choice = await showBottomSheet<AddChoice>(
    context.modals,
    (close) => (
      <Box sx={{ pt: 1.5, pb: "calc(12px + env(safe-area-inset-bottom, 0px))" }}>
        <List component="div">
          {addTiles(contactId !== undefined).map((tile) => (
            <ListItemButton key={tile.choice} onClick={() => close(tile.choice)} sx={{ py: 1.25 }}>
              <ListItemIcon sx={{ minWidth: 60 }}>
                <Box
                  sx={(theme) => ({
                    width: 44,
                    height: 44,
                    borderRadius: "50%",
                    border: `1px solid ${theme.palette.divider}`,
                    display: "flex",
                    alignItems: "center",
                    justifyContent: "center",
                    color: "text.primary",
                  })}
                >
                  <tile.icon fontSize="small" />
                </Box>
              </ListItemIcon>
              <ListItemText
                primary={tile.title}
                secondary={tile.subtitle}
                slotProps={{ primary: { sx: { fontWeight: 600 } } }}
              />
            </ListItemButton>
          ))}
        </List>
      </Box>
    ),
    "Add to the agenda",
  );
  // Null means that nothing was chosen. The screen may also have gone away while the sheet was
  // open, so it is checked again before its context is used.
  if (choice === null || !context.mounted()) return;
  switch (choice) {
    case "event":
      return showEventSheet(context, contactId === undefined ? {} : { contactId });
    case "task":
      return showAddTaskSheet(context, contactId);
    case "interaction":
      // This tile is offered only without a contact id, so there is no contact to pass on.
      return showLogInteractionSheet(context);
  }
}
