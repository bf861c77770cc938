import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import type { IconComponent } from "../../theme/tint-mark";
import { EmptyState } from "./empty-state";

/** The page a gate shows in place of the screens while it cannot let them through. */
export function GateNotice({
  icon,
  title,
  message,
  onRetry,
}: {
  readonly icon: IconComponent;
  readonly title: string;
  readonly message: string;
  readonly onRetry: () => void;
}) {
  return (
    <Box component="main" sx={{ height: "100%", bgcolor: "background.default" }}>
      <EmptyState
        icon={icon}
        title={title}
        message={message}
        actions={[
          <Button key="retry" variant="contained" onClick={onRetry}>
            Try again
          </Button>,
        ]}
      />
    </Box>
  );
}
