/*
 * Draws the contact list with its search field, tag chips, index bar and buttons for adding,
 * scanning and the user's own card. The search text and the chosen tag live in shared atoms: the
 * screen writes them and FilteredContactList reads them itself, so only the list and a reset
 * callback are passed down. The list may arrive in two steps, first its top rows with a total and
 * later every row. FilteredContactList decides what may be shown at each step and hands the
 * remaining contacts to ContactRows, which draws them in a virtual list. Filtering and the index
 * bar wait for the complete list, because both would give wrong answers on part of it.
 */
import Add from "@mui/icons-material/Add";
import BadgeOutlined from "@mui/icons-material/BadgeOutlined";
import Close from "@mui/icons-material/Close";
import ErrorOutlineOutlined from "@mui/icons-material/ErrorOutlineOutlined";
import PeopleAltOutlined from "@mui/icons-material/PeopleAltOutlined";
import QrCodeScanner from "@mui/icons-material/QrCodeScanner";
import Search from "@mui/icons-material/Search";
import SearchOff from "@mui/icons-material/SearchOff";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import type { Theme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import type { SystemStyleObject } from "@mui/system";
import { useAtom, useAtomValue } from "jotai";
import {
  forwardRef,
  type HTMLAttributes,
  type ReactNode,
  useCallback,
  useMemo,
  useRef,
} from "react";
import { useNavigate } from "react-router";
import { Virtuoso, type VirtuosoHandle } from "react-virtuoso";
import type { Contact } from "../database/tables/contacts";
import {
  contactListProvider,
  contactNameOrderProvider,
  contactSearchProvider,
  contactSortOrderProvider,
  myCardStreamProvider,
  searchSourcesProvider,
  tagFilterProvider,
  taggedContactIdsProvider,
  tagsStreamProvider,
} from "../providers/contact-list-providers";
import { liveOr } from "../providers/live-atom";
import type { ContactListRead } from "../repositories/contact-repository";
import { ContactDisplay } from "../services/contacts/contact-display";
import { type DeepMatches, matchesQuery } from "../services/contacts/contact-search";
import { orvanePillBorder, orvaneScreenTitle, useOrvanePalette } from "../theme";
import { errorText } from "../utils/guarded";
import { edgeToEdgeInsets } from "../utils/insets";
import {
  CONTACT_ROW_HEIGHT,
  HEADER_ROW_HEIGHT,
  letterOffsets,
  resolveIndexLetter,
} from "../widgets/contact/alphabet-index";
import { AlphabetIndexBar } from "../widgets/contact/alphabet-index-bar";
import { ContactListTile } from "../widgets/contact/contact-list-tile";
import { ControlOverPicture } from "../widgets/contact/control-over-picture";
import { TagChip } from "../widgets/contact/tag-chip";
import { useDeepMatches } from "../widgets/contact/use-deep-matches";
import { ContactAvatar } from "../widgets/shared/contact-avatar";
import { EmptyState } from "../widgets/shared/empty-state";
import { FloatingButton } from "../widgets/shared/floating-button";
import { SectionHeader } from "../widgets/shared/section-header";

/** From this many contacts on, the A–Z bar is laid over the list. */
const INDEX_BAR_MIN = 25;
/** Room under the last row for the floating button. */
const FAB_ROOM = 88;
/** Rows drawn at once, before the list has measured its height: a phone screen's worth. */
const ROWS_DRAWN_UNMEASURED = 12;

/**
 * Encoding keeps an id with a slash or question mark inside one path segment.
 */
const contactPath = (id: string) => `/contacts/${encodeURIComponent(id)}`;

/** The Contacts tab: search, tag filter, the A–Z list and the ways to add a contact. */
export function ContactListScreen() {
  const navigate = useNavigate();
  const palette = useOrvanePalette();
  // The same atom feeds the filter below, so typing here reaches the list without a prop.
  const [query, setQuery] = useAtom(contactSearchProvider);
  // Holds one tag id or null, so choosing a second chip replaces the first, and tapping the chosen
  // chip clears it.
  const [tagFilter, setTagFilter] = useAtom(tagFilterProvider);
  const list = useAtomValue(contactListProvider);
  // With no tags to show, the whole chip row is left out and takes up no space.
  const tags = liveOr(useAtomValue(tagsStreamProvider), []);

  // Resets both filters, since either can be what emptied the list. The cross inside the search
  // field clears the text alone and leaves the tag chosen.
  const clearSearch = useCallback(() => {
    setQuery("");
    setTagFilter(null);
  }, [setQuery, setTagFilter]);

  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", position: "relative" }}>
      <ContactListAppBar />
      <Box sx={{ px: 2, pt: 0.5, pb: 1 }}>
        <TextField
          fullWidth
          size="small"
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          placeholder="Search names, notes, tags, channels…"
          sx={{
            ...(orvanePillBorder(palette.line) as SystemStyleObject<Theme>),
            "& .MuiInputBase-root": { height: 48 },
            // The field has its own clear button.
            "& input::-webkit-search-cancel-button": { display: "none" },
          }}
          slotProps={{
            htmlInput: { "aria-label": "Search contacts", type: "search", enterKeyHint: "search" },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
              endAdornment:
                query !== "" ? (
                  <InputAdornment position="end">
                    <Tooltip title="Clear search">
                      <IconButton aria-label="Clear search" edge="end" onClick={() => setQuery("")}>
                        <Close />
                      </IconButton>
                    </Tooltip>
                  </InputAdornment>
                ) : null,
            },
          }}
        />
      </Box>
      {tags.length > 0 ? (
        <Box
          role="group"
          aria-label="Filter by tag"
          sx={{
            display: "flex",
            gap: 1,
            px: 2,
            pb: 1,
            overflowX: "auto",
            scrollbarWidth: "none",
            "&::-webkit-scrollbar": { display: "none" },
          }}
        >
          {tags.map((tag) => (
            <TagChip
              key={tag.id}
              name={tag.name}
              colorHex={tag.colorHex}
              selected={tagFilter === tag.id}
              onSelected={(on) => setTagFilter(on ? tag.id : null)}
            />
          ))}
        </Box>
      ) : null}
      <Box sx={{ flex: "1 1 auto", minHeight: 0, position: "relative" }}>
        {list.status === "loading" ? (
          <EmptyState icon={PeopleAltOutlined} loading />
        ) : list.status === "error" ? (
          <EmptyState
            icon={ErrorOutlineOutlined}
            error
            message={`Something went wrong: ${errorText(list.error)}`}
          />
        ) : (
          <FilteredContactList read={list.value} onClearSearch={clearSearch} />
        )}
      </Box>
      <FloatingButton
        label="New contact"
        icon={<Add />}
        onClick={() => void navigate("/contacts/new")}
      />
    </Box>
  );
}

