/*
 * Shows the agenda as one virtualised list running from past days through today to undated items.
 * Four live lists are joined into a timeline by buildAgenda, layOutAgenda flattens that into keyed
 * lines, and AgendaList draws them from a chosen starting line. The filter and the showEarlier
 * flag decide which lines exist; changing whether the past is shown remounts the list, so its
 * start position is worked out afresh. Nothing is laid out until all four lists have arrived.
 */
import Add from "@mui/icons-material/Add";
import EventNoteOutlined from "@mui/icons-material/EventNoteOutlined";
import TodayOutlined from "@mui/icons-material/TodayOutlined";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useAtomValue } from "jotai";
import {
  memo,
  type ReactNode,
  type RefObject,
  useCallback,
  useMemo,
  useRef,
  useState,
} from "react";
import { flushSync } from "react-dom";
import { Virtuoso, type VirtuosoHandle } from "react-virtuoso";
import type { Contact } from "../database/tables/contacts";
import {
  allEventsStreamProvider,
  allInteractionsStreamProvider,
  openTasksStreamProvider,
} from "../providers/agenda-providers";
import { contactsStreamProvider } from "../providers/contact-list-providers";
import { liveOr, useKeptLive } from "../providers/live-atom";
import {
  type AgendaDay,
  type AgendaEntry,
  AgendaFilter,
  type AgendaTimeline,
  buildAgenda,
} from "../services/agenda/agenda-timeline";
import { orvaneScreenTitle } from "../theme";
import { showAgendaAddSheet } from "../widgets/agenda/agenda-add-sheet";
import {
  AgendaHeader,
  agendaDayLabel,
  BirthdayRow,
  EventRow,
  InteractionRow,
  ShowEarlierButton,
  TaskRow,
} from "../widgets/agenda/agenda-rows";
import { ChoiceChips } from "../widgets/agenda/choice-chips";
import { usePullDown } from "../widgets/agenda/pull-down";
import { EmptyState } from "../widgets/shared/empty-state";
import { FloatingButton } from "../widgets/shared/floating-button";
import { useScreenContext } from "../widgets/shared/screen-context";

const FILTER_LABELS: Readonly<Record<AgendaFilter, string>> = {
  all: "All",
  events: "Events",
  tasks: "Tasks",
  interactions: "Interactions",
};

/**
 * Title first, then message; the empty state reads them by position.
 */
const EMPTY_TEXTS: Readonly<Record<AgendaFilter, readonly [string, string]>> = {
  all: ["Nothing on your agenda yet.", "Tap + to add an event, a task or an interaction."],
  events: ["No events yet.", "Tap + to plan one."],
  tasks: ["All clear.", "Tap + to add a task."],
  interactions: ["No interactions logged yet.", "Tap + to log one."],
};

/**
 * How long the Today button waits, in milliseconds, before it folds the past away.
 */
const SCROLL_MS = 300;
/** How many frames the list waits for the line it opens at before it shows anyway. */
const START_LINE_FRAMES = 10;

/**
 * The order is a contract: AgendaScreen reads the entries by index and names the results contacts,
 * events, tasks and interactions. Kept outside the component so that useKeptLive gets the same
 * array on each render.
 */
const AGENDA_LISTS = [
  contactsStreamProvider,
  allEventsStreamProvider,
  openTasksStreamProvider,
  allInteractionsStreamProvider,
] as const;

/** One line of the agenda's list. */
export type AgendaLine =
  | {
      readonly kind: "header";
      /**
       * Identifies the line to the virtualised list, so it has to be unique among all lines and
       * stay the same when the data is rebuilt.
       */
      readonly key: string;
      readonly label: string;
      readonly isToday: boolean;
    }
  | { readonly kind: "nothingToday"; readonly key: string }
  | { readonly kind: "showEarlier"; readonly key: string }
  | { readonly kind: "entry"; readonly key: string; readonly entry: AgendaEntry }
  | { readonly kind: "bottomSpace"; readonly key: string };

/**
 * The lines with the positions the screen may open at. Both indexes count lines, not days, and are
 * valid only for this lines array.
 */
export interface AgendaLayout {
  readonly lines: readonly AgendaLine[];
  /** The line of today's header, the list's origin. */
  readonly todayIndex: number;
  /** The header of the most recent past day, when the past is shown. */
  readonly nearestPastIndex: number | null;
}

