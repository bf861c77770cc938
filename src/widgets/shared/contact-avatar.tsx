import CameraAltOutlined from "@mui/icons-material/CameraAltOutlined";
import Edit from "@mui/icons-material/Edit";
import StorefrontOutlined from "@mui/icons-material/StorefrontOutlined";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { styled } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { useStore } from "jotai";
import { useEffect, useState } from "react";
import type { NudgeStatus } from "../../models/stored-enums";
import { photoServiceProvider } from "../../providers/repository-providers";
import { useOrvanePalette } from "../../theme";
import { initialsFor } from "../../utils/formatting";

/**
 * An object URL of the photo file or bytes, null while it loads, without one, or when it
 * cannot be read. Only mounted avatars read their file, so a long list never loads every
 * photo at once; the URL is released when the avatar goes.
 */
export function usePhotoUrl(
  photoPath: string | null | undefined,
  photoBytes?: Uint8Array | null,
): string | null {
  const store = useStore();
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let made: string | null = null;
    let live = true;
    const show = (bytes: Uint8Array | null) => {
      if (!live || bytes === null || bytes.length === 0) return;
      made = URL.createObjectURL(new Blob([bytes.slice()]));
      setUrl(made);
    };
    setUrl(null);
    if (photoBytes) show(photoBytes);
    else if (photoPath) void store.get(photoServiceProvider).readBytes(photoPath).then(show);
    return () => {
      live = false;
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [store, photoPath, photoBytes]);
  return url;
}

/**
 * The photo over the whole circle; until it has loaded, or when it fails, the mark shows
 * through. Keyed by its URL, so a new photo gets a new chance.
 */
function CirclePhoto({ url }: { readonly url: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <Box
      component="img"
      src={url}
      alt=""
      onError={() => setFailed(true)}
      sx={{
        position: "absolute",
        inset: 0,
        width: "100%",
        height: "100%",
        objectFit: "cover",
        borderRadius: "50%",
      }}
    />
  );
}

/** The round, clipped place of a photo. */
const photoCircle = (size: number, backgroundColor: string) =>
  ({
    width: size,
    height: size,
    borderRadius: "50%",
    overflow: "hidden",
    position: "relative",
    backgroundColor,
  }) as const;

export interface ContactAvatarProps {
  /** The display name; only its initials are drawn. */
  readonly name: string;
  readonly photoPath?: string | null;
  /** Photo bytes held in memory; they win over `photoPath`. */
  readonly photoBytes?: Uint8Array | null;
  readonly nudgeStatus: NudgeStatus;
  readonly radius: number;
  readonly isBusiness?: boolean;
  readonly background?: string;
  readonly foreground?: string;
}

/** A person's circle: the photo, else the initials (a shop front for a business), and the nudge dot. */
export function ContactAvatar({
  name,
  photoPath = null,
  photoBytes = null,
  nudgeStatus,
  radius,
  isBusiness = false,
  background,
  foreground,
}: ContactAvatarProps) {
  const palette = useOrvanePalette();
  const url = usePhotoUrl(photoPath, photoBytes);
  const size = radius * 2;
  const fg = foreground ?? palette.ink;
  return (
    <AvatarBox aria-hidden data-nudge={nudgeStatus} style={{ width: size, height: size }}>
      <MarkCircle
        style={{
          width: size,
          height: size,
          backgroundColor: background ?? palette.accentTint,
          color: fg,
          fontSize: radius * 0.72,
        }}
      >
        {isBusiness ? <StorefrontOutlined style={{ fontSize: radius }} /> : initialsFor(name)}
        {url ? <CirclePhoto key={url} url={url} /> : null}
      </MarkCircle>
      {nudgeStatus === "none" ? null : <NudgeDot status={nudgeStatus} radius={radius} />}
    </AvatarBox>
  );
}

// Styled once; sizes and colours go in as inline styles, so a list of avatars shares one class.
const AvatarBox = styled("span")({ position: "relative", display: "block", flex: "none" });

const MarkCircle = styled("span")({
  position: "relative",
  borderRadius: "50%",
  overflow: "hidden",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  fontWeight: 600,
  lineHeight: 1,
});

function NudgeDot({
  status,
  radius,
}: {
  readonly status: Exclude<NudgeStatus, "none">;
  readonly radius: number;
}) {
  const palette = useOrvanePalette();
  const dot = Math.max(8, radius / 2);
  return (
    <Box
      data-testid={`nudge-${status}`}
      sx={(theme) => ({
        position: "absolute",
        right: 0,
        bottom: 0,
        width: dot,
        height: dot,
        borderRadius: "50%",
        boxSizing: "border-box",
        border: `2px solid ${theme.palette.background.paper}`,
        backgroundColor: status === "due" ? palette.accent : theme.palette.background.paper,
        boxShadow:
          status === "tracked" ? `inset 0 0 0 1.5px ${theme.palette.text.secondary}` : "none",
      })}
    />
  );
}

/** The editors' photo circle: the photo with an edit badge, or an invitation to add one. */
export function EditablePhotoAvatar({
  photoPath,
  onTap,
  radius,
}: {
  readonly photoPath: string | null;
  readonly onTap: () => void;
  readonly radius: number;
}) {
  const palette = useOrvanePalette();
  const hasPhoto = photoPath !== null && photoPath !== "";
  const url = usePhotoUrl(hasPhoto ? photoPath : null);
  const size = radius * 2;
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={hasPhoto ? "Change photo" : "Add photo"}
      sx={{ width: size, height: size, borderRadius: "50%", position: "relative" }}
    >
      {hasPhoto ? (
        <>
          <Box sx={photoCircle(size, palette.accentTint)}>
            {url ? <CirclePhoto key={url} url={url} /> : null}
          </Box>
          <Box
            sx={(theme) => ({
              position: "absolute",
              right: 0,
              bottom: 0,
              width: 28,
              height: 28,
              borderRadius: "50%",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              backgroundColor: theme.palette.primary.main,
              color: theme.palette.primary.contrastText,
              border: `2px solid ${theme.palette.background.paper}`,
            })}
          >
            <Edit sx={{ fontSize: 14 }} />
          </Box>
        </>
      ) : (
        <Box
          sx={{
            width: size,
            height: size,
            borderRadius: "50%",
            boxSizing: "border-box",
            border: `1px solid ${palette.line}`,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            gap: 0.5,
            color: "text.secondary",
          }}
        >
          <CameraAltOutlined />
          <Typography variant="caption">Add photo</Typography>
        </Box>
      )}
    </ButtonBase>
  );
}
