/*
 * Builds the agenda's visible pieces: day headers, the button for earlier days, and the rows for
 * birthdays, events, tasks and interactions. Each kind of row works out its own title, muted line
 * and actions, then hands them to AgendaRow, which lays them out and handles taps and long
 * presses. Event, task and interaction rows are also wrapped for swiping, and their delete action
 * is reachable both by the swipe and from the long-press menu. Rows open contacts and detail pages
 * through useGo, while edits and deletions receive the screen context.
 */
import ArrowDownward from "@mui/icons-material/ArrowDownward";
import ArrowUpward from "@mui/icons-material/ArrowUpward";
import CakeOutlined from "@mui/icons-material/CakeOutlined";
import Check from "@mui/icons-material/Check";
import DeleteOutlineOutlined from "@mui/icons-material/DeleteOutlineOutlined";
import EditOutlined from "@mui/icons-material/EditOutlined";
import EventOutlined from "@mui/icons-material/EventOutlined";
import PersonOutlineOutlined from "@mui/icons-material/PersonOutlineOutlined";
import RadioButtonUnchecked from "@mui/icons-material/RadioButtonUnchecked";
import RateReviewOutlined from "@mui/icons-material/RateReviewOutlined";
import TaskAltOutlined from "@mui/icons-material/TaskAltOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { atom, useAtomValue, useStore } from "jotai";
import { type KeyboardEvent, type ReactNode, useId } from "react";
import { useNavigate } from "react-router";
import type { ContactAction } from "../../database/tables/contact-actions";
import type { Contact } from "../../database/tables/contacts";
import type { Interaction } from "../../database/tables/interactions";
import { contactsStreamProvider } from "../../providers/contact-list-providers";
import { liveOr } from "../../providers/live-atom";
import type { EventWithPeople } from "../../repositories/event-repository";
import type { BirthdayEntry } from "../../services/agenda/agenda-timeline";
import { EventTiming } from "../../services/agenda/event-timing";
import { ContactDisplay } from "../../services/contacts/contact-display";
import { useOrvanePalette } from "../../theme";
import type { IconComponent } from "../../theme/tint-mark";
import { phoneUses24Hour } from "../../utils/clock-setting";
import {
  formatClock,
  formatMonthDay,
  formatWeekdayMonthDay,
  joinNames,
} from "../../utils/formatting";
import { addLocalDays, isSameLocalDay, startOfLocalDay } from "../../utils/local-date";
import { ControlOverPicture } from "../contact/control-over-picture";
import { ContactAvatar } from "../shared/contact-avatar";
import { useLongPress } from "../shared/long-press";
import { type RowMenuItem, showRowMenu } from "../shared/row-menu";
import { useScreenContext } from "../shared/screen-context";
import { SwipeToDelete } from "../shared/swipe-to-delete";
import { deleteEvent, showEventSheet } from "./event-sheet";
import { completeTask, followUpEvent } from "./follow-through";
import { deleteInteraction, showInteractionSheet } from "./interaction-sheet";
import { INTERACTION_TYPE_DISPLAY } from "./interaction-types";
import { deleteTask, showEditTaskSheet } from "./task-sheet";

/** A day header's text: "Today · Mon, Jan 5", "Fri, Jan 2", "Wed, Dec 31, 2025". */
export function agendaDayLabel(date: Date, now: Date): string {
  // The year is added only when it differs from the current one. It goes into the base text, so
  // "Yesterday · Wed, Dec 31, 2025" keeps it on 1 January 2026.
  const base =
    date.getFullYear() === now.getFullYear()
      ? formatWeekdayMonthDay(date)
      : `${formatWeekdayMonthDay(date)}, ${date.getFullYear()}`;
  const today = startOfLocalDay(now);
  if (isSameLocalDay(date, today)) return `Today · ${base}`;
  // The neighbouring days are found by calendar arithmetic, so a day of 23 or 25 hours next to
  // today is still recognised.
  if (isSameLocalDay(date, addLocalDays(today, 1))) return `Tomorrow · ${base}`;
  if (isSameLocalDay(date, addLocalDays(today, -1))) return `Yesterday · ${base}`;
  return base;
}