/**
 * The My Card button takes one of two forms. With a card, its avatar is the picture and the button
 * laid over it has no icon of its own; without one, the button shows a badge icon. Both keep the
 * same label and destination, so openMyCard builds them from the icon alone, and a null icon also
 * drops the edge offset.
 */
function ContactListAppBar() {
  const navigate = useNavigate();
  const myCard = liveOr(useAtomValue(myCardStreamProvider), null);
  // Over the card's avatar the button lies on the picture; without one it shows an icon.
  const openMyCard = (icon: ReactNode) => (
    <Tooltip title="My Card">
      <IconButton
        aria-label="My Card"
        edge={icon === null ? false : "end"}
        onClick={() => void navigate("/card")}
      >
        {icon}
      </IconButton>
    </Tooltip>
  );
  return (
    <AppBar>
      <Toolbar sx={{ gap: 0.5 }}>
        <Typography component="h1" sx={(theme) => ({ ...orvaneScreenTitle(theme), flex: 1 })}>
          Contacts
        </Typography>
        <Tooltip title="Scan card">
          <IconButton aria-label="Scan card" onClick={() => void navigate("/contacts/scan")}>
            <QrCodeScanner />
          </IconButton>
        </Tooltip>
        {myCard ? (
          <ControlOverPicture
            picture={
              <Box sx={{ p: 1 }}>
                <ContactAvatar
                  name={ContactDisplay.displayName(myCard)}
                  photoPath={myCard.photoPath}
                  nudgeStatus="none"
                  radius={14}
                  isBusiness={myCard.kind === "business"}
                />
              </Box>
            }
            sx={{ mr: -1.5 }}
          >
            {openMyCard(null)}
          </ControlOverPicture>
        ) : (
          openMyCard(<BadgeOutlined />)
        )}
      </Toolbar>
    </AppBar>
  );
}

