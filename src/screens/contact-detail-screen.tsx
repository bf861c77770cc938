/*
 * Shows one contact, with a header, a bubble per channel type and three tabs, and offers the edits
 * that belong to each. ContactDetailScreen waits for the contact's stream and draws a spinner, a
 * "not found" text or the full ContactPage. The selected tab is state of ContactPage, shared by
 * the tab bar, the swipeable TabPager and the floating button: a tap or a finished swipe sets it,
 * and the other parts follow. The screen's context is handed down to the page's actions, so their
 * messages and sheets don't depend on the page still being there.
 */
import AddIcon from "@mui/icons-material/Add";
import EditOutlined from "@mui/icons-material/EditOutlined";
import MoreVert from "@mui/icons-material/MoreVert";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Stack from "@mui/material/Stack";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useStore } from "jotai";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { useLocation, useNavigate } from "react-router";
import type { ContactChannel } from "../database/tables/contact-channels";
import type { Contact } from "../database/tables/contacts";
import type { ChannelType } from "../models/stored-enums";
import {
  contactChannelsProvider,
  contactStreamProvider,
} from "../providers/contact-detail-providers";
import { useLive, useLiveList } from "../providers/live-family";
import { channelDisplayOrder, inDisplayOrder } from "../services/contacts/channel-grouping";
import { ContactDisplay } from "../services/contacts/contact-display";
import { ContactNudgeStatus } from "../services/reminders/nudge-status";
import { useOrvanePalette } from "../theme";
import { PillTabIndicator } from "../theme/pill-tab-indicator";
import { lastTalkedLabel } from "../utils/formatting";
import { showAgendaAddSheet, showInteractionSheet } from "../widgets/agenda/agenda-editors";
import { ContactAgendaTab } from "../widgets/agenda/contact-agenda-tab";
import { ContactInteractionsTab } from "../widgets/agenda/contact-interactions-tab";
import { changeSavedContactPhoto } from "../widgets/contact/change-photo-sheet";
import { ChannelBubble } from "../widgets/contact/channel-bubble";
import { confirmDelete, editName, launchChannel } from "../widgets/contact/contact-detail-actions";
import { ContactInfoTab } from "../widgets/contact/contact-info-tab";
import { ControlOverPicture } from "../widgets/contact/control-over-picture";
import { nameShowing } from "../widgets/contact/shown-name";
import { ContactAvatar } from "../widgets/shared/contact-avatar";
import { FloatingButton } from "../widgets/shared/floating-button";
import { PushedScreenBar } from "../widgets/shared/pushed-screen";
import { runAction, type ScreenContext, useScreenContext } from "../widgets/shared/screen-context";

/**
 * The order is a contract: the index of a name is the tab's number in clampTab, TabPager and
 * TabFab, and the page's three bodies must be given in the same order.
 */
const TAB_NAMES = ["Info", "Agenda", "Interactions"] as const;

/** The tab to open on: below 0 is Info, above 2 Interactions. */
export function clampTab(tab: number): number {
  // A fraction is cut off and NaN becomes 0 before the limits apply, because Math.max would pass
  // NaN on. So 1.9 gives 1, -3 gives 0, 7 gives 2 and NaN gives 0.
  return Math.min(2, Math.max(0, Math.trunc(tab) || 0));
}

/** The contact's channels by type, in display order; phone and SMS entries stay apart. */
export function channelsByType(
  channels: readonly ContactChannel[],
): Map<ChannelType, ContactChannel[]> {
  // A Map keeps the order in which keys were added, so filling it along channelDisplayOrder is
  // what puts the bubbles in order. Within a type the channels keep the order they came in.
  const byType = new Map<ChannelType, ContactChannel[]>();
  for (const type of channelDisplayOrder) {
    const ofType = channels.filter((channel) => channel.channelType === type);
    // A type without channels gets no key, so callers can count on at least one channel in each
    // list. A type that channelDisplayOrder doesn't name is left out altogether.
    if (ofType.length > 0) byType.set(type, ofType);
  }
  return byType;
}

/** The page of one contact: header, channel bubbles and the Info, Agenda and Interactions tabs. */
export function ContactDetailScreen({ id, tab }: { readonly id: string; readonly tab: number }) {
  const live = useLive(contactStreamProvider(id));
  const back = useBack();
  // The screen's, not the contact page's: it stays while a deleted contact's page goes.
  const context = useScreenContext();
  // Tested before the null case, so a contact still on its way shows a spinner and not "Contact
  // not found".
  if (!live.loaded) {
    return (
      <Page back={back}>
        <Box sx={{ flex: "1 1 auto", display: "grid", placeItems: "center" }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      </Page>
    );
  }
  // The stream has answered and there is no such contact, be it an unknown id or one deleted while
  // its page is open. The back button stays in both cases.
  if (live.value === null) {
    return (
      <Page back={back}>
        <Box sx={{ flex: "1 1 auto", display: "grid", placeItems: "center" }}>
          <Typography sx={{ color: "text.disabled" }}>Contact not found</Typography>
        </Box>
      </Page>
    );
  }
  return (
    <ContactPage contact={live.value} initialTab={clampTab(tab)} back={back} context={context} />
  );
}

/** Back to where the user came from; to the contact list when the page was opened directly. */
function useBack(): () => void {
  const navigate = useNavigate();
  const location = useLocation();
  return useCallback(() => {
    // React Router gives the first location of a session the key "default". There is no earlier
    // page of the app to go back to then, so the contact list takes the place of this entry.
    if (location.key === "default") void navigate("/contacts", { replace: true });
    else void navigate(-1);
  }, [navigate, location.key]);
}

function Page({
  back,
  actions,
  children,
}: {
  readonly back: () => void;
  readonly actions?: ReactNode;
  readonly children: ReactNode;
}) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", position: "relative" }}>
      <PushedScreenBar actions={actions} onBack={back} />
      {children}
    </Box>
  );
}

