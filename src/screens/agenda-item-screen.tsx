/*
 * Shows one event, task or interaction as a page with its time, people, place and notes, plus edit
 * and delete. The live lists feed findItemView, which turns the matching row into a kind-neutral
 * ItemView, so the page itself never branches on the kind. Since the view is rebuilt from those
 * lists on each render, an edit reaches the page through them. When the id is not in its loaded
 * list, the screen navigates back by itself.
 */
import CalendarTodayOutlined from "@mui/icons-material/CalendarTodayOutlined";
import EditOutlined from "@mui/icons-material/EditOutlined";
import EventOutlined from "@mui/icons-material/EventOutlined";
import MoreVert from "@mui/icons-material/MoreVert";
import PlaceOutlined from "@mui/icons-material/PlaceOutlined";
import ScheduleOutlined from "@mui/icons-material/ScheduleOutlined";
import TaskAltOutlined from "@mui/icons-material/TaskAltOutlined";
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useAtomValue, useStore } from "jotai";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useNavigate } from "react-router";
import type { ContactAction } from "../database/tables/contact-actions";
import type { Contact } from "../database/tables/contacts";
import type { Interaction } from "../database/tables/interactions";
import type { AgendaItemKind } from "../models/agenda-item-kind";
import {
  allEventsStreamProvider,
  allInteractionsStreamProvider,
  openTasksStreamProvider,
} from "../providers/agenda-providers";
import type { AppStore } from "../providers/app-store";
import { contactsStreamProvider } from "../providers/contact-list-providers";
import { liveOr } from "../providers/live-atom";
import type { EventWithPeople } from "../repositories/event-repository";
import { EventTiming } from "../services/agenda/event-timing";
import { ContactDisplay } from "../services/contacts/contact-display";
import type { IconComponent } from "../theme/tint-mark";
import { TintMark } from "../theme/tint-mark";
import { phoneUses24Hour } from "../utils/clock-setting";
import { formatMonthDayYear, formatWeekdayMonthDay } from "../utils/formatting";
import { edgeToEdgeInsets } from "../utils/insets";
import { interactionTime } from "../widgets/agenda/agenda-rows";
import { deleteEvent, showEventSheet } from "../widgets/agenda/event-sheet";
import { deleteInteraction, showInteractionSheet } from "../widgets/agenda/interaction-sheet";
import { INTERACTION_TYPE_DISPLAY } from "../widgets/agenda/interaction-types";
import { deleteTask, showEditTaskSheet } from "../widgets/agenda/task-sheet";
import { ContactAvatar } from "../widgets/shared/contact-avatar";
import { PushedScreenBar } from "../widgets/shared/pushed-screen";
import { type ScreenContext, useScreenContext } from "../widgets/shared/screen-context";
import { SectionHeader } from "../widgets/shared/section-header";

/** What the item page shows of one event, task or interaction, and what it does. */
export interface ItemView {
  readonly icon: IconComponent;
  readonly title: string;
  readonly kindLabel: string;
  readonly deleteLabel: string;
  /**
   * Already worded for display, so the page needs neither the clock nor the 12 or 24 hour setting.
   */
  readonly when: string;
  readonly whenIcon: IconComponent;
  readonly location: string | null;
  readonly notes: string | null;
  /**
   * May hold ids with no loaded contact; the screen drops those before it draws the people.
   */
  readonly contactIds: readonly string[];
  /**
   * The result is ignored by the page, which is why it is typed unknown.
   */
  onEdit(context: ScreenContext): unknown;
  onDelete(context: ScreenContext, ref: AppStore): unknown;
}

/** The live lists the page looks its item up in; undefined until each has delivered. */
export interface ItemLists {
  readonly events: readonly EventWithPeople[] | undefined;
  readonly tasks: readonly ContactAction[] | undefined;
  readonly interactions: readonly Interaction[] | undefined;
}

/**
 * Subscribes to all three lists whatever the kind, because hooks must run in the same order on
 * each render. The undefined passed to liveOr is what findItemView later reads as "loading".
 */
function useItemLists(): ItemLists {
  return {
    events: liveOr(useAtomValue(allEventsStreamProvider), undefined),
    tasks: liveOr(useAtomValue(openTasksStreamProvider), undefined),
    interactions: liveOr(useAtomValue(allInteractionsStreamProvider), undefined),
  };
}