/**
 * The contacts left by the search and the tag filter, or why there are none. While only the
 * list's first rows are read, those show unless a search or a tag filters the list.
 */
function FilteredContactList({
  read,
  onClearSearch,
}: {
  /**
   * Either complete, with every contact, or just a head with the first contacts and the total. The
   * complete flag has to be checked before the matching field is read.
   */
  readonly read: ContactListRead;
  readonly onClearSearch: () => void;
}) {
  // Brings both forms to one shape. For a complete read the total is the number of rows; for a
  // head it comes from the read, so 45 contacts count as 45 even if far fewer rows are here.
  const { contacts, total } = read.complete
    ? { contacts: read.contacts, total: read.contacts.length }
    : read.head;
  const query = useAtomValue(contactSearchProvider);
  const tagFilter = useAtomValue(tagFilterProvider);
  const taggedIds = useAtomValue(taggedContactIdsProvider);
  // Worked out once and used twice: the filter below needs it to keep contacts that match outside
  // their own fields, and each row is later given its own entry.
  const deepMatches = useDeepMatches(useAtomValue(searchSourcesProvider), query);
  // A contact must pass the search and the tag together. If a tag is chosen while its set of ids
  // is not there, no contact passes, rather than all of them. The memo keeps the same array
  // between drawings, which in turn spares ContactRows from working out its letter offsets again.
  const shown = useMemo(
    () =>
      contacts.filter(
        (contact) =>
          matchesQuery(contact, query, deepMatches) &&
          (tagFilter === null || (taggedIds?.has(contact.id) ?? false)),
      ),
    [contacts, query, deepMatches, tagFilter, taggedIds],
  );
  // Filtering the first rows alone could claim that nothing matches while a match sits further
  // down, so a filtered list waits for every row. A search of nothing but spaces does not count as
  // a filter here.
  if (!read.complete && (query.trim() !== "" || tagFilter !== null)) {
    return <EmptyState icon={PeopleAltOutlined} loading />;
  }
  // The total before filtering tells the two empty cases apart: zero means there are no contacts
  // at all, anything else means the filters removed them. This also answers for a head with total
  // 0, so an empty database need not wait for the complete read.
  if (shown.length === 0) {
    return total === 0 ? (
      <EmptyState
        icon={PeopleAltOutlined}
        title="No contacts yet."
        message="Tap + to add your first."
      />
    ) : (
      <EmptyState
        icon={SearchOff}
        title="No contacts match"
        actions={[
          <Button key="clear" variant="text" onClick={onClearSearch}>
            Clear search
          </Button>,
        ]}
      />
    );
  }
  // The count in the header means different things at each step. For a complete read it is what
  // the filters left, so a search that keeps 1 of 45 shows 1. For a head, which gets here only
  // unfiltered, it is the full 45 over fewer rows.
  return (
    <ContactRows
      contacts={shown}
      total={read.complete ? shown.length : total}
      deepMatches={deepMatches}
    />
  );
}

/**
 * Defined once outside the components, because a component type created during a drawing would
 * make React rebuild the scrolling element and lose its position. The list needs the ref to reach
 * that element, and the insets come last so that they win over a style the list passes in.
 */
const Scroller = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(
  function Scroller(props, ref) {
    return <div {...props} ref={ref} style={{ ...props.style, ...edgeToEdgeInsets() }} />;
  },
);