function ContactPage({
  contact,
  initialTab,
  back,
  context,
}: {
  readonly contact: Contact;
  readonly initialTab: number;
  readonly back: () => void;
  readonly context: ScreenContext;
}) {
  const store = useStore();
  // initialTab counts on the first render alone; after that the user's taps and swipes decide, and
  // a new contact value from the stream doesn't move the tab.
  const [tab, setTab] = useState(initialTab);
  const palette = useOrvanePalette();
  // Sorted once here, so the bubbles and the Info tab work from the same list.
  const channels = inDisplayOrder(useLiveList(contactChannelsProvider(contact.id)));
  // Keeps its identity between renders while the context and store stay the same. The bubbles and
  // the Info tab share it, so a channel opens the same way from both.
  const launch = useCallback(
    (type: ChannelType, value: string) => void launchChannel(context, store, type, value),
    [context, store],
  );

  return (
    <Page
      back={back}
      actions={
        <DeleteMenu
          onDelete={() =>
            runAction(context, "Couldn't delete the contact", () =>
              confirmDelete(context, store, contact, back),
            )
          }
        />
      }
    >
      <Header contact={contact} context={context} />
      {channels.length > 0 ? (
        <Stack
          direction="row"
          useFlexGap
          sx={{ flexWrap: "wrap", justifyContent: "center", gap: 1.5, px: 2, pb: 2 }}
        >
          {[...channelsByType(channels)].map(([type, ofType]) => (
            <ChannelBubble
              key={type}
              type={type}
              channels={ofType}
              context={context}
              launch={launch}
            />
          ))}
        </Stack>
      ) : null}
      <Tabs
        value={tab}
        onChange={(_event, next: number) => setTab(next)}
        variant="fullWidth"
        sx={{ flex: "none", px: 2, "& .MuiTabs-scroller": { overflow: "visible !important" } }}
      >
        {TAB_NAMES.map((name, index) => (
          <Tab
            key={name}
            label={
              <PillTabIndicator color={palette.accent} selected={index === tab}>
                {name}
              </PillTabIndicator>
            }
          />
        ))}
      </Tabs>
      <TabPager tab={tab} onTab={setTab}>
        <ContactInfoTab contact={contact} channels={channels} context={context} launch={launch} />
        <ContactAgendaTab contact={contact} />
        <ContactInteractionsTab contactId={contact.id} context={context} />
      </TabPager>
      <TabFab tab={tab} context={context} contactId={contact.id} />
    </Page>
  );
}

function DeleteMenu({ onDelete }: { readonly onDelete: () => void }) {
  // The button that opened the menu, which is both where it hangs and whether it is open; null is
  // closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton
        color="inherit"
        aria-label="More options"
        edge="end"
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        <MoreVert />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          onClick={() => {
            // Closed before the deletion starts, so the menu isn't left open over the question
            // that follows.
            setAnchor(null);
            onDelete();
          }}
        >
          Delete contact
        </MenuItem>
      </Menu>
    </>
  );
}