/** An interaction's date: the weekday in the current year, else the year; the time when set. */
export function interactionWhen(occurredAt: Date, now: Date, use24Hour: boolean): string {
  // With now in March 2026, 9 March 2026 reads "Mon, Mar 9", while 1 July 2025 reads "Jul 1,
  // 2025".
  const date =
    occurredAt.getFullYear() === now.getFullYear()
      ? formatWeekdayMonthDay(occurredAt)
      : formatMonthDayYear(occurredAt);
  // Null stands for an interaction without a set time. Midnight counts as that: 9 March at 00:00
  // stays "Mon, Mar 9", while 18:00 on 1 July 2025 gives "Jul 1, 2025 · 18:00".
  const time = interactionTime(occurredAt, use24Hour);
  return time === null ? date : `${date} · ${time}`;
}

/**
 * Looks the id up in the kind's list: undefined while the list loads, null when the id is
 * not in it, else its view.
 */
export function findItemView(
  kind: AgendaItemKind,
  id: string,
  lists: ItemLists,
  now: Date,
  use24Hour: boolean,
): ItemView | null | undefined {
  // Each case tests for the missing list before it searches. The order matters, because null makes
  // the screen close and a list that is merely late must not do that. An empty array is truthy, so
  // a loaded but empty list correctly gives null.
  switch (kind) {
    case "event": {
      if (!lists.events) return undefined;
      const item = lists.events.find((each) => each.event.id === id);
      if (!item) return null;
      // The row wraps the event together with its contactIds, so the texts come from the inner
      // event while the edit sheet gets the whole row.
      const { event } = item;
      return {
        icon: EventOutlined,
        title: event.title,
        kindLabel: "Event",
        deleteLabel: "Delete event",
        when: EventTiming.whenLabel(event, use24Hour, true),
        whenIcon: ScheduleOutlined,
        location: event.location,
        notes: event.notes,
        contactIds: item.contactIds,
        onEdit: (context) => showEventSheet(context, { existing: item }),
        onDelete: (context, ref) => deleteEvent(context, ref, event.id),
      };
    }
    case "task": {
      if (!lists.tasks) return undefined;
      const task = lists.tasks.find((each) => each.id === id);
      if (!task) return null;
      // A task without a due date reads "No date"; one due on 3 February 2027 reads "Due Wed, Feb
      // 3". A task belongs to one contact, wrapped in an array to fit the shared shape.
      return {
        icon: TaskAltOutlined,
        title: task.title,
        kindLabel: "Task",
        deleteLabel: "Delete task",
        when: task.dueAt ? `Due ${formatWeekdayMonthDay(task.dueAt)}` : "No date",
        whenIcon: CalendarTodayOutlined,
        location: null,
        notes: task.notes,
        contactIds: [task.contactId],
        // The callbacks hold the row found in this call. A later render with fresh lists builds
        // new ones, so Edit opens with the row currently shown.
        onEdit: (context) => showEditTaskSheet(context, task),
        onDelete: (context, ref) => deleteTask(context, ref, task),
      };
    }
    case "interaction": {
      if (!lists.interactions) return undefined;
      const interaction = lists.interactions.find((each) => each.id === id);
      if (!interaction) return null;
      // An interaction has no title of its own, so its type supplies both the heading and the
      // icon.
      const { label, icon } = INTERACTION_TYPE_DISPLAY[interaction.type];
      return {
        icon,
        title: label,
        kindLabel: "Interaction",
        deleteLabel: "Delete interaction",
        when: interactionWhen(interaction.occurredAt, now, use24Hour),
        whenIcon: ScheduleOutlined,
        location: null,
        notes: interaction.notes,
        contactIds: [interaction.contactId],
        onEdit: (context) => showInteractionSheet(context, { existing: interaction }),
        onDelete: (context, ref) => deleteInteraction(context, ref, interaction),
      };
    }
  }
}

export function AgendaItemScreen({
  kind,
  id,
}: {
  readonly kind: AgendaItemKind;
  readonly id: string;
}) {
  const navigate = useNavigate();
  // Undefined until the contacts arrive, which is different from an empty array: with an empty
  // array the page is drawn without people.
  const contacts = liveOr(useAtomValue(contactsStreamProvider), undefined);
  const lists = useItemLists();
  // Runs on each render, so the view follows each change in the lists as well as the current year
  // and clock setting.
  const view = findItemView(kind, id, lists, new Date(), phoneUses24Hour());
  // A ref rather than state, since marking the page as closing must not cause another render.
  const closing = useRef(false);
  // True only for null, not for undefined, so a list still loading leaves the page open. It also
  // waits for the contacts, as the page body does.
  const gone = view === null && contacts !== undefined;

  // Goes back one history entry, which must happen once: a second navigate(-1) would also leave
  // the screen beneath. The closing flag stops later runs of the effect from asking again.
  useEffect(() => {
    if (!gone || closing.current) return;
    closing.current = true;
    const frame = requestAnimationFrame(() => void navigate(-1));
    // Drops the pending step back if the page is unmounted before the frame comes, so it cannot
    // move the history from a screen that has already gone.
    return () => cancelAnimationFrame(frame);
  }, [gone, navigate]);

  // The page body needs both the view and the contacts; until then only the bar is shown. The
  // flatMap keeps the order of contactIds and turns an unknown id into an empty array, which
  // vanishes: ids a, x, b with x unknown give the contacts a and b.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      {view && contacts ? (
        <ItemPage
          view={view}
          people={view.contactIds.flatMap((each) => contacts.find((c) => c.id === each) ?? [])}
        />
      ) : (
        <PushedScreenBar />
      )}
    </Box>
  );
}

