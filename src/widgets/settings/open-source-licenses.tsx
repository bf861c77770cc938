/*
 * Shows a fixed list of libraries and their licences in a full-screen dialog, opened through the
 * modal host. The back button and the dialog's own close request both end in `close(null)`, so the
 * promise carries no choice for the caller. The entries appear in the order of the array, and each
 * name serves as its React key, so a name may occur only once.
 */
import ArrowBack from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import Dialog from "@mui/material/Dialog";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { orvaneScreenTitle } from "../../theme";
import type { ModalHost } from "../shared/modal-host";

/** The open-source parts the page is built from, with their licences. */
const LICENSES: readonly (readonly [name: string, license: string])[] = [
  ["React", "MIT"],
  ["Material UI", "MIT"],
  ["Material color utilities", "Apache-2.0"],
  ["React Router", "MIT"],
  ["Jotai", "MIT"],
  ["RxJS", "Apache-2.0"],
  ["Kysely", "MIT"],
  ["SQLCipher", "BSD-3-Clause"],
  ["date-fns", "MIT"],
  ["React Virtuoso", "MIT"],
  ["Simple Icons", "CC0-1.0"],
  ["libphonenumber-js", "MIT"],
  ["MessagePack for JavaScript", "ISC"],
  ["node-qrcode", "MIT"],
  ["zxing-wasm", "MIT"],
];

/** The licence page, titled with the app's name and version. */
export function showOpenSourceLicenses(modals: ModalHost, version: string | null): Promise<null> {
  // Closing takes two steps: `close` is called first, and `exited` is handed to the transition,
  // which calls it when the closing animation has ended. Without that hand-over the host would not
  // hear from this dialog that it has left the screen. A null or empty `version` drops the line
  // under the app name.
  return modals.show<null>(({ open, close, exited }) => (
    <Dialog
      fullScreen
      open={open}
      onClose={() => close(null)}
      slotProps={{ transition: { onExited: exited } }}
      aria-labelledby="licenses-title"
    >
      <AppBar position="sticky">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => close(null)}>
            <ArrowBack />
          </IconButton>
          <Typography
            id="licenses-title"
            component="h1"
            sx={(theme) => ({ ...orvaneScreenTitle(theme), ml: 1 })}
          >
            Open-source licenses
          </Typography>
        </Toolbar>
      </AppBar>
      <Typography sx={{ px: 2, pt: 2, fontWeight: 600, fontSize: 20 }}>Orvane</Typography>
      {version ? <Typography sx={{ px: 2, color: "text.secondary" }}>{version}</Typography> : null}
      <List>
        {LICENSES.map(([name, license]) => (
          <ListItem key={name}>
            <ListItemText
              primary={name}
              secondary={license}
              slotProps={{ secondary: { sx: { color: "text.disabled" } } }}
            />
          </ListItem>
        ))}
      </List>
    </Dialog>
  ));
}
