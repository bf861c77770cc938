/*
 * Draws the two editable parts of the user's card: the photo circle and the single way to reach
 * them. Neither keeps the card's data: photo path and channels come in as props, and changes go
 * back through callbacks. The photo's file is stored and deleted through the photo service, and
 * its bytes are shown through an object URL that lives as long as the path is displayed. The
 * channel is edited in a dialog that answers with a whole new list, which replaces the old one.
 */
import Add from "@mui/icons-material/Add";
import EditOutlined from "@mui/icons-material/EditOutlined";
import PhotoCameraOutlined from "@mui/icons-material/PhotoCameraOutlined";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import { ChannelTypeDisplay } from "../models/channel-type-display";
import type { ChannelType } from "../models/stored-enums";
import { ChannelDeepLinks } from "../services/channel-deep-links";
import type { PhotoService } from "../services/photo-service";
import { useOrvanePalette } from "../theme";
import { channelGroupLabel, channelGroupType } from "../utils/channel-grouping";
import { initialsFor } from "../utils/formatting";
import { ChannelIcon } from "./channel-icon";
import type { ModalHost } from "./modal-host";
import { showOptionPickerSheet } from "./option-picker-sheet";

/**
 * Type and value pairs in order; the first pair is the one displayed and edited, so order matters.
 */
export type CardChannels = readonly (readonly [ChannelType, string])[];

const PHOTO_SIZE = 96;

/** The card's photo circle: tap to take, pick or remove the photo. */
export function CardPhotoCircle({
  modals,
  photos,
  photoPath,
  onPhotoPath,
  name,
}: {
  readonly modals: ModalHost;
  readonly photos: PhotoService;
  readonly photoPath: string | null;
  /**
   * Receives the new path, or null once the photo is removed; the parent must pass it back as
   * photoPath for the circle to change.
   */
  readonly onPhotoPath: (path: string | null) => void;
  readonly name: string;
}) {
  const palette = useOrvanePalette();
  const photoUrl = usePhotoUrl(photos, photoPath);

  // Works on the photoPath of the render in which the tap happened, so the path deleted below is
  // the one the card had before the change.
  const change = async () => {
    const choice = await showOptionPickerSheet<"camera" | "gallery" | "remove">(
      modals,
      [
        { value: "camera", label: "Take a photo", selected: false },
        { value: "gallery", label: "Choose from gallery", selected: false },
        ...(photoPath
          ? [{ value: "remove" as const, label: "Remove photo", selected: false }]
          : []),
      ],
      "Card photo",
    );
    // Takes focus off whatever holds it once the sheet has answered, a dismissal included. The
    // optional calls cover a page with no active element and an element without a blur method.
    (document.activeElement as HTMLElement | null)?.blur?.();
    if (choice === null) return;
    // This choice is offered only when there is a photo. The card lets go of the path before the
    // file is deleted, so it does not point at a file that is gone.
    if (choice === "remove") {
      onPhotoPath(null);
      await photos.delete(photoPath);
      return;
    }
    const picked = await photos.pickAndStore(choice);
    // No picture came back, so the old photo stays on the card and on disk.
    if (picked === null) return;
    onPhotoPath(picked);
    // The old file goes only after the new one is stored and reported. If the service answers with
    // the same path, deleting it would destroy the picture just stored.
    if (picked !== photoPath) await photos.delete(photoPath);
  };

  return (
    <ButtonBase
      aria-label={photoPath ? "Change photo" : "Add photo"}
      onClick={() => void change()}
      sx={{ alignSelf: "center", borderRadius: "50%", position: "relative" }}
    >
      <Avatar
        src={photoUrl ?? undefined}
        alt=""
        sx={{
          width: PHOTO_SIZE,
          height: PHOTO_SIZE,
          bgcolor: palette.accentTint,
          color: palette.ink,
          fontSize: 32,
          fontWeight: 600,
        }}
      >
        {name ? initialsFor(name) : <PhotoCameraOutlined sx={{ fontSize: 36 }} />}
      </Avatar>
      <Box
        aria-hidden
        sx={{
          position: "absolute",
          right: 0,
          bottom: 0,
          width: 32,
          height: 32,
          borderRadius: "50%",
          bgcolor: palette.accent,
          color: "#000",
          border: 2,
          borderColor: "background.default",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <PhotoCameraOutlined sx={{ fontSize: 16 }} />
      </Box>
    </ButtonBase>
  );
}

/**
 * Reads the photo's bytes and turns them into an object URL for the avatar; null while they load
 * or when there are none, and the avatar then falls back to the initials or the camera icon.
 */
function usePhotoUrl(photos: PhotoService, path: string | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Both variables belong to one run of the effect, so its cleanup touches only its own read and
    // its own URL.
    let live = true;
    let made: string | null = null;
    // Clears the previous picture at once, so it is not shown under a new path while that path
    // loads.
    setUrl(null);
    void photos.readBytes(path).then((bytes) => {
      // A read that ends after the path changed or the circle unmounted is dropped before a URL is
      // made, since its cleanup has already run and nothing would revoke that URL.
      if (!live || !bytes) return;
      made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: "image/jpeg" }));
      setUrl(made);
    });
    // An object URL keeps its blob in memory until it is revoked, so each one made here is
    // released when the path changes or the component unmounts.
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [photos, path]);
  return url;
}

