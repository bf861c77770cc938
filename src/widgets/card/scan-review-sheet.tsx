/*
 * Shows the changes a scanned card would make and lets the user choose among them before anything
 * is applied. The review goes in through the modal host, each change becomes a title and caption
 * in a tickable row, and the set of ticked changes is the sheet's only state. Closing with the
 * confirm button resolves the promise with the ticked changes; Cancel or dismissing the sheet
 * resolves it with null. Nothing is stored here, so applying the answer is up to the caller.
 */
import ArrowForward from "@mui/icons-material/ArrowForward";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { type ReactNode, useId, useState } from "react";
import { ChannelTypeDisplay } from "../../models/channel-type-display";
import type { ScanChange, ScannedExtras, ScanReview } from "../../services/card/card-scan-importer";
import { ContactDisplay } from "../../services/contacts/contact-display";
import { formatConflictBirthday } from "../../services/transfer/import-conflicts";
import { useOrvanePalette } from "../../theme";
import { showBottomSheet } from "../shared/bottom-sheet";
import { ContactAvatar, usePhotoUrl } from "../shared/contact-avatar";
import type { ModalHost } from "../shared/modal-host";
import { SheetFieldLabel } from "../shared/sheet-field-label";
import { SheetScaffold } from "../shared/sheet-scaffold";
import { CheckMark } from "../shared/state-marks";

/** What the scanned card would create or change, one tick per change; the picked ones, or null. */
export function showScanReviewSheet(
  context: { readonly modals: ModalHost },
  review: ScanReview,
): Promise<readonly ScanChange[] | null> {
  return showBottomSheet<readonly ScanChange[]>(context.modals, (close) => (
    <ScanReviewSheet review={review} onDone={close} />
  ));
}

/**
 * For example, "First name" with the old value "Duz" gives "First name · replaces Duz"; a null old
 * value leaves the plain label.
 */
const replacing = (label: string, old: string | null) =>
  old === null ? label : `${label} · replaces ${old}`;

/** A row's title and caption. */
export function describeChange(change: ScanChange, business: boolean): [string, string] {
  // Every kind returns from its own case and there is no default, so under strict null checks a
  // new kind without a case fails to compile.
  switch (change.kind) {
    case "name": {
      const label =
        change.part === "first"
          ? business
            ? "Name"
            : "First name"
          : change.part === "last"
            ? "Last name"
            : "Nickname";
      return [change.value, replacing(label, change.old)];
    }
    case "photo":
      return ["Photo", change.currentPath === null ? "New photo" : "Replaces the current photo"];
    case "birthday":
      // A null old birthday skips the formatter and reaches replacing as null, so the caption is
      // just "Birthday".
      return [
        formatConflictBirthday(change.value),
        replacing("Birthday", change.old && formatConflictBirthday(change.old)),
      ];
    case "channel":
      return [
        ChannelTypeDisplay.displayValue(change.type, change.value),
        ChannelTypeDisplay.label(change.type),
      ];
    case "address":
      return [change.address.address, change.address.label ?? "Address"];
    case "note":
      return [change.text, "Note"];
  }
}

/**
 * The Record type demands an entry for each state of the extras; null means there is nothing to
 * tell the user.
 */
const EXTRAS_NOTICE: Readonly<Record<ScannedExtras, string | null>> = {
  none: null,
  saved: null,
  unavailable: "This card's photo and other extras are no longer available.",
  offline: "You're offline, so this card's photo and other extras couldn't load.",
};

/** The name of a card for a new contact: its names, else its nickname, else "(No name)". */
function cardName(review: ScanReview): string {
  const { first, last, nickname } = review.card;
  // Null and empty parts are dropped before joining, so a card with only the last name "Zeruvize"
  // gives no leading space. With neither name the join yields an empty string, which is why the
  // fallbacks below use || and not ??.
  const names = [first, last].filter((part): part is string => !!part).join(" ");
  return names || nickname || "(No name)";
}

