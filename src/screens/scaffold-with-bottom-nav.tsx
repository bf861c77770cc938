/*
 * Wraps a tab's screen in a full-height column with the bottom navigation bar beneath it. The
 * location is the only record of which tab is selected: the path is turned into an index into the
 * destination table, and that index picks the highlighted action and its icon. A tap goes the
 * other way, from index to destination to navigation, and the changed location then redraws the
 * bar. No selection is kept in component state.
 */
import ContactsIcon from "@mui/icons-material/Contacts";
import ContactsOutlined from "@mui/icons-material/ContactsOutlined";
import EventNoteIcon from "@mui/icons-material/EventNote";
import EventNoteOutlined from "@mui/icons-material/EventNoteOutlined";
import SettingsIcon from "@mui/icons-material/Settings";
import SettingsOutlined from "@mui/icons-material/SettingsOutlined";
import BottomNavigation from "@mui/material/BottomNavigation";
import BottomNavigationAction from "@mui/material/BottomNavigationAction";
import Box from "@mui/material/Box";
import type { ReactNode } from "react";
import { useLocation, useNavigate } from "react-router";
import { useOrvanePalette } from "../theme";
import type { IconComponent } from "../theme/tint-mark";
import { useReservedBottom } from "../widgets/shared/message-host";

/**
 * One tab as the bar needs it; `path` serves as the prefix to match, the target of navigation and
 * the React key, so it must be unique.
 */
interface Destination {
  readonly label: string;
  readonly path: string;
  readonly icon: IconComponent;
  readonly selectedIcon: IconComponent;
}

/**
 * The order here is the order on screen and gives the index meaning. The first entry is also the
 * fallback for unmatched paths, so moving Contacts changes that fallback.
 */
const TAB_DESTINATIONS: readonly Destination[] = [
  { label: "Contacts", path: "/contacts", icon: ContactsOutlined, selectedIcon: ContactsIcon },
  { label: "Agenda", path: "/agenda", icon: EventNoteOutlined, selectedIcon: EventNoteIcon },
  { label: "Settings", path: "/settings", icon: SettingsOutlined, selectedIcon: SettingsIcon },
];

/**
 * Handed to the message host's hook only. Nothing here sizes the bar from it, so a new value does
 * not resize the bar.
 */
const NAV_BAR_HEIGHT = 80;

/** The tab of a path: the first destination whose path it begins with, else Contacts. */
function selectedTabIndex(path: string): number {
  // A prefix match keeps a tab selected on its subpages: "/settings/tags" gives 2.
  const index = TAB_DESTINATIONS.findIndex((destination) => path.startsWith(destination.path));
  // findIndex returns -1 for a path such as "/card", which becomes 0.
  return Math.max(index, 0);
}

/** The three tabs' shell: the tab's screen over the bottom navigation bar. */
export function ScaffoldWithBottomNav({ children }: { readonly children?: ReactNode }) {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const palette = useOrvanePalette();
  useReservedBottom(NAV_BAR_HEIGHT);
  const selected = selectedTabIndex(pathname);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <Box component="main" sx={{ flex: "1 1 auto", minHeight: 0, overflow: "auto" }}>
        {children}
      </Box>
      <Box
        component="nav"
        aria-label="Tabs"
        sx={{
          flex: "none",
          borderTop: `1px solid ${palette.hairline}`,
          pb: "env(safe-area-inset-bottom, 0px)",
        }}
      >
        <BottomNavigation
          showLabels
          value={selected}
          // Tabs replace the location, so they keep no history of each other. The tab
          // already shown stays as it is: going again would draw its screen anew.
          onChange={(_event, index: number) => {
            const destination = TAB_DESTINATIONS[index];
            // BottomNavigation calls onChange for a tap on the selected action too, hence the
            // comparison.
            if (destination && index !== selected)
              void navigate(destination.path, { replace: true });
          }}
        >
          {TAB_DESTINATIONS.map((destination, index) => {
            const Icon = index === selected ? destination.selectedIcon : destination.icon;
            return (
              <BottomNavigationAction
                key={destination.path}
                label={destination.label}
                icon={<Icon />}
                aria-current={index === selected ? "page" : undefined}
              />
            );
          })}
        </BottomNavigation>
      </Box>
    </Box>
  );
}