/** The card's one way to reach the user: a button while there is none, then its row. */
export function CardChannelField({
  modals,
  channels,
  onChannels,
}: {
  readonly modals: ModalHost;
  readonly channels: CardChannels;
  readonly onChannels: (channels: CardChannels) => void;
}) {
  // Serves both the first entry and later edits: with no channel yet the dialog starts blank,
  // otherwise it starts from the first pair.
  const add = async () => {
    const answer = await showCardChannelDialog(modals, channels[0] ?? null);
    (document.activeElement as HTMLElement | null)?.blur?.();
    // A cancelled dialog or an empty answer leaves the channels as they are; anything else
    // replaces the whole list.
    if (answer && answer.length > 0) onChannels(answer);
  };
  const [first] = channels;
  if (!first) {
    return (
      <Button variant="outlined" startIcon={<Add />} onClick={() => void add()}>
        Add a way to reach you
      </Button>
    );
  }
  // The icon and the second line describe the types together, so a number saved as phone and sms
  // is one row and not two.
  const types = channels.map(([type]) => type);
  return (
    <ButtonBase
      onClick={() => void add()}
      aria-label={`Way to reach you: ${ChannelTypeDisplay.displayValue(...first)}`}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 2,
        p: 1.5,
        pl: 2,
        border: 1,
        borderColor: "divider",
        borderRadius: 3.5,
        textAlign: "start",
      }}
    >
      <ChannelIcon type={channelGroupType(types)} size={24} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap>{ChannelTypeDisplay.displayValue(...first)}</Typography>
        <Typography noWrap sx={{ color: "text.secondary", fontSize: 13 }}>
          {channelGroupLabel(types)}
        </Typography>
      </Box>
      <EditOutlined sx={{ color: "text.secondary" }} />
    </ButtonBase>
  );
}

/**
 * The types offered in the dialog, in menu order. There is no "sms" entry, because saving "phone"
 * adds it.
 */
const CARD_CHANNEL_TYPES: readonly ChannelType[] = [
  "phone",
  "email",
  "whatsApp",
  "signal",
  "telegram",
  "instagram",
];

/** One way to reach the user: a type and a value, answered cleaned; null when cancelled. */
function showCardChannelDialog(
  host: ModalHost,
  current: readonly [ChannelType, string] | null,
): Promise<CardChannels | null> {
  // The dialog answers with a full channel list and not one pair, since a phone number yields two
  // entries.
  return host.show<CardChannels>(({ open, close, exited }) => (
    <CardChannelDialog open={open} close={close} exited={exited} current={current} />
  ));
}

function CardChannelDialog({
  open,
  close,
  exited,
  current,
}: {
  readonly open: boolean;
  readonly close: (answer: CardChannels | null) => void;
  readonly exited: () => void;
  readonly current: readonly [ChannelType, string] | null;
}) {
  // The current pair only seeds the two fields. Changing the type later keeps the typed value,
  // which is then cleaned anew for the new type.
  const [type, setType] = useState<ChannelType>(current?.[0] ?? "phone");
  const [value, setValue] = useState(current?.[1] ?? "");
  // Worked out on each render from both fields, so the Save button and the saved value rest on the
  // same result.
  const cleaned = ChannelDeepLinks.clean(type, value);
  const save = () => {
    // The disabled Save button does not stop the Enter key, which calls this directly, so the
    // check is needed here as well.
    if (!cleaned) return;
    // A number is for calls and texts alike.
    close(
      type === "phone"
        ? [
            ["phone", cleaned],
            ["sms", cleaned],
          ]
        : [[type, cleaned]],
    );
  };
  return (
    <Dialog
      open={open}
      onClose={() => close(null)}
      fullWidth
      slotProps={{ transition: { onExited: exited } }}
      aria-labelledby="card-channel-title"
    >
      <DialogTitle id="card-channel-title">A way to reach you</DialogTitle>
      <DialogContent
        sx={{ display: "flex", flexDirection: "column", gap: 2, pt: "8px !important" }}
      >
        <TextField
          select
          label="Type"
          value={type}
          onChange={(event) => setType(event.target.value as ChannelType)}
        >
          {CARD_CHANNEL_TYPES.map((option) => (
            <MenuItem key={option} value={option}>
              {ChannelTypeDisplay.label(option)}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          autoFocus
          label={ChannelTypeDisplay.label(type)}
          value={value}
          onChange={(event) => setValue(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === "Enter") save();
          }}
          slotProps={{ htmlInput: { inputMode: ChannelTypeDisplay.keyboardType(type) } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
        <Button onClick={save} disabled={!cleaned}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}