/**
 * One row with an icon and a text, tappable only when onTap is given. Without it the button is
 * disabled, which takes away click and focus, and the opacity override keeps the text from fading
 * as disabled text would.
 */
function DetailLine({
  icon,
  text,
  onTap,
}: {
  readonly icon: ReactNode;
  readonly text: string;
  readonly onTap?: () => void;
}) {
  return (
    <ListItemButton
      disabled={!onTap}
      onClick={onTap}
      sx={{ px: 2, "&.Mui-disabled": { opacity: 1 } }}
    >
      <ListItemIcon sx={{ minWidth: 52, color: "text.secondary" }}>{icon}</ListItemIcon>
      <ListItemText primary={text} />
    </ListItemButton>
  );
}

/**
 * Draws a view that is known to exist and keeps no copy of it. Nothing here navigates after a
 * delete: once the item leaves its live list, AgendaItemScreen sees null and closes the page.
 */
function ItemPage({
  view,
  people,
}: {
  readonly view: ItemView;
  readonly people: readonly Contact[];
}) {
  const context = useScreenContext();
  const ref = useStore();
  const navigate = useNavigate();
  // Holds the button the menu hangs from and doubles as the open flag: null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // Null and blank text both become "", which is falsy, so the "Where" section and its heading are
  // left out. Notes are treated the same way.
  const location = view.location?.trim() ?? "";
  const notes = view.notes?.trim() ?? "";
  return (
    <>
      <PushedScreenBar
        actions={
          <>
            <Tooltip title="Edit">
              <IconButton aria-label="Edit" onClick={() => void view.onEdit(context)}>
                <EditOutlined />
              </IconButton>
            </Tooltip>
            <IconButton
              aria-label="More"
              edge="end"
              onClick={(event) => setMenu(event.currentTarget)}
            >
              <MoreVert />
            </IconButton>
            <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
              <MenuItem
                onClick={() => {
                  // Closes the menu first, so that it is not left open over whatever the delete
                  // shows.
                  setMenu(null);
                  void view.onDelete(context, ref);
                }}
              >
                {view.deleteLabel}
              </MenuItem>
            </Menu>
          </>
        }
      />
      <Box
        component="main"
        sx={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", ...edgeToEdgeInsets(16) }}
      >
        <Box sx={{ display: "flex", alignItems: "center", gap: 2, px: 2, pt: 1, pb: 3 }}>
          <TintMark icon={view.icon} size={64} />
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="h5" component="h1" sx={{ overflowWrap: "anywhere" }}>
              {view.title}
            </Typography>
            <Typography sx={{ color: "text.secondary" }}>{view.kindLabel}</Typography>
          </Box>
        </Box>
        <Divider />
        <SectionHeader text="When" />
        <List component="div" disablePadding>
          <DetailLine icon={<view.whenIcon />} text={view.when} />
        </List>
        {people.length > 0 ? (
          <>
            <SectionHeader text="With" />
            <List component="div" disablePadding>
              {people.map((contact) => {
                const name = ContactDisplay.displayName(contact);
                // Only people rows pass onTap, so they are the tappable lines of the page and lead
                // to the contact.
                return (
                  <DetailLine
                    key={contact.id}
                    icon={
                      <ContactAvatar
                        name={name}
                        photoPath={contact.photoPath}
                        isBusiness={contact.kind === "business"}
                        nudgeStatus="none"
                        radius={18}
                      />
                    }
                    text={name}
                    onTap={() => void navigate(`/contacts/${contact.id}`)}
                  />
                );
              })}
            </List>
          </>
        ) : null}
        {location ? (
          <>
            <SectionHeader text="Where" />
            <List component="div" disablePadding>
              <DetailLine icon={<PlaceOutlined />} text={location} />
            </List>
          </>
        ) : null}
        {notes ? (
          <>
            <SectionHeader text="Notes" />
            <Typography sx={{ px: 2, color: "text.secondary", whiteSpace: "pre-wrap" }}>
              {notes}
            </Typography>
          </>
        ) : null}
      </Box>
    </>
  );
}
