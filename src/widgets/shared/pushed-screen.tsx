import ArrowBack from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { useNavigate } from "react-router";
import { orvaneScreenTitle } from "../../theme";
import { edgeToEdgeInsets } from "../../utils/insets";

/** A text action of the title bar. */
export interface BarAction {
  readonly label: string;
  readonly onPressed: () => void;
  readonly disabled: boolean;
}

/** The title bar's text button for `action`, or nothing without one. */
export function BarActionButton({ action }: { readonly action?: BarAction | null }) {
  if (!action) return null;
  return (
    <Button onClick={action.onPressed} disabled={action.disabled}>
      {action.label}
    </Button>
  );
}

/** The screen-title style, or the theme's smaller style of app bar titles. */
export type BarTitleStyle = "screen" | "bar";

/**
 * The app bar of a screen pushed over the tabs: the way back, the title if it has one,
 * then its actions at the end. `onBack` replaces going back one step.
 */
export function PushedScreenBar({
  title,
  titleStyle = "screen",
  actions,
  onBack,
}: {
  readonly title?: string;
  readonly titleStyle?: BarTitleStyle;
  readonly actions?: ReactNode;
  readonly onBack?: () => void;
}) {
  const navigate = useNavigate();
  return (
    <AppBar>
      <Toolbar>
        <IconButton
          edge="start"
          color="inherit"
          aria-label="Back"
          onClick={onBack ?? (() => void navigate(-1))}
        >
          <ArrowBack />
        </IconButton>
        {title ? (
          <Typography
            component="h1"
            sx={(theme) => ({
              ...(titleStyle === "screen" ? orvaneScreenTitle(theme) : theme.typography.h6),
              ml: 1,
              flex: "1 1 auto",
            })}
          >
            {title}
          </Typography>
        ) : (
          <Box sx={{ flex: "1 1 auto" }} />
        )}
        {actions}
      </Toolbar>
    </AppBar>
  );
}

/**
 * A screen pushed over the tabs: its app bar, then the body filling the rest. `scrolls`
 * makes the body one scrolling column; otherwise the body lays out its own parts.
 */
export function PushedScreen({
  title,
  titleStyle,
  actions,
  scrolls = true,
  children,
}: {
  readonly title?: string;
  readonly titleStyle?: BarTitleStyle;
  readonly actions?: ReactNode;
  readonly scrolls?: boolean;
  readonly children: ReactNode;
}) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <PushedScreenBar title={title} titleStyle={titleStyle} actions={actions} />
      <Box
        component="main"
        sx={{
          flex: "1 1 auto",
          minHeight: 0,
          // A scrolling body is one block column; a fixed one lays out its own parts.
          ...(scrolls
            ? { overflowY: "auto", ...edgeToEdgeInsets(16) }
            : { display: "flex", flexDirection: "column" }),
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