/**
 * Shows a label made by agendaDayLabel, with the part before the first " · " in bold and the
 * remainder smaller and muted. A label without that separator is shown wholly in bold.
 */
export function AgendaHeader({
  label,
  isToday,
}: {
  readonly label: string;
  readonly isToday: boolean;
}) {
  // The separator stays with the second part: "Today · Mon, Jan 5" becomes "Today" and " · Mon,
  // Jan 5". Changing the separator in agendaDayLabel means changing it here too.
  const cut = label.indexOf(" · ");
  const lead = cut < 0 ? label : label.slice(0, cut);
  const rest = cut < 0 ? "" : label.slice(cut);
  return (
    <Typography
      component="h3"
      sx={{ px: 2, pt: 2.5, pb: 0.75, fontSize: isToday ? 18 : 15, fontWeight: 700 }}
    >
      {lead}
      {rest ? (
        <Box component="span" sx={{ fontWeight: 500, fontSize: 14, color: "text.secondary" }}>
          {rest}
        </Box>
      ) : null}
    </Typography>
  );
}

/**
 * The arrow points down in a contact's view and up elsewhere; the click is left entirely to the
 * caller.
 */
export function ShowEarlierButton({
  onPressed,
  inContact,
}: {
  readonly onPressed: () => void;
  readonly inContact: boolean;
}) {
  return (
    <Box sx={{ display: "flex", justifyContent: "center", py: 1.5 }}>
      <Button
        variant="outlined"
        size="small"
        startIcon={inContact ? <ArrowDownward /> : <ArrowUpward />}
        onClick={onPressed}
      >
        Show earlier
      </Button>
    </Box>
  );
}

/**
 * Holds no done state: it draws an empty circle and reports the press, so the owner must complete
 * the task and update the list.
 */
export function TaskTick({ onPressed }: { readonly onPressed: () => void }) {
  const palette = useOrvanePalette();
  return (
    <Tooltip title="Mark complete">
      <IconButton aria-label="Mark complete" onClick={onPressed}>
        <RadioButtonUnchecked sx={{ color: palette.line }} />
      </IconButton>
    </Tooltip>
  );
}

/**
 * What stands at the start of a row. With a contact the icon becomes a small badge on the avatar;
 * without one it fills the circle itself.
 */
interface LeadProps {
  readonly contact?: Contact;
  /**
   * Only whether this is above 0 matters: it draws one ring behind the avatar, however many more
   * people there are.
   */
  readonly extraPeople?: number;
  readonly icon: IconComponent;
  /**
   * Paints the circle, or the badge, in the palette's accent colour; TaskRow uses it for overdue
   * tasks.
   */
  readonly accent?: boolean;
}

/**
 * Draws either a decorative icon circle, hidden from screen readers, or a contact's avatar under a
 * link to that contact.
 */
