/*
 * Lays out a full-height screen as a column: an app bar with a back button, a title and at most
 * one text action, then the body in the space that is left. Going back moves one step in the
 * router's history, so the target depends on how the user got here.
 */
import ArrowBack from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { useNavigate } from "react-router";
import { orvaneScreenTitle } from "../theme";

/** A text action of the title bar. */
export interface BarAction {
  readonly label: string;
  readonly onPressed: () => void;
  readonly disabled: boolean;
}

/** A screen pushed over the tabs: the title bar with the way back, then its body. */
export function PushedScreen({
  title,
  action,
  children,
}: {
  readonly title: string;
  /**
   * Null and undefined both leave the button out; to keep it visible but inert, pass an action
   * with `disabled` set.
   */
  readonly action?: BarAction | null;
  /**
   * The body is a flex column that may shrink below its content's height, so a long child has to
   * do its own scrolling.
   */
  readonly children: ReactNode;
}) {
  const navigate = useNavigate();
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <AppBar>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => void navigate(-1)}>
            <ArrowBack />
          </IconButton>
          <Typography
            component="h1"
            sx={(theme) => ({ ...orvaneScreenTitle(theme), ml: 1, flex: "1 1 auto" })}
          >
            {title}
          </Typography>
          {action ? (
            <Button onClick={action.onPressed} disabled={action.disabled}>
              {action.label}
            </Button>
          ) : null}
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{ flex: "1 1 auto", minHeight: 0, display: "flex", flexDirection: "column" }}
      >
        {children}
      </Box>
    </Box>
  );
}