function Header({
  contact,
  context,
}: {
  readonly contact: Contact;
  readonly context: ScreenContext;
}) {
  const store = useStore();
  const name = ContactDisplay.displayName(contact);
  // Null when the nickname is empty or is already what the heading shows, so the same word doesn't
  // stand there twice.
  const nickname = contact.nickname && contact.nickname !== name ? contact.nickname : null;
  // Missing parts are dropped before joining, so the dot appears just between two texts: a
  // nickname and a label are joined by it, and either one alone stands without it.
  const line = [nickname, lastTalkedLabel(contact.lastContactedAt)].filter(Boolean).join(" · ");
  return (
    <Stack direction="row" spacing={2} sx={{ alignItems: "center", px: 2, pt: 1, pb: 2 }}>
      <ControlOverPicture
        picture={
          <ContactAvatar
            name={name}
            photoPath={contact.photoPath}
            nudgeStatus={ContactNudgeStatus.nudgeStatus(contact)}
            isBusiness={contact.kind === "business"}
            radius={36}
          />
        }
      >
        <Tooltip title="Change photo">
          <ButtonBase
            aria-label="Change photo"
            onClick={() =>
              runAction(context, "Couldn't save the photo", () =>
                changeSavedContactPhoto(context, store, contact),
              )
            }
            sx={{ borderRadius: "50%" }}
          />
        </Tooltip>
      </ControlOverPicture>
      <ButtonBase
        aria-label={nameShowing([name, line], "Edit name")}
        onClick={() => void editName(context, store, contact)}
        sx={{
          flex: "1 1 auto",
          minWidth: 0,
          justifyContent: "flex-start",
          textAlign: "start",
          borderRadius: 2,
          py: 0.5,
        }}
      >
        <Box sx={{ minWidth: 0 }}>
          <Typography
            variant="h5"
            component="h1"
            dir="auto"
            sx={{
              fontWeight: 600,
              overflowWrap: "anywhere",
              display: "-webkit-box",
              WebkitLineClamp: 3,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {name}
            <EditOutlined
              sx={{ fontSize: 16, ml: 0.75, color: "text.disabled", verticalAlign: "middle" }}
            />
          </Typography>{" "}
          <Typography
            variant="body2"
            dir="auto"
            sx={{
              color: "text.disabled",
              overflow: "hidden",
              textOverflow: "ellipsis",
              whiteSpace: "nowrap",
            }}
          >
            {line}
          </Typography>
        </Box>
      </ButtonBase>
    </Stack>
  );
}

/**
 * The three tab bodies side by side; a horizontal swipe pages between them and the tab
 * bar follows, as a tap on the tab bar scrolls to its body.
 */
function TabPager({
  tab,
  onTab,
  children,
}: {
  readonly tab: number;
  readonly onTab: (tab: number) => void;
  /**
   * Taken by position: each body is keyed and labelled with the name at its index in TAB_NAMES.
   * All of them stay mounted, and those not shown are inert, so focus can't wander into a body
   * that is out of view.
   */
  readonly children: readonly ReactNode[];
}) {
  const pager = useRef<HTMLDivElement>(null);
  // Brings the scroll position in line with the tab, on the first render too, so a page opened on
  // tab 2 starts at the third body.
  useEffect(() => {
    const element = pager.current;
    if (!element) return;
    const left = tab * element.clientWidth;
    // With a width of 400, tab 2 belongs at 800. After a swipe the pager is already there and the
    // tolerance of 1 pixel leaves it alone. The jump is instant because a smooth scroll from 0 to
    // 800 would pass 400, where the scroll handler could report tab 1 and stop it halfway.
    if (Math.abs(element.scrollLeft - left) > 1) element.scrollTo({ left, behavior: "instant" });
  }, [tab]);
  return (
    <Box
      ref={pager}
      // A keyboard can scroll the pager too, also when the shown body holds no control.
      tabIndex={0}
      onScroll={(event) => {
        const element = event.currentTarget;
        // The nearest body by position. The lower limit of 1 avoids a division by zero while the
        // pager has no width.
        const page = Math.round(element.scrollLeft / Math.max(1, element.clientWidth));
        // Reports a page once the swipe has all but settled on it, so the tab doesn't change in
        // mid-swipe. With a width of 400, a position of 390 rounds to page 1 but is 10 pixels off
        // and is ignored; 399 is reported. The comparison with tab stops the scroll that a tap
        // caused from setting the same tab again.
        if (page !== tab && Math.abs(element.scrollLeft - page * element.clientWidth) < 2)
          onTab(page);
      }}
      sx={{
        flex: "1 1 auto",
        minHeight: 0,
        display: "flex",
        overflowX: "auto",
        overflowY: "hidden",
        scrollSnapType: "x mandatory",
        scrollbarWidth: "none",
        "&::-webkit-scrollbar": { display: "none" },
      }}
    >
      {children.map((body, index) => (
        <Box
          key={TAB_NAMES[index]}
          role="tabpanel"
          aria-label={TAB_NAMES[index]}
          aria-hidden={index !== tab}
          inert={index !== tab}
          sx={{
            flex: "0 0 100%",
            minWidth: 0,
            height: "100%",
            scrollSnapAlign: "start",
            scrollSnapStop: "always",
          }}
        >
          {body}
        </Box>
      ))}
    </Box>
  );
}

function TabFab({
  tab,
  context,
  contactId,
}: {
  readonly tab: number;
  readonly context: ScreenContext;
  readonly contactId: string;
}) {
  // One look for the button of both tabs, so they differ just in label, icon and action.
  const fab = (label: string, icon: ReactNode, onClick: () => void) => (
    <FloatingButton label={label} icon={icon} onClick={onClick} overSafeArea />
  );
  // The numbers are indexes into TAB_NAMES: 1 is Agenda and 2 is Interactions. Both sheets get the
  // contact's id, so a new entry belongs to the contact on screen.
  if (tab === 1)
    return fab(
      "Add an event or a task",
      <AddIcon />,
      () => void showAgendaAddSheet(context, { contactId }),
    );
  if (tab === 2)
    return fab(
      "Log interaction",
      <EditOutlined />,
      () => void showInteractionSheet(context, { contactId }),
    );
  // The Info tab has no floating button.
  return null;
}