function AgendaLead({ contact, extraPeople = 0, icon: Icon, accent = false }: LeadProps) {
  const palette = useOrvanePalette();
  // Both hooks run before the early return below, because React needs the same hooks in the same
  // order on every render, whether or not a contact is present.
  const go = useGo();
  if (!contact) {
    return (
      <Box
        aria-hidden
        sx={{
          width: 40,
          height: 40,
          flex: "none",
          borderRadius: "50%",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          ...(accent
            ? { bgcolor: palette.accent, color: "#000" }
            : { border: `1px solid ${palette.line}`, color: "text.secondary" }),
        }}
      >
        <Icon sx={{ fontSize: 20 }} />
      </Box>
    );
  }
  const name = ContactDisplay.displayName(contact);
  const picture = (
    <Box sx={{ position: "relative", width: 40, height: 40 }}>
      {extraPeople > 0 ? (
        <Box
          aria-hidden
          sx={(theme) => ({
            position: "absolute",
            top: -4,
            left: -4,
            width: 40,
            height: 40,
            borderRadius: "50%",
            border: `2px solid ${palette.line}`,
            bgcolor: theme.palette.background.paper,
          })}
        />
      ) : null}
      <Box sx={{ position: "relative" }}>
        <ContactAvatar
          name={name}
          photoPath={contact.photoPath}
          nudgeStatus="none"
          radius={20}
          isBusiness={contact.kind === "business"}
        />
      </Box>
      <Box
        aria-hidden
        sx={(theme) => ({
          position: "absolute",
          right: -4,
          bottom: -4,
          width: 20,
          height: 20,
          borderRadius: "50%",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          border: `2px solid ${theme.palette.background.default}`,
          ...(accent
            ? { bgcolor: palette.accent, color: "#000" }
            : { bgcolor: palette.ink, color: theme.palette.background.default }),
        })}
      >
        <Icon sx={{ fontSize: 12 }} />
      </Box>
    </Box>
  );
  return (
    <ControlOverPicture picture={picture}>
      <ButtonBase
        role="link"
        aria-label={`Open ${name}`}
        disableRipple
        onClick={(event) => {
          // The lead lies inside the row, so without this a click would bubble on to the row and
          // could open its page as well. The pointer press is stopped for the same reason, to keep
          // it from the row's press handlers.
          event.stopPropagation();
          go(`/contacts/${contact.id}`);
        }}
        onPointerDown={(event) => event.stopPropagation()}
        sx={{ borderRadius: "50%" }}
      />
    </ControlOverPicture>
  );
}

interface AgendaRowProps {
  /**
   * Comes first on the muted line. Null, undefined and "" all leave it out, along with the dot
   * that would follow it.
   */
  readonly time?: string | null;
  readonly emphasizeTime?: boolean;
  readonly lead: LeadProps;
  readonly title: string;
  readonly detail?: string | null;
  readonly trailing?: ReactNode;
  /**
   * Without it the text is no button, takes no keyboard focus and the cursor stays plain;
   * BirthdayRow relies on this in a contact's view.
   */
  readonly onTap?: () => void;
  readonly onLongPress?: () => void;
}

/**
 * The common row: the lead, the title over one muted line, and a control at the end. A tap
 * anywhere on the row opens it. To a screen reader the row is a group named by its title,
 * in which the text is the button (named by the title, described by the muted line), beside
 * the lead's link and the control at the end.
 */
export function AgendaRow({
  time,
  emphasizeTime = false,
  lead,
  title,
  detail,
  trailing,
  onTap,
  onLongPress,
}: AgendaRowProps) {
  // These handlers are spread on the outer box, so the whole row reacts. The trailing control
  // stops its clicks and pointer presses from bubbling, so pressing it doesn't also open the row.
  const press = useLongPress(onTap, onLongPress);
  const hasDetail = detail !== undefined && detail !== null && detail !== "";
  // The muted line exists only if it has something to say, and aria-describedby is set under the
  // same condition, so it never points to a missing element.
  const showSub = Boolean(time) || hasDetail;
  // Generated ids keep the label and description references distinct among the many rows on a
  // page.
  const titleId = useId();
  const subId = useId();
  return (
    <Box
      role="group"
      aria-labelledby={titleId}
      {...press}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 2,
        px: 2,
        py: 1.25,
        minHeight: 64,
        cursor: onTap ? "pointer" : "default",
        userSelect: "none",
        WebkitTouchCallout: "none",
        "&:hover": { bgcolor: "action.hover" },
      }}
    >
      <AgendaLead {...lead} />
      <Box
        {...(onTap
          ? {
              role: "button",
              tabIndex: 0,
              ...(showSub ? { "aria-describedby": subId } : {}),
              // The text is a plain box with a button's role, so the browser won't turn Enter into
              // a click by itself. The handler sits on the text box alone, so Enter on the lead's
              // link or the trailing control doesn't reach it.
              onKeyDown: (event: KeyboardEvent) => {
                if (event.key === "Enter") onTap();
              },
            }
          : {})}
        sx={{
          flex: "1 1 auto",
          minWidth: 0,
          alignSelf: "stretch",
          display: "flex",
          flexDirection: "column",
          justifyContent: "center",
        }}
      >
        <Typography
          id={titleId}
          sx={{
            fontWeight: 500,
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          }}
        >
          {title}
        </Typography>
        {showSub ? (
          <Typography
            id={subId}
            aria-hidden
            variant="body2"
            noWrap
            sx={{ color: "text.secondary", fontVariantNumeric: "tabular-nums" }}
          >
            {time ? (
              <Box
                component="span"
                sx={emphasizeTime ? { color: "text.primary", fontWeight: 700 } : undefined}
              >
                {time}
              </Box>
            ) : null}
            {time && hasDetail ? " · " : null}
            {hasDetail ? detail : null}
          </Typography>
        ) : null}
      </Box>
      {trailing ? (
        <Box
          sx={{ flex: "none" }}
          onClick={(event) => event.stopPropagation()}
          onPointerDown={(event) => event.stopPropagation()}
        >
          {trailing}
        </Box>
      ) : null}
    </Box>
  );
}