/**
 * The kind prefix keeps an event and a task with equal ids apart. A birthday is identified by its
 * contact, so the day is added to let the same contact have a line on more than one day.
 */
function entryKey(entry: AgendaEntry, day: string): string {
  switch (entry.kind) {
    case "event":
      return `event:${entry.item.event.id}`;
    case "birthday":
      return `birthday:${entry.contact.id}:${day}`;
    case "task":
      return `task:${entry.task.id}`;
    case "interaction":
      return `interaction:${entry.interaction.id}`;
  }
}

/** The agenda's lines from top to bottom: the past (when shown), today, the days ahead, someday. */
export function layOutAgenda(timeline: AgendaTimeline, showPast: boolean, now: Date): AgendaLayout {
  const lines: AgendaLine[] = [];
  const day = (each: AgendaDay, isToday: boolean) => {
    // The day's timestamp serves both its header key and the keys of the birthdays below it.
    const key = String(each.date.getTime());
    lines.push({
      kind: "header",
      key: `day:${key}`,
      label: agendaDayLabel(each.date, now),
      isToday,
    });
    // The key is fixed, so it stays unique only while a single day, today, can come without
    // entries.
    if (each.entries.length === 0) lines.push({ kind: "nothingToday", key: "nothing" });
    for (const entry of each.entries)
      lines.push({ kind: "entry", key: entryKey(entry, key), entry });
  };
  let nearestPastIndex: number | null = null;
  if (showPast) {
    // The timeline holds the past with the nearest day first, while the screen reads downwards in
    // time. The copy is reversed because reverse() works in place and would otherwise change the
    // timeline itself.
    for (const past of [...timeline.past].reverse()) {
      if (past === timeline.past[0]) nearestPastIndex = lines.length;
      day(past, false);
    }
  } else if (timeline.past.length > 0) {
    // Added only when there is a past to open, so the button never leads to nothing.
    lines.push({ kind: "showEarlier", key: "earlier" });
  }
  // Taken just before today's header is pushed. With the past hidden it is 1 below the "show
  // earlier" line, or 0 when there is no past.
  const todayIndex = lines.length;
  day(timeline.today, true);
  for (const upcoming of timeline.upcoming) day(upcoming, false);
  if (timeline.undated.length > 0) {
    lines.push({ kind: "header", key: "someday", label: "Someday", isToday: false });
    for (const entry of timeline.undated)
      lines.push({ kind: "entry", key: entryKey(entry, "someday"), entry });
  }
  // Always last, so the final row can be scrolled clear of the floating button.
  lines.push({ kind: "bottomSpace", key: "bottom" });
  return { lines, todayIndex, nearestPastIndex };
}

