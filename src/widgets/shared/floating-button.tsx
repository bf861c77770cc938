import Fab from "@mui/material/Fab";
import Tooltip from "@mui/material/Tooltip";
import type { ReactNode } from "react";
import { useSnackBarLift } from "./message-host";

/**
 * The screen's floating action button at its bottom right corner; it moves up while a snack
 * bar shows, so the bar never covers it.
 */
export function FloatingButton({
  label,
  icon,
  onClick,
  overSafeArea = false,
}: {
  readonly label: string;
  readonly icon: ReactNode;
  readonly onClick: () => void;
  /** On a screen without a bottom bar, the button keeps clear of the system's gesture area. */
  readonly overSafeArea?: boolean;
}) {
  const lift = useSnackBarLift();
  return (
    <Tooltip title={label}>
      <Fab
        aria-label={label}
        onClick={onClick}
        sx={(theme) => ({
          position: "absolute",
          right: 16,
          bottom: overSafeArea ? "calc(16px + env(safe-area-inset-bottom, 0px))" : 16,
          transform: `translateY(${-lift}px)`,
          transition: theme.transitions.create("transform", {
            duration: theme.transitions.duration.short,
            easing: theme.transitions.easing.easeOut,
          }),
        })}
      >
        {icon}
      </Fab>
    </Tooltip>
  );
}
