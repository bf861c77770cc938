import ArrowBack from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { useNavigate } from "react-router";
import { orvaneScreenTitle } from "../theme";
import { edgeToEdgeInsets } from "../utils/insets";

/**
 * A screen pushed over the tabs: the app bar with the way back, its title and actions,
 * then the body filling the rest. `scrolls` makes the body one scrolling column.
 */
export function PushedScreenFrame({
  title,
  actions,
  scrolls = true,
  children,
}: {
  readonly title: string;
  readonly actions?: ReactNode;
  readonly scrolls?: boolean;
  readonly children: ReactNode;
}) {
  const navigate = useNavigate();
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <AppBar>
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Back"
            onClick={() => void navigate(-1)}
          >
            <ArrowBack />
          </IconButton>
          <Typography
            component="h1"
            sx={(theme) => ({ ...orvaneScreenTitle(theme), ml: 1, flex: "1 1 auto" })}
          >
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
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
