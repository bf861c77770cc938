/*
 * Builds a banner as a bordered box with a text and a wrapping row of action buttons.
 * `noticeBanner` itself calls no hook, so it can run in an event handler; the palette is read when
 * `NoticeBox` is drawn, from the theme around the place where it is mounted.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { useOrvanePalette } from "../../theme";

export interface NoticeAction {
  /**
   * Also the button's React key, so labels have to differ within one banner.
   */
  readonly label: string;
  /**
   * Runs on a click and nothing more: the box does not hide the banner, so a callback meant to end
   * it has to do that itself.
   */
  readonly onPressed: () => void;
}

/** A banner for the message host: the text in a bordered box with its actions below. */
export function noticeBanner(text: string, actions: readonly NoticeAction[]): ReactNode {
  return <NoticeBox text={text} actions={actions} />;
}

function NoticeBox({
  text,
  actions,
}: {
  readonly text: string;
  /**
   * The order matters: with two or more actions the first is muted, so the one to stand out goes
   * later.
   */
  readonly actions: readonly NoticeAction[];
}) {
  const palette = useOrvanePalette();
  return (
    <Box
      sx={{
        m: 1.5,
        p: 2,
        pb: 1,
        borderRadius: 3.5,
        border: `1px solid ${palette.hairline}`,
        backgroundColor: "background.paper",
      }}
    >
      <Typography sx={{ fontSize: 15, lineHeight: 1.4 }}>{text}</Typography>
      <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "flex-end", gap: 1, mt: 1 }}>
        {actions.map((action, index) => (
          <Button
            key={action.label}
            variant="text"
            onClick={action.onPressed}
            sx={actions.length > 1 && index === 0 ? { color: "text.secondary" } : undefined}
          >
            {action.label}
          </Button>
        ))}
      </Box>
    </Box>
  );
}
