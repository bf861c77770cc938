import ArrowBack from "@mui/icons-material/ArrowBack";
import HourglassEmptyOutlined from "@mui/icons-material/HourglassEmptyOutlined";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import { useNavigate } from "react-router";
import { EmptyState } from "../widgets/empty-state";

/** A pushed screen that is not part of the app yet: its name, and the way back. */
export function PendingScreen({ title }: { readonly title: string }) {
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
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: "1 1 auto", minHeight: 0 }}>
        <EmptyState icon={HourglassEmptyOutlined} title={title} />
      </Box>
    </Box>
  );
}