export function AgendaScreen() {
  const context = useScreenContext();
  const [filter, setFilter] = useState<AgendaFilter>("all");
  const [showEarlier, setShowEarlier] = useState(false);
  const list = useRef<VirtuosoHandle>(null);
  // Kept stable because it is handed to the memoised lines; a new function on each render would
  // redraw them all.
  const loadEarlier = useCallback(() => setShowEarlier(true), []);
  // State rather than a ref: the scroll element arrives only after the list is mounted, and
  // usePullDown needs a render to receive it.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);

  useKeptLive(AGENDA_LISTS);
  // Written out as four calls so that the number and order of hooks are fixed and each result
  // keeps its own type.
  const lives = [
    useAtomValue(AGENDA_LISTS[0]),
    useAtomValue(AGENDA_LISTS[1]),
    useAtomValue(AGENDA_LISTS[2]),
    useAtomValue(AGENDA_LISTS[3]),
  ] as const;
  const [contacts, events, tasks, interactions] = [
    liveOr(lives[0], undefined),
    liveOr(lives[1], undefined),
    liveOr(lives[2], undefined),
    liveOr(lives[3], undefined),
  ];
  // An error counts only when that stream has no last value, so a failure after the first delivery
  // does not replace the agenda with the error text.
  const failed = lives.some((live) => live.status === "error" && live.last === undefined);
  // Interactions show their past without a tap. As showEarlier stays false there, that list still
  // opens at today, with the past above it.
  const showPast = showEarlier || filter === "interactions";

  const body = useMemo(() => {
    // Tests for missing lists, not empty ones: four empty arrays go on to a timeline, which may
    // then report itself empty.
    if (!contacts || !events || !tasks || !interactions) return null;
    const index = new Map(contacts.map((contact) => [contact.id, contact]));
    // Read once, so the timeline and the day labels agree on which day is today.
    const now = new Date();
    // Tasks and interactions whose contact is not in the loaded contacts are left out. Events are
    // passed whole, as they are not tied to a single contact.
    const timeline = buildAgenda({
      contacts,
      events,
      interactions: interactions.filter((each) => index.has(each.contactId)),
      now,
      tasks: tasks.filter((task) => index.has(task.contactId)),
      filter,
    });
    return { index, timeline, layout: layOutAgenda(timeline, showPast, now) };
  }, [contacts, events, tasks, interactions, filter, showPast]);
  const layout = body?.layout;
  // Read from the lines, so pulling down loads earlier days only while the button is really in the
  // list.
  const buttonShown = layout?.lines.some((line) => line.kind === "showEarlier") ?? false;
  usePullDown(scroller, buttonShown, loadEarlier);

  // Does nothing to the scroll position when no list is mounted, as while loading or when the
  // agenda is empty.
  const toToday = () => {
    list.current?.scrollToIndex({
      index: layout?.todayIndex ?? 0,
      align: "start",
      behavior: "smooth",
    });
    // Clearing the flag changes the list's key and remounts it at today. Doing so at once would
    // cut the smooth scroll short. Under the interactions filter showPast stays true, so the list
    // is kept.
    setTimeout(() => setShowEarlier(false), SCROLL_MS);
  };

  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", position: "relative" }}>
      <AppBar position="static">
        <Toolbar sx={{ pt: 1 }}>
          <Typography
            component="h1"
            sx={(theme) => ({ ...orvaneScreenTitle(theme), flex: "1 1 auto" })}
          >
            Agenda
          </Typography>
          <Tooltip title="Today">
            <IconButton aria-label="Today" edge="end" onClick={toToday}>
              <TodayOutlined />
            </IconButton>
          </Tooltip>
        </Toolbar>
        <Box sx={{ px: 2, pb: 1.5 }}>
          <ChoiceChips
            label="Show"
            scroll
            choices={AgendaFilter.members.map((value) => ({ value, label: FILTER_LABELS[value] }))}
            selected={filter}
            onSelect={setFilter}
          />
        </Box>
      </AppBar>
      <Box sx={{ flex: "1 1 auto", minHeight: 0 }}>
        {failed ? (
          <EmptyState
            icon={EventNoteOutlined}
            error
            title="Couldn't load the agenda."
            message="Close the app and open it again."
          />
        ) : body === null ? (
          <Box sx={{ display: "flex", height: "100%" }}>
            <CircularProgress aria-label="Loading" sx={{ m: "auto" }} />
          </Box>
        ) : body.timeline.isEmpty ? (
          <EmptyState
            icon={EventNoteOutlined}
            title={EMPTY_TEXTS[filter][0]}
            message={EMPTY_TEXTS[filter][1]}
          />
        ) : (
          <AgendaList
            // Drawn anew when the past opens or closes, at the line it should start from.
            key={`${filter}:${showPast}`}
            handle={list}
            onScroller={setScroller}
            lines={body.layout.lines}
            startIndex={
              showEarlier && body.layout.nearestPastIndex !== null
                ? body.layout.nearestPastIndex
                : body.layout.todayIndex
            }
            // Past hidden: only the "Show earlier" button can stand above today.
            startsNearTop={!showPast}
            itemContent={(_index, line) => (
              <AgendaLineView line={line} index={body.index} onLoadEarlier={loadEarlier} />
            )}
          />
        )}
      </Box>
      <FloatingButton
        label="Add to the agenda"
        icon={<Add />}
        onClick={() => void showAgendaAddSheet(context)}
      />
    </Box>
  );
}

/**
 * The virtualised list, opened with line `startIndex` at its top. The list's own way to
 * open at a line hides it for a dozen frames while it checks that the rows stay put; a
 * line among the first ones drawn (`startsNearTop`) is scrolled to instead in the frame
 * that draws it, with the list hidden until the frame after, which draws the rows below.
 */