/** The rows under the header; `total` counts the rows not read yet too. */
function ContactRows({
  contacts,
  total,
  deepMatches,
}: {
  readonly contacts: readonly Contact[];
  /**
   * Equal to the number of contacts once every row is here, and larger while only the head is; the
   * index bar relies on that comparison.
   */
  readonly total: number;
  readonly deepMatches: DeepMatches;
}) {
  const navigate = useNavigate();
  const nameOrder = useAtomValue(contactNameOrderProvider);
  const sortOrder = useAtomValue(contactSortOrderProvider);
  const list = useRef<VirtuosoHandle>(null);
  // Maps each letter that has contacts to the scroll position of its first row. The positions hold
  // only while the header and the rows really have the fixed heights used below, so a change to
  // either height must reach both places. The sort order decides which name gives a contact its
  // letter.
  const offsets = useMemo(() => letterOffsets(contacts, sortOrder), [contacts, sortOrder]);
  // The letters that have at least one contact; the bar gets this set, and scrubTo looks for the
  // nearest usable letter in it.
  const letters = useMemo(() => new Set(offsets.keys()), [offsets]);
  // One clock for all rows of a drawing, so every row judges "today" alike.
  const now = new Date();
  const open = useCallback(
    (contact: Contact) => void navigate(contactPath(contact.id)),
    [navigate],
  );
  // A letter without contacts is first resolved to one that has them; if there is none, the list
  // stays where it is. The test is against undefined because 0 would be a valid position that a
  // plain truth test would skip.
  const scrubTo = useCallback(
    (letter: string) => {
      const resolved = resolveIndexLetter(letter, letters);
      const offset = resolved === null ? undefined : offsets.get(resolved);
      if (offset !== undefined) list.current?.scrollTo({ top: offset });
    },
    [letters, offsets],
  );
  // The list takes the header as a component type, so a new function on each drawing would rebuild
  // it each time. It changes only with the total it prints.
  const header = useCallback(
    () => (
      <Box sx={{ height: HEADER_ROW_HEIGHT, display: "flex", alignItems: "flex-end" }}>
        <SectionHeader text={`Everyone · ${total}`} />
      </Box>
    ),
    [total],
  );
  // Before it has measured itself, the list draws at most 12 rows, and fewer if there are fewer
  // contacts: 3 contacts give 3, 45 give 12. Rows are keyed by contact id, so a row keeps its
  // identity when filtering moves it. The index bar appears only when every row is here and at
  // least 25 are left, so a search that keeps 10 of 45 hides it. Its wrapper ignores the pointer,
  // which lets touches beside the bar reach the rows beneath, and ends above the floating button.
  return (
    <>
      <Virtuoso
        ref={list}
        aria-label="Contacts"
        style={{ height: "100%" }}
        data={contacts}
        initialItemCount={Math.min(contacts.length, ROWS_DRAWN_UNMEASURED)}
        fixedItemHeight={CONTACT_ROW_HEIGHT}
        computeItemKey={(_index, contact) => contact.id}
        increaseViewportBy={{ top: CONTACT_ROW_HEIGHT * 4, bottom: CONTACT_ROW_HEIGHT * 4 }}
        components={{ Header: header, Footer: ListFooter, Scroller }}
        itemContent={(_index, contact) => (
          <ContactListTile
            contact={contact}
            nameOrder={nameOrder}
            match={deepMatches.get(contact.id) ?? null}
            now={now}
            onOpen={open}
          />
        )}
      />
      {/* Its letters and jumps need every row. */}
      {contacts.length === total && total >= INDEX_BAR_MIN ? (
        <Box
          sx={{
            position: "absolute",
            top: 0,
            right: 0,
            width: 96,
            bottom: `calc(env(safe-area-inset-bottom, 0px) + ${FAB_ROOM}px)`,
            pointerEvents: "none",
          }}
        >
          <AlphabetIndexBar letters={letters} onLetter={scrubTo} />
        </Box>
      ) : null}
    </>
  );
}

/**
 * Lets the last row scroll clear of the floating button. It stands outside ContactRows for the
 * same reason as Scroller: its type must stay the same between drawings.
 */
function ListFooter() {
  return <Box aria-hidden sx={{ height: FAB_ROOM }} />;
}