/**
 * In a contact's own view the name, the avatar and the link to the contact are left out, since
 * they would lead back to the same person. Elsewhere the full name is added as detail only when it
 * differs from the short one.
 */
export function BirthdayRow({
  entry,
  inContact,
}: {
  readonly entry: BirthdayEntry;
  readonly inContact: boolean;
}) {
  const go = useGo();
  const { contact, turns } = entry;
  const short = ContactDisplay.shortName(contact);
  const full = ContactDisplay.displayName(contact);
  // For an entry with turns 30 this reads "Turns 30" in the contact's view and "Ann turns 30"
  // elsewhere; when turns is null it becomes "Birthday" or "Ann's birthday".
  const title = inContact
    ? turns === null
      ? "Birthday"
      : `Turns ${turns}`
    : turns === null
      ? `${short}'s birthday`
      : `${short} turns ${turns}`;
  return (
    <AgendaRow
      lead={{ contact: inContact ? undefined : contact, icon: CakeOutlined }}
      title={title}
      detail={!inContact && full !== short ? full : null}
      onTap={inContact ? undefined : () => go(`/contacts/${contact.id}`)}
    />
  );
}

/** The contacts of the list by id, made once per emission; empty while the list loads. */
const contactIndexProvider = atom(
  (get) => new Map(liveOr(get(contactsStreamProvider), []).map((contact) => [contact.id, contact])),
);

/** The time text of an event row: an event that began earlier and runs today says until when. */
export function eventRowTime(
  item: EventWithPeople,
  dated: boolean,
  now: Date,
  use24Hour: boolean,
): string {
  const { event } = item;
  // A row shown away from the event's own day needs the date in its text, so this case comes
  // before the "Until" wording.
  if (dated) return EventTiming.whenLabel(event, use24Hour, true);
  const today = startOfLocalDay(now);
  const endDay = EventTiming.endDay(event);
  // Applies to timed events whose first day is past and whose last day is today or later. On 5
  // January, an event from 4 January 20:00 to 5 January 02:00 reads "Until 02:00"; if it ends on 8
  // January it reads "Until Jan 8". All-day events skip this and use the ordinary label.
  if (!event.allDay && EventTiming.startDay(event) < today && endDay >= today) {
    return isSameLocalDay(endDay, today) && event.endsAt
      ? `Until ${formatClock(event.endsAt, use24Hour)}`
      : `Until ${formatMonthDay(endDay)}`;
  }
  return EventTiming.whenLabel(event, use24Hour);
}

/**
 * Makes one menu entry for each person, in the given order; an empty list adds nothing to the
 * menu.
 */
