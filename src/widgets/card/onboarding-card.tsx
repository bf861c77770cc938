/*
 * Draws two controls for filling in a card, a photo circle and a field for one group of channels.
 * Neither keeps the value it edits: the parent passes it in and gets the new one through a
 * callback. Both follow the same path on a tap, opening a sheet on the modal host, dropping focus,
 * then reporting the answer, and a dismissed sheet changes nothing.
 */
import Add from "@mui/icons-material/Add";
import EditOutlined from "@mui/icons-material/EditOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { ChannelTypeDisplay } from "../../models/channel-type-display";
import type { ChannelType } from "../../models/stored-enums";
import { channelGroupLabel, channelGroupType } from "../../services/contacts/channel-grouping";
import type { PhotoService } from "../../services/images/photo-service";
import { showAddChannelSheet } from "../contact/add-channel-sheet";
import { showChangePhotoSheet } from "../contact/change-photo-sheet";
import { ChannelIcon } from "../contact/channel-icon";
import { nameShowing } from "../contact/shown-name";
import { EditablePhotoAvatar } from "../shared/contact-avatar";
import type { ModalHost } from "../shared/modal-host";

/**
 * Pairs of type and value in the order the sheet gave them; an empty list means no channel has
 * been chosen.
 */
export type CardChannels = readonly (readonly [ChannelType, string])[];

/**
 * Runs as soon as a sheet has answered, before the answer is looked at, so a cancelled sheet drops
 * focus too.
 */
const dropFocus = () => (document.activeElement as HTMLElement | null)?.blur?.();

/** The card's photo circle: take, pick or remove the photo, the old file deleted. */
export function CardPhotoCircle({
  modals,
  photos,
  photoPath,
  onPhotoPath,
}: {
  readonly modals: ModalHost;
  readonly photos: PhotoService;
  readonly photoPath: string | null;
  readonly onPhotoPath: (path: string | null) => void;
}) {
  const change = async () => {
    const choice = await showChangePhotoSheet({ modals }, photoPath !== null);
    dropFocus();
    if (choice === null) return;
    if (choice === "remove") {
      // The parent lets go of the path before the file is deleted, so it isn't left pointing at a
      // missing file. The delete still gets the old path, because photoPath keeps its value from
      // the render that was tapped.
      onPhotoPath(null);
      await photos.delete(photoPath);
      return;
    }
    const picked = await photos.pickAndStore(choice);
    if (picked === null) return;
    onPhotoPath(picked);
    // If the pick gave back the path already in use, deleting it would remove the photo just
    // chosen.
    if (picked !== photoPath) await photos.delete(photoPath);
  };
  return (
    <Box sx={{ alignSelf: "center" }}>
      <EditablePhotoAvatar photoPath={photoPath} onTap={() => void change()} radius={48} />
    </Box>
  );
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
  // The card holds one group at a time: using the sheet again replaces it.
  const add = async () => {
    const answer = await showAddChannelSheet({ modals });
    dropFocus();
    // A null or empty answer keeps the present channels; otherwise the whole list is replaced, not
    // added to.
    if (answer && answer.length > 0) onChannels(answer.map(({ type, value }) => [type, value]));
  };
  const [first] = channels;
  if (!first) {
    return (
      <Button variant="outlined" startIcon={<Add />} onClick={() => void add()}>
        Add a way to reach you
      </Button>
    );
  }
  const types = channels.map(([type]) => type);
  // Only the first pair's value is shown, while the icon and caption are worked out from the types
  // of all the pairs.
  const shown = ChannelTypeDisplay.displayValue(...first);
  return (
    <ButtonBase
      onClick={() => void add()}
      aria-label={nameShowing([shown, channelGroupLabel(types)], "Way to reach you")}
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
        <Typography noWrap>{shown}</Typography>{" "}
        <Typography noWrap sx={{ color: "text.secondary", fontSize: 13 }}>
          {channelGroupLabel(types)}
        </Typography>
      </Box>
      <EditOutlined sx={{ color: "text.secondary" }} />
    </ButtonBase>
  );
}
