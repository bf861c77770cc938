import CloseIcon from "@mui/icons-material/Close";
import DeleteOutlined from "@mui/icons-material/DeleteOutlined";
import PhotoCameraOutlined from "@mui/icons-material/PhotoCameraOutlined";
import PhotoLibraryOutlined from "@mui/icons-material/PhotoLibraryOutlined";
import Divider from "@mui/material/Divider";
import List from "@mui/material/List";
import type SvgIcon from "@mui/material/SvgIcon";
import type { Contact } from "../../database/tables/contacts";
import { UnreadablePictureError } from "../../platform/image-picker";
import type { AppStore } from "../../providers/app-store";
import {
  contactRepositoryProvider,
  photoServiceProvider,
} from "../../providers/repository-providers";
import type { ModalHost } from "../shared/modal-host";
import { MenuSheetRow, showMenuSheet } from "../shared/row-menu";
import type { ScreenContext } from "../shared/screen-context";
import { SheetScaffold } from "../shared/sheet-scaffold";

export type ChangePhotoChoice = "camera" | "gallery" | "remove";

interface PhotoRow {
  readonly choice: ChangePhotoChoice | null;
  readonly icon: typeof SvgIcon;
  readonly text: string;
  readonly destructive?: boolean;
}

const takeRow: PhotoRow = { choice: "camera", icon: PhotoCameraOutlined, text: "Take photo" };
const galleryRow: PhotoRow = {
  choice: "gallery",
  icon: PhotoLibraryOutlined,
  text: "Choose from gallery",
};
const removeRow: PhotoRow = {
  choice: "remove",
  icon: DeleteOutlined,
  text: "Remove photo",
  destructive: true,
};
const cancelRow: PhotoRow = { choice: null, icon: CloseIcon, text: "Cancel" };

/** Take, pick or remove a photo; null when cancelled. */
export function showChangePhotoSheet(
  context: { readonly modals: ModalHost },
  hasPhoto: boolean,
): Promise<ChangePhotoChoice | null> {
  const rows = hasPhoto ? [takeRow, galleryRow, removeRow] : [takeRow, galleryRow];
  const title = hasPhoto ? "Change photo" : "Add photo";
  return showMenuSheet<ChangePhotoChoice>(context.modals, title, (close) => {
    const row = (item: PhotoRow) => (
      <MenuSheetRow
        key={item.text}
        icon={item.icon}
        text={item.text}
        destructive={item.destructive}
        onClick={() => close(item.choice)}
      />
    );
    return (
      <SheetScaffold title={title}>
        <List component="div" disablePadding>
          {rows.map(row)}
          <Divider sx={{ my: 1 }} />
          {row(cancelRow)}
        </List>
      </SheetScaffold>
    );
  });
}

/**
 * Changes a stored contact's photo at once. Only `photoPath` is written, so an edit or a
 * sync that landed while the sheet or the picker was open stays. A file is deleted only
 * once no row names it: the old one after the new path is written, a new one whose write
 * failed right away. A file that is no picture ends with the picker's own message.
 */
export async function changeSavedContactPhoto(
  context: Pick<ScreenContext, "modals" | "messages">,
  store: AppStore,
  contact: Pick<Contact, "id" | "photoPath">,
): Promise<void> {
  const photos = store.get(photoServiceProvider);
  const contacts = store.get(contactRepositoryProvider);
  const choice = await showChangePhotoSheet(context, !!contact.photoPath);
  if (choice === null) return;
  // The file the row names now, which a sync may have changed while the sheet was open.
  const storedPath = async () => (await contacts.getById(contact.id))?.photoPath ?? null;
  if (choice === "remove") {
    const old = await storedPath();
    await contacts.updateFields(contact.id, { photoPath: null });
    await photos.delete(old);
    return;
  }
  let picked: string | null;
  try {
    picked = await photos.pickAndStore(choice);
  } catch (error) {
    if (!(error instanceof UnreadablePictureError)) throw error;
    context.messages.showSnackBar({ text: error.message });
    return;
  }
  if (picked === null) return;
  const old = await storedPath();
  try {
    await contacts.updateFields(contact.id, { photoPath: picked });
  } catch (error) {
    await photos.delete(picked);
    throw error;
  }
  if (old !== picked) await photos.delete(old);
}