const openEntries = (go: (path: string) => void, people: readonly Contact[]): RowMenuItem[] =>
  people.map((contact) => ({
    icon: PersonOutlineOutlined,
    label: `Open ${ContactDisplay.displayName(contact)}`,
    action: () => go(`/contacts/${contact.id}`),
  }));

/** Pushes a path from a row. */
function useGo(): (path: string) => void {
  // navigate may return a promise; `void` drops it, so callers can use the result as a plain click
  // handler.
  const navigate = useNavigate();
  return (path) => void navigate(path);
}

/**
 * Joins an event with the contacts it names. When contextContactId is given, the row is in that
 * contact's view: that person is left out of the names, the lead shows the event icon instead of
 * an avatar, and the menu offers no links to people.
 */
export function EventRow({
  item,
  dated,
  contextContactId,
}: {
  readonly item: EventWithPeople;
  readonly dated: boolean;
  readonly contextContactId?: string;
}) {
  const context = useScreenContext();
  const go = useGo();
  const ref = useStore();
  const index = useAtomValue(contactIndexProvider);
  // Read once per render, so the time text and the follow-up check judge the event by the same
  // moment.
  const now = new Date();
  const { event } = item;
  // An id missing from the index yields an empty array, which flatMap removes. While the contact
  // list loads the row therefore shows no people, and they appear once the index is filled.
  const people = item.contactIds
    .filter((id) => id !== contextContactId)
    .flatMap((id) => index.get(id) ?? []);
  const names = joinNames(people.map((contact) => ContactDisplay.displayName(contact)));
  // Uses the event's own contact ids rather than the people found above, so the answer doesn't
  // depend on the contact list having loaded.
  const followUpDue = EventTiming.needsFollowUp(event, item.contactIds, now);
  const inContact = contextContactId !== undefined;
  // Empty parts are dropped before joining, so an event with no names or no location gets no stray
  // dot. "with" is added only in a contact's view and only when someone else takes part.
  const detail = [names && inContact ? `with ${names}` : names, event.location?.trim() ?? ""]
    .filter((part) => part !== "")
    .join(" · ");
  // Shared by the trailing button and the menu entry, both of which appear only while a follow-up
  // is due.
  const followUp = () => void followUpEvent(context, ref, item);
  const remove = () => void deleteEvent(context, ref, event.id);
  // Built anew on each render, so the entries follow the current people and follow-up state.
  const menu: RowMenuItem[] = [
    {
      icon: EditOutlined,
      label: "Edit",
      action: () => showEventSheet(context, { existing: item }),
    },
    ...(followUpDue
      ? [{ icon: RateReviewOutlined, label: "How did it go?", action: followUp }]
      : []),
    ...(inContact ? [] : openEntries(go, people)),
    { icon: DeleteOutlineOutlined, label: "Delete", action: remove, destructive: true },
  ];
  return (
    <SwipeToDelete onDelete={() => deleteEvent(context, ref, event.id)}>
      <AgendaRow
        time={eventRowTime(item, dated, now, phoneUses24Hour())}
        lead={{
          contact: inContact ? undefined : people[0],
          extraPeople: Math.max(0, people.length - 1),
          icon: EventOutlined,
        }}
        title={event.title}
        detail={detail}
        trailing={
          followUpDue ? (
            <Button size="small" onClick={followUp}>
              How did it go?
            </Button>
          ) : undefined
        }
        onTap={() => go(`/agenda/event/${event.id}`)}
        onLongPress={() => void showRowMenu(context, menu, event.title)}
      />
    </SwipeToDelete>
  );
}

/**
 * Shows an open task with a tick to complete it. The tick and the "Mark done" entry call the same
 * function, and the swipe and "Delete" both call deleteTask, so the ways of doing each can't drift
 * apart.
 */