function ScanReviewSheet({
  review,
  onDone,
}: {
  readonly review: ScanReview;
  readonly onDone: (picked: readonly ScanChange[] | null) => void;
}) {
  // All changes start ticked. The initializer runs only on mount and the set compares objects by
  // identity, so the sheet relies on the same review object while it is open.
  const [picked, setPicked] = useState<ReadonlySet<ScanChange>>(() => new Set(review.changes));
  const existing = review.existing;
  // A matched contact's kind wins over the card's; it decides the avatar and whether a first name
  // is captioned "Name".
  const business = (existing?.kind ?? review.card.kind) === "business";
  const name = existing ? ContactDisplay.displayName(existing) : cardName(review);
  // For a new contact the header previews the scanned photo for as long as its row is ticked. A
  // matched contact keeps its stored photo there, and the swap is shown in the row instead.
  const headerPhoto = existing
    ? null
    : review.changes.find(
        (change): change is Extract<ScanChange, { kind: "photo" }> =>
          change.kind === "photo" && picked.has(change),
      );
  const toggle = (change: ScanChange, on: boolean) =>
    setPicked((now) => {
      // React skips a render when the state is the same object, so the set is copied, not changed
      // in place. Building on now rather than on picked keeps quick successive toggles from losing
      // one another.
      const next = new Set(now);
      if (on) next.add(change);
      else next.delete(change);
      return next;
    });
  const rows = (changes: readonly ScanChange[]) =>
    changes.map((change) => {
      // Title and caption also go into the row's key, so they must tell apart two changes of the
      // same kind within a list.
      const [title, caption] = describeChange(change, business);
      return (
        <ChangeRow
          key={`${change.kind}:${title}:${caption}`}
          checked={picked.has(change)}
          onToggle={() => toggle(change, !picked.has(change))}
          title={title}
          caption={caption}
        >
          {change.kind === "photo" ? <PhotoSwap change={change} /> : null}
        </ChangeRow>
      );
    });
  const added = review.changes.filter((change) => !change.replaces);
  const replaced = review.changes.filter((change) => change.replaces);
  const notice = EXTRAS_NOTICE[review.extras];
  // A new contact can be saved with no ticks, as its names come from the card; an update with none
  // would change nothing.
  const canConfirm = !existing || picked.size > 0;

  // The confirm button filters review.changes and doesn't spread the set, so the answer keeps the
  // review's order. Unticking and reticking the first change would move it to the end of the set,
  // but not of the answer.
  return (
    <SheetScaffold title={existing ? "Update contact" : "New contact"}>
      <Stack direction="row" spacing={2} sx={{ alignItems: "center", pb: 2 }}>
        <ContactAvatar
          name={name}
          photoPath={existing?.photoPath ?? null}
          photoBytes={headerPhoto?.bytes ?? null}
          nudgeStatus="none"
          radius={28}
          isBusiness={business}
        />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, fontSize: 18, overflowWrap: "anywhere" }}>
            {name}
          </Typography>
          <Typography sx={{ color: "text.secondary", fontSize: 14 }}>
            {existing ? "Already in your contacts" : "Not in your contacts yet"}
          </Typography>
        </Box>
      </Stack>
      {existing ? (
        <>
          {added.length > 0 ? <Section label="New details">{rows(added)}</Section> : null}
          {replaced.length > 0 ? <Section label="Changed details">{rows(replaced)}</Section> : null}
        </>
      ) : review.changes.length > 0 ? (
        <Section label="Details">{rows(review.changes)}</Section>
      ) : null}
      {notice ? (
        <Typography sx={{ color: "text.secondary", fontSize: 14, pt: 1 }}>{notice}</Typography>
      ) : null}
      <Stack direction="row" sx={{ justifyContent: "space-between", pt: 2 }}>
        <Button variant="text" onClick={() => onDone(null)}>
          Cancel
        </Button>
        <Button
          variant="contained"
          disabled={!canConfirm}
          onClick={() => onDone(review.changes.filter((change) => picked.has(change)))}
        >
          {existing ? "Update" : "Save"}
        </Button>
      </Stack>
    </SheetScaffold>
  );
}

/**
 * The label is used twice, as visible text and as the list's accessible name, by which the tests
 * find it.
 */
function Section({
  label,
  children,
}: {
  readonly label: string;
  readonly children: React.ReactNode;
}) {
  return (
    <Box sx={{ pt: 1 }}>
      <SheetFieldLabel text={label} />
      <List disablePadding aria-label={label}>
        {children}
      </List>
    </Box>
  );
}

/**
 * Diameter of the circles in PhotoSwap, in pixels.
 */
const SWAP_SIZE = 36;

/** One change to take or leave; to a screen reader a check box named by what changes. */
function ChangeRow({
  checked,
  onToggle,
  title,
  caption,
  children,
}: {
  readonly checked: boolean;
  readonly onToggle: () => void;
  readonly title: string;
  readonly caption: string;
  readonly children?: ReactNode;
}) {
  // Ties the caption to its row as a description. The caption is aria-hidden so that it stays out
  // of the check box's name, yet aria-describedby still reads it by this id.
  const captionId = useId();
  return (
    <ListItem disablePadding dense>
      <ListItemButton
        dense
        role="checkbox"
        aria-checked={checked}
        aria-describedby={captionId}
        onClick={onToggle}
        sx={{ borderRadius: 3 }}
      >
        <CheckMark edge="start" checked={checked} />
        <ListItemText
          primary={title}
          secondary={caption}
          slotProps={{
            primary: {
              sx: {
                display: "-webkit-box",
                WebkitLineClamp: 3,
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
                whiteSpace: "pre-line",
              },
            },
            secondary: { id: captionId, "aria-hidden": true, sx: { color: "text.secondary" } },
          }}
        />
        {children}
      </ListItemButton>
    </ListItem>
  );
}

/**
 * Shows the current photo faded, an arrow and the incoming photo; with no current photo, the
 * incoming one stands alone.
 */
function PhotoSwap({ change }: { readonly change: Extract<ScanChange, { kind: "photo" }> }) {
  const palette = useOrvanePalette();
  // Both hooks run even when there is no current path, since React needs the same hooks in the
  // same order on every render.
  const current = usePhotoUrl(change.currentPath, null);
  const incoming = usePhotoUrl(null, change.bytes);
  // While the url is null no image is set and the accent tint fills the circle, so the row keeps
  // its size.
  const circle = (url: string | null, faded: boolean, label: string) => (
    <Box
      role="img"
      aria-label={label}
      sx={{
        width: SWAP_SIZE,
        height: SWAP_SIZE,
        borderRadius: "50%",
        flex: "none",
        bgcolor: palette.accentTint,
        backgroundImage: url ? `url(${url})` : undefined,
        backgroundSize: "cover",
        backgroundPosition: "center",
        opacity: faded ? 0.5 : 1,
      }}
    />
  );
  return (
    <Stack direction="row" spacing={0.5} sx={{ alignItems: "center", ml: 1 }}>
      {change.currentPath !== null ? (
        <>
          {circle(current, true, "Current photo")}
          <ArrowForward sx={{ fontSize: 16, color: "text.secondary" }} />
        </>
      ) : null}
      {circle(incoming, false, "Photo on the card")}
    </Stack>
  );
}
