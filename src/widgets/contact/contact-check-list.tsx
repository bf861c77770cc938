import Box from "@mui/material/Box";
import { type Theme, useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { memo, type ReactNode, useMemo } from "react";
import { type Components, Virtuoso } from "react-virtuoso";
import { edgeToEdgeInsets } from "../../utils/insets";
import { ContactAvatar } from "../shared/contact-avatar";
import { ContactCheckTile } from "./contact-rows";

/** One row of a list of contacts to tick. */
export interface CheckRow {
  readonly key: string;
  readonly name: string;
  /** The photo of a contact not saved yet, as it will be saved. */
  readonly photo?: Uint8Array | null;
  readonly isBusiness: boolean;
  readonly subtitle: string;
  readonly emphasize: boolean;
  readonly checked: boolean;
}

interface ListContext {
  readonly header: ReactNode;
  readonly empty: string;
  // The list redraws its rows only when its context changes: a new theme must reach them.
  readonly theme: Theme;
}

// Stable parts, so that a redraw of the list keeps its header and placeholder mounted.
const LIST_PARTS: Components<CheckRow, ListContext> = {
  Header: ({ context }) => <Box sx={{ pt: 2 }}>{context.header}</Box>,
  EmptyPlaceholder: ({ context }) => (
    <Typography sx={{ color: "text.secondary", textAlign: "center", px: 3, py: 6 }}>
      {context.empty}
    </Typography>
  ),
};

/**
 * A list of contacts to tick, drawn as they scroll into view, under a header that scrolls
 * with it; `empty` stands in for the rows when there are none. Drawn again only when one of
 * its props changes, so that a screen's progress does not redraw its rows.
 */
export const ContactCheckList = memo(function ContactCheckList({
  rows,
  header,
  empty,
  onToggle,
}: {
  readonly rows: readonly CheckRow[];
  readonly header: ReactNode;
  readonly empty: string;
  /** None while the rows may not change. */
  readonly onToggle: ((row: CheckRow, checked: boolean) => void) | null;
}) {
  const theme = useTheme();
  const context = useMemo(() => ({ header, empty, theme }), [header, empty, theme]);
  return (
    <Box sx={{ flex: "1 1 auto", minHeight: 0 }}>
      <Virtuoso
        style={{ height: "100%", ...edgeToEdgeInsets() }}
        data={rows}
        computeItemKey={(_, row) => row.key}
        context={context}
        components={LIST_PARTS}
        itemContent={(_, row) => (
          <ContactCheckTile
            value={row.checked}
            onChanged={onToggle ? (checked) => onToggle(row, checked) : undefined}
            avatar={
              <ContactAvatar
                name={row.name}
                photoBytes={row.photo}
                nudgeStatus="none"
                radius={16}
                isBusiness={row.isBusiness}
              />
            }
            title={row.name.trim() === "" ? "(No name)" : row.name.trim()}
            subtitle={row.subtitle}
            emphasize={row.emphasize}
          />
        )}
      />
    </Box>
  );
});