export function TaskRow({
  task,
  contact,
}: {
  readonly task: ContactAction;
  readonly contact?: Contact;
}) {
  const context = useScreenContext();
  const go = useGo();
  const ref = useStore();
  // Whole days are compared, not moments: a task due today at 08:00 isn't overdue at 15:00, while
  // one due yesterday at 23:59 is. A task without a due date is never overdue. Only overdue tasks
  // show their date, in bold and with the accent colour.
  const overdue = task.dueAt !== null && startOfLocalDay(task.dueAt) < startOfLocalDay(new Date());
  const complete = () => void completeTask(context, ref, task);
  const menu: RowMenuItem[] = [
    { icon: EditOutlined, label: "Edit", action: () => showEditTaskSheet(context, task) },
    { icon: Check, label: "Mark done", action: complete },
    ...(contact ? openEntries(go, [contact]) : []),
    {
      icon: DeleteOutlineOutlined,
      label: "Delete",
      action: () => deleteTask(context, ref, task),
      destructive: true,
    },
  ];
  return (
    <SwipeToDelete onDelete={() => deleteTask(context, ref, task)}>
      <AgendaRow
        time={overdue && task.dueAt ? `Due ${formatMonthDay(task.dueAt)}` : null}
        emphasizeTime={overdue}
        lead={{ contact, icon: contact ? Check : TaskAltOutlined, accent: overdue }}
        title={task.title}
        detail={contact ? ContactDisplay.displayName(contact) : null}
        trailing={<TaskTick onPressed={complete} />}
        onTap={() => go(`/agenda/task/${task.id}`)}
        onLongPress={() => void showRowMenu(context, menu, task.title)}
      />
    </SwipeToDelete>
  );
}

/** The time of an interaction; none for one logged for a date only (exactly midnight). */
export function interactionTime(occurredAt: Date, use24Hour: boolean): string | null {
  // Milliseconds aren't looked at, so anything within the first second of the day counts as
  // date-only. An interaction that really took place at 00:00:00 can't be told apart and shows no
  // time either.
  const atMidnight =
    occurredAt.getHours() === 0 && occurredAt.getMinutes() === 0 && occurredAt.getSeconds() === 0;
  return atMidnight ? null : formatClock(occurredAt, use24Hour);
}

/**
 * The note, when there is one, serves as the title, and the type's label moves to the muted line;
 * without a note the label is the title.
 */
export function InteractionRow({
  interaction,
  contact,
}: {
  readonly interaction: Interaction;
  readonly contact?: Contact;
}) {
  const context = useScreenContext();
  const go = useGo();
  const ref = useStore();
  // A note of nothing but white space becomes "", so it is treated like a missing one in the
  // title, the detail and the menu heading.
  const note = interaction.notes?.trim() ?? "";
  const { label, icon } = INTERACTION_TYPE_DISPLAY[interaction.type];
  const name = contact ? ContactDisplay.displayName(contact) : null;
  // Keeps the label from appearing twice. With a note, the line reads "Call with Ann", or just
  // "Call" when no contact is known, taking "Call" as the label. Without a note the title already
  // says "Call", so the line is "with Ann" or nothing.
  const detail =
    name === null ? (note ? label : null) : note ? `${label} with ${name}` : `with ${name}`;
  // "Edit" passes the existing interaction to the sheet, and the contact link appears only if the
  // caller supplied a contact. Deletion takes the same path as the swipe.
  const menu: RowMenuItem[] = [
    {
      icon: EditOutlined,
      label: "Edit",
      action: () => showInteractionSheet(context, { existing: interaction }),
    },
    ...(contact ? openEntries(go, [contact]) : []),
    {
      icon: DeleteOutlineOutlined,
      label: "Delete",
      action: () => deleteInteraction(context, ref, interaction),
      destructive: true,
    },
  ];
  return (
    <SwipeToDelete onDelete={() => deleteInteraction(context, ref, interaction)}>
      <AgendaRow
        time={interactionTime(interaction.occurredAt, phoneUses24Hour())}
        lead={{ contact, icon }}
        title={note || label}
        detail={detail}
        onTap={() => go(`/agenda/interaction/${interaction.id}`)}
        onLongPress={() => void showRowMenu(context, menu, note || label)}
      />
    </SwipeToDelete>
  );
}