function AgendaList({
  handle,
  onScroller,
  lines,
  startIndex,
  startsNearTop,
  itemContent,
}: {
  readonly handle: RefObject<VirtuosoHandle | null>;
  readonly onScroller: (scroller: HTMLElement | null) => void;
  readonly lines: readonly AgendaLine[];
  readonly startIndex: number;
  readonly startsNearTop: boolean;
  readonly itemContent: (index: number, line: AgendaLine) => ReactNode;
}) {
  // At index 0 the line is already at the top, so there is nothing to scroll or hide.
  const scrollsItself = startsNearTop && startIndex > 0;
  const [hidden, setHidden] = useState(scrollsItself);
  const scroller = useRef<HTMLElement | null>(null);
  // Set once per mount, because itemsRendered can call again while the first attempt is still
  // waiting for its frames.
  const opening = useRef(false);
  const openAtStart = useCallback(() => {
    if (!hidden || opening.current) return;
    opening.current = true;
    // flushSync commits the change within that frame; a plain state update could be drawn later
    // and leave the list blank for longer.
    const show = () => requestAnimationFrame(() => flushSync(() => setHidden(false)));
    const scrollToStart = (framesLeft: number) => {
      const element = scroller.current;
      // Virtuoso marks each drawn row with its data-index; no match means the line is not drawn
      // yet.
      const line = element?.querySelector(`[data-index="${startIndex}"]`);
      if (element && line) {
        // Adds the distance between the two top edges: with the list's top at 100 and the line's
        // at 156, scrollTop grows by 56 and the line lands at the top edge.
        element.scrollTop += line.getBoundingClientRect().top - element.getBoundingClientRect().top;
        show();
      } else if (framesLeft > 0) {
        // Looks again in the next frame with one try fewer. Starting from 10, that makes 11 looks
        // in all before giving up.
        requestAnimationFrame(() => scrollToStart(framesLeft - 1));
      } else {
        // A list too low to draw the line: shown from its top rather than never.
        show();
      }
    };
    requestAnimationFrame(() => scrollToStart(START_LINE_FRAMES));
  }, [hidden, startIndex]);
  return (
    <Virtuoso
      ref={handle}
      scrollerRef={(element) => {
        // The ref can also be given a window or null; both are stored as null, so the code that
        // measures and scrolls deals with elements only.
        scroller.current = element instanceof HTMLElement ? element : null;
        onScroller(scroller.current);
      }}
      style={{ height: "100%", visibility: hidden ? "hidden" : undefined }}
      data={lines}
      // Most lines are rows of this height; a close first guess saves measuring.
      defaultItemHeight={64}
      initialTopMostItemIndex={scrollsItself ? 0 : startIndex}
      itemsRendered={openAtStart}
      computeItemKey={(_index, line) => line.key}
      itemContent={itemContent}
    />
  );
}

// Memoised: the list redraws its shown lines on every scroll step; a line redraws only
// when its own data changes.
const AgendaLineView = memo(function AgendaLineView({
  line,
  index,
  onLoadEarlier,
}: {
  readonly line: AgendaLine;
  readonly index: ReadonlyMap<string, Contact>;
  readonly onLoadEarlier: () => void;
}) {
  // The memo pays off because lines and index come from the useMemo in AgendaScreen and keep their
  // identity while its inputs are unchanged.
  switch (line.kind) {
    case "header":
      return <AgendaHeader label={line.label} isToday={line.isToday} />;
    case "nothingToday":
      return (
        <Typography sx={{ px: 2, pb: 1.5, color: "text.secondary" }}>Nothing today</Typography>
      );
    case "showEarlier":
      return <ShowEarlierButton onPressed={onLoadEarlier} inContact={false} />;
    case "bottomSpace":
      return <Box sx={{ height: "calc(88px + env(safe-area-inset-bottom, 0px))" }} />;
    case "entry":
      return <AgendaEntryRow entry={line.entry} index={index} />;
  }
});

function AgendaEntryRow({
  entry,
  index,
}: {
  readonly entry: AgendaEntry;
  readonly index: ReadonlyMap<string, Contact>;
}) {
  // The contact lookup can return undefined by type, though buildAgenda was given only tasks and
  // interactions whose contact is in this index. An event row gets no contact from here.
  switch (entry.kind) {
    case "event":
      return <EventRow item={entry.item} dated={entry.followUp} />;
    case "birthday":
      return <BirthdayRow entry={entry} inContact={false} />;
    case "task":
      return <TaskRow task={entry.task} contact={index.get(entry.task.contactId)} />;
    case "interaction":
      return (
        <InteractionRow
          interaction={entry.interaction}
          contact={index.get(entry.interaction.contactId)}
        />
      );
  }
}
