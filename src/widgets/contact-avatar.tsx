/*
 * Draws a contact's initials in a coloured circle, or in a rounded square for a business. It is
 * hidden from assistive technology, so whoever places it must show the name as text beside it.
 */
import Avatar from "@mui/material/Avatar";
import type { NudgeStatus } from "../models/stored-enums";
import { useOrvanePalette } from "../theme";
import { initialsFor } from "../utils/formatting";

/** A contact's round mark: the initials on the accent's pale tint, squarer for a business. */
export function ContactAvatar({
  name,
  photoPath: _photoPath,
  nudgeStatus: _nudgeStatus = "none",
  isBusiness = false,
  size = 40,
}: {
  readonly name: string;
  readonly photoPath: string | null;
  readonly nudgeStatus?: NudgeStatus;
  readonly isBusiness?: boolean;
  /**
   * Side length in pixels; the initials scale with it, so 40 gives a font size of 15.2.
   */
  readonly size?: number;
}) {
  const palette = useOrvanePalette();
  return (
    <Avatar
      aria-hidden
      variant={isBusiness ? "rounded" : "circular"}
      sx={{
        width: size,
        height: size,
        fontSize: size * 0.38,
        fontWeight: 600,
        bgcolor: palette.accentTint,
        color: palette.ink,
      }}
    >
      {initialsFor(name)}
    </Avatar>
  );
}
