/*
 * Draws a round avatar from a stored photo, a storefront icon or initials, with a small dot for
 * the nudge status. `usePhotoUrl` reads the photo's bytes asynchronously and wraps them in an
 * object URL. Until that is ready, or when there are no bytes, the avatar gets no `src` and shows
 * its icon or initials instead.
 */
import StorefrontOutlined from "@mui/icons-material/StorefrontOutlined";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import { useAtomValue } from "jotai";
import { useEffect, useState } from "react";
import type { NudgeStatus } from "../models/stored-enums";
import { photoServiceProvider } from "../providers/repository-providers";
import { useOrvanePalette } from "../theme";
import { initialsFor } from "../utils/formatting";

/** An object URL of the stored photo, released when the path changes or the caller goes. */
function usePhotoUrl(path: string | null): string | null {
  const photos = useAtomValue(photoServiceProvider);
  // The path is kept beside its URL, so that a render can tell whether the URL belongs to the
  // photo now asked for.
  const [url, setUrl] = useState<{ path: string; url: string } | null>(null);
  useEffect(() => {
    if (!path) return;
    // `made` and `live` belong to one run of the effect, so each cleanup releases only the URL its
    // own run created.
    let made: string | null = null;
    let live = true;
    void photos.readBytes(path).then((bytes) => {
      // A read that ends after the cleanup must not create a URL, as nothing would be left to
      // revoke it.
      if (!live || bytes === null) return;
      made = URL.createObjectURL(new Blob([bytes as BlobPart]));
      setUrl({ path, url: made });
    });
    return () => {
      live = false;
      // An object URL keeps its blob in memory until it is revoked or the page goes away.
      if (made) URL.revokeObjectURL(made);
    };
  }, [photos, path]);
  // Right after a change from one path to another the state still holds the first photo's URL. The
  // comparison gives null until the second is read, so one contact's photo is not shown for
  // another.
  return url !== null && url.path === path ? url.url : null;
}

/** The header's round avatar: the photo, else a storefront or the initials, with the nudge mark. */
export function DetailAvatar({
  name,
  photoPath,
  nudgeStatus,
  isBusiness,
  size,
}: {
  readonly name: string;
  readonly photoPath: string | null;
  /**
   * "none" draws no dot, "due" draws it in the accent colour, and another value draws it in the
   * line colour as staying in touch.
   */
  readonly nudgeStatus: NudgeStatus;
  readonly isBusiness: boolean;
  readonly size: number;
}) {
  const palette = useOrvanePalette();
  const url = usePhotoUrl(photoPath);
  return (
    <Box sx={{ position: "relative", width: size, height: size }}>
      <Avatar
        src={url ?? undefined}
        alt=""
        sx={{
          width: size,
          height: size,
          bgcolor: palette.accentTint,
          color: palette.ink,
          fontSize: size * 0.36,
          fontWeight: 600,
        }}
      >
        {isBusiness ? <StorefrontOutlined sx={{ fontSize: size * 0.45 }} /> : initialsFor(name)}
      </Avatar>
      {nudgeStatus === "none" ? null : (
        <Box
          aria-label={nudgeStatus === "due" ? "Due to get in touch" : "Staying in touch"}
          sx={{
            position: "absolute",
            right: 2,
            bottom: 2,
            width: size * 0.22,
            height: size * 0.22,
            borderRadius: "50%",
            border: "2px solid",
            borderColor: "background.default",
            backgroundColor: nudgeStatus === "due" ? palette.accent : palette.line,
          }}
        />
      )}
    </Box>
  );
}
