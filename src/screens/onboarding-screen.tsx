/*
 * Walks a new user through a strip of pages that slides sideways, with the buttons underneath
 * chosen by the current page index. Buttons and swipes all change page through one function, which
 * keeps the index in range. Names, photo, channels and tags gather in local state and leave
 * together in one result when the user skips, copies contacts or starts fresh. Accent and theme
 * mode take another path: they go straight out through their callbacks and come back as props, so
 * the choice shows while the pages are still open.
 */
import Add from "@mui/icons-material/Add";
import LockOutlined from "@mui/icons-material/LockOutlined";
import SendOutlined from "@mui/icons-material/SendOutlined";
import WavingHandOutlined from "@mui/icons-material/WavingHandOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Fade from "@mui/material/Fade";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type ReactNode, useRef, useState } from "react";
import type { AppThemeMode } from "../models/app-settings";
import { type OnboardingResult, tagColorAt } from "../services/app/onboarding-setup";
import type { PhotoService } from "../services/images/photo-service";
import { orvaneScreenTitle, useOrvanePalette } from "../theme";
import { AccentPicker } from "../theme/accent-picker";
import { PillTabIndicator } from "../theme/pill-tab-indicator";
import { type IconComponent, TintMark } from "../theme/tint-mark";
import type { Argb } from "../utils/colors";
import {
  CardChannelField,
  type CardChannels,
  CardPhotoCircle,
} from "../widgets/card/onboarding-card";
import { TagChip } from "../widgets/contact/tag-chip";
import { ThemeModePicker } from "../widgets/settings/theme-mode-picker";
import { useModalHost } from "../widgets/shared/modal-host";

/**
 * The starting chips. A tag's colour comes from its position in the list, so reordering these
 * names changes their colours. Names also serve as React keys and as entries in the selection, so
 * each must be unique.
 */
const OFFERED_TAGS = ["Family", "Friends", "Work", "Neighbours", "Met once"];
/**
 * Must equal the length of the pages array below: page changes are clamped to it, the last page is
 * worked out from it, and one mark is drawn for each. A page added without raising it could not be
 * reached.
 */
const PAGE_COUNT = 6;
/** How far a finger moves sideways before the pages follow. */
const SWIPE_PX = 48;

/**
 * Accent and theme mode are owned by the caller, so this screen keeps no copy of them. The photo
 * service is used for picking the card photo and for deleting it again when that step is skipped.
 */
export interface OnboardingScreenProps {
  readonly onFinish: (result: OnboardingResult) => Promise<void>;
  readonly accentColor: Argb;
  readonly onAccent: (argb: Argb) => void;
  readonly themeMode: AppThemeMode;
  readonly onThemeMode: (mode: AppThemeMode) => void;
  readonly photos: PhotoService;
}

/** The six pages of the first run; finishing hands the answers to the gate. */
export function OnboardingScreen({
  onFinish,
  accentColor,
  onAccent,
  themeMode,
  onThemeMode,
  photos,
}: OnboardingScreenProps) {
  const modals = useModalHost();
  const [page, setPage] = useState(0);
  const [firstName, setFirstName] = useState("");
  const [lastName, setLastName] = useState("");
  const [ownTag, setOwnTag] = useState("");
  // Grows when the user names a tag of their own and never shrinks while the screen is open, so a
  // chip keeps its index and with it its colour.
  const [offered, setOffered] = useState<readonly string[]>(OFFERED_TAGS);
  // Holds exact names from the offered list. Spelling matters, because both the chips and the
  // final result look names up here by strict match.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  // Null means no photo has been picked.
  const [photoPath, setPhotoPath] = useState<string | null>(null);
  const [channels, setChannels] = useState<CardChannels>([]);
  // A ref and not state, because a second tap can arrive before React renders again and would then
  // still read the old state value. It is never set back, so onFinish is called at most once while
  // the screen is mounted.
  const finishing = useRef(false);

  // Every page change, by button or by swipe, drops the keyboard first.
  const goTo = (index: number) => {
    // The active element can be null, and the cast is not checked at run time, so the optional
    // call also covers an element that has no blur method.
    (document.activeElement as HTMLElement | null)?.blur?.();
    // Out-of-range requests stay put instead of failing: next on page 5 asks for 6 and gets 5, and
    // a swipe back on page 0 asks for -1 and gets 0.
    setPage(Math.min(Math.max(index, 0), PAGE_COUNT - 1));
  };
  const next = () => goTo(page + 1);
  // The x position where the current touch began, or null when no swipe is being followed. It is a
  // ref because changing it needs no new render.
  const swipeStart = useRef<number | null>(null);
  // Compares where the finger lifted with where it landed. From 200 to 140 is 60 px to the left,
  // so the next page comes; from 200 to 160 is 40 px, under the threshold, and nothing moves. The
  // start is cleared before any check, so a later lift without its own start is ignored.
  const swipeEnd = (x: number) => {
    const start = swipeStart.current;
    swipeStart.current = null;
    if (start === null || Math.abs(x - start) < SWIPE_PX) return;
    goTo(x < start ? page + 1 : page - 1);
  };

  // Shared by Skip, Start fresh and the contact import; the flag is all that differs. Skip can be
  // pressed before the last page, and then whatever has been entered so far is still handed over.
  const finish = (importPhone: boolean) => {
    if (finishing.current) return;
    finishing.current = true;
    // The tags come out in the order offered, not the order tapped, while the colours cover all
    // offered names, selected or not. With "Gym" added and just "Work" and "Gym" selected, tags is
    // ["Work", "Gym"] and tagColors has six entries, "Work" taking the colour of index 2 and "Gym"
    // that of index 5.
    void onFinish({
      importPhone,
      firstName,
      lastName,
      photoPath,
      channels,
      tags: offered.filter((name) => selected.has(name)),
      tagColors: new Map(offered.map((name, index) => [name, tagColorAt(index)])),
    });
  };

  // Clears what the page collected before moving on, so "Not now" also takes back answers given on
  // an earlier visit to that page. The colour page has nothing to clear, as its choices have
  // already gone to the caller. The page numbers here follow the order of the pages array and must
  // move with it.
  const skipStep = () => {
    if (page === 4) {
      // Tags the user added stay in the offered list as unselected chips; just the selection and
      // the half-typed text go.
      setSelected(new Set());
      setOwnTag("");
    } else if (page === 3) {
      setFirstName("");
      setLastName("");
      setChannels([]);
      // The picked file is removed as well, since this screen forgets its path on the next line.
      // Nothing waits for the delete, so the page turns at once.
      void photos.delete(photoPath);
      setPhotoPath(null);
    }
    next();
  };

  // Runs from the Enter key and from the add button. Blank text is ignored and left in the field.
  // Typing " work " finds the existing "Work" and selects that chip without adding a second one,
  // while "Gym" becomes a new, selected chip.
  const addOwnTag = () => {
    const name = ownTag.trim();
    if (!name) return;
    const found = offered.find((offeredName) => offeredName.toLowerCase() === name.toLowerCase());
    // Appended at the end so that the indexes, and therefore the colours, of the existing chips do
    // not shift.
    if (!found) setOffered([...offered, name]);
    // Prefers the spelling already on the chip. Adding the typed "work" would select a name that
    // no chip carries, and it would be dropped from the result.
    setSelected(new Set([...selected, found ?? name]));
    setOwnTag("");
  };

  // Works on a copy because React compares state by reference: changing the existing set in place
  // would not bring a new render.
  const toggleTag = (name: string) => {
    const changed = new Set(selected);
    if (changed.has(name)) changed.delete(name);
    else changed.add(name);
    setSelected(changed);
  };

  // A page's position here is the index used by skipStep and by the button groups below. The array
  // is rebuilt on each render, so the fields and chips inside it show current state. Headlines
  // double as React keys and must differ from one another.
  const pages: readonly OnboardingPageContent[] = [
    {
      icon: WavingHandOutlined,
      headline: "Welcome to Orvane",
      body: "Your relationships are your most valuable asset. Orvane is a home for the people who matter.",
    },
    {
      icon: SendOutlined,
      headline: "Reach anyone in one tap",
      body: "Save how you actually talk (WhatsApp, Instagram, Signal, email, phone) and jump straight into the conversation.",
    },
    {
      headline: "Make it yours",
      body: "Pick a colour. The whole app follows it, and you can change it any time in Settings.",
      content: (
        <Box sx={{ display: "flex", flexDirection: "column", gap: 3, mt: 1 }}>
          <AccentPicker value={accentColor} onChanged={onAccent} size={34} />
          <ThemeModePicker mode={themeMode} onChanged={onThemeMode} />
          <AccentSample />
        </Box>
      ),
    },
    {
      headline: "Your own card",
      body: "This becomes the card you hand people. A face makes it yours.",
      content: (
        <Box sx={{ display: "flex", flexDirection: "column", gap: 2, mt: 1 }}>
          <CardPhotoCircle
            modals={modals}
            photos={photos}
            photoPath={photoPath}
            onPhotoPath={setPhotoPath}
          />
          <TextField
            label="First name"
            value={firstName}
            onChange={(event) => setFirstName(event.target.value)}
            slotProps={{ htmlInput: { autoCapitalize: "words" } }}
          />
          <TextField
            label="Last name"
            value={lastName}
            onChange={(event) => setLastName(event.target.value)}
            slotProps={{ htmlInput: { autoCapitalize: "words" } }}
          />
          <CardChannelField modals={modals} channels={channels} onChannels={setChannels} />
          <Typography sx={{ color: "text.secondary", fontSize: 14 }}>
            Address, birthday and tags all live in My Card. Add them there whenever you like.
          </Typography>
        </Box>
      ),
    },
    {
      headline: "A few tags",
      body: "Tags are how you find a group of people at once. Pick any that fit, or name your own.",
      content: (
        <Box sx={{ display: "flex", flexDirection: "column", gap: 2.5, mt: 1 }}>
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
            {offered.map((name, index) => (
              <TagChip
                key={name}
                name={name}
                colorHex={tagColorAt(index)}
                selected={selected.has(name)}
                onSelected={() => toggleTag(name)}
              />
            ))}
          </Box>
          <TextField
            label="Add your own"
            value={ownTag}
            onChange={(event) => setOwnTag(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === "Enter") {
                // Keeps the key's default action from running alongside the add.
                event.preventDefault();
                addOwnTag();
              }
            }}
            slotProps={{
              htmlInput: { autoCapitalize: "sentences", enterKeyHint: "done" },
              input: {
                endAdornment: (
                  <IconButton aria-label="Add tag" title="Add tag" edge="end" onClick={addOwnTag}>
                    <Add />
                  </IconButton>
                ),
              },
            }}
          />
        </Box>
      ),
    },
    {
      icon: LockOutlined,
      headline: "Private by design",
      body: "Everything lives on your phone. No account, no cloud, no tracking. Bring your phone contacts over, or start with a clean slate.",
    },
  ];

  const last = page === PAGE_COUNT - 1;
  // Each page is as wide as the strip, so moving the strip by its own width times the index brings
  // that page into view: page 3 gives translateX(-300%). Pages 0 and 1 offer Next, 2 to 4 offer
  // Continue and Not now, and 5 offers the two ways to finish. Skip fades out on the last page but
  // stays in the layout, and is disabled there so that the invisible button cannot be pressed.
  return (
    <Box
      component="main"
      aria-label="Welcome"
      sx={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        bgcolor: "background.default",
        pt: "env(safe-area-inset-top)",
        pb: "calc(env(safe-area-inset-bottom) + 16px)",
      }}
    >
      <Box sx={{ display: "flex", justifyContent: "flex-end", px: 1, pt: 1, minHeight: 48 }}>
        <Fade in={!last} timeout={150}>
          <Button disabled={last} onClick={() => finish(false)} sx={{ color: "text.secondary" }}>
            Skip
          </Button>
        </Fade>
      </Box>
      <Box
        onPointerDown={(event) => {
          // Mouse drags are left out, so selecting text with a mouse does not turn the page. With
          // no start recorded, the matching pointer-up does nothing.
          if (event.pointerType !== "mouse") swipeStart.current = event.clientX;
        }}
        onPointerUp={(event) => swipeEnd(event.clientX)}
        onPointerCancel={() => {
          // With touchAction set to pan-y, the browser takes over a vertical drag as scrolling and
          // sends a cancel in place of a pointer-up. Forgetting the start here keeps that scroll
          // from counting as a swipe.
          swipeStart.current = null;
        }}
        sx={{ flex: "1 1 auto", minHeight: 0, overflow: "clip", touchAction: "pan-y" }}
      >
        <Box
          sx={{
            height: "100%",
            display: "flex",
            transform: `translateX(${-page * 100}%)`,
            transition: "transform 250ms cubic-bezier(0, 0, 0.58, 1)",
          }}
        >
          {pages.map((content, index) => (
            <OnboardingPage key={content.headline} content={content} current={index === page} />
          ))}
        </Box>
      </Box>
      <PageMarks page={page} />
      <Box sx={{ display: "flex", flexDirection: "column", gap: 1, px: 3 }}>
        {page < 2 ? (
          <Button variant="contained" onClick={next}>
            Next
          </Button>
        ) : null}
        {page >= 2 && page <= 4 ? (
          <>
            <Button variant="contained" onClick={next}>
              Continue
            </Button>
            <Button onClick={skipStep} sx={{ color: "text.secondary" }}>
              Not now
            </Button>
          </>
        ) : null}
        {last ? (
          <>
            <Button variant="contained" onClick={() => finish(true)}>
              Copy my phone contacts
            </Button>
            <Button onClick={() => finish(false)} sx={{ color: "text.secondary" }}>
              Start fresh
            </Button>
          </>
        ) : null}
      </Box>
    </Box>
  );
}

/**
 * What varies between pages. Icon and content are both optional: a page without an icon starts
 * with its headline, and one without content ends after the body text.
 */
interface OnboardingPageContent {
  readonly icon?: IconComponent;
  readonly headline: string;
  readonly body: string;
  readonly content?: ReactNode;
}

/**
 * All pages stay mounted side by side, so those out of view are hidden from screen readers and
 * made inert. Each one scrolls vertically by itself. The "safe center" alignment falls back to the
 * top when the content is taller than the page; plain centring would push the headline out of
 * reach.
 */
function OnboardingPage({
  content,
  current,
}: {
  readonly content: OnboardingPageContent;
  readonly current: boolean;
}) {
  const theme = useTheme();
  return (
    <Box
      role="group"
      aria-roledescription="page"
      aria-label={content.headline}
      aria-hidden={!current}
      // Pages out of view take no keyboard focus.
      inert={!current}
      sx={{
        flex: "0 0 100%",
        minWidth: 0,
        overflowY: "auto",
        display: "flex",
        flexDirection: "column",
        justifyContent: "safe center",
        px: 3,
        py: 2,
      }}
    >
      {content.icon ? (
        <Box sx={{ mb: 3 }}>
          <TintMark icon={content.icon} size={64} />
        </Box>
      ) : null}
      <Typography component="h1" sx={{ ...orvaneScreenTitle(theme), mb: 1.5 }}>
        {content.headline}
      </Typography>
      <Typography sx={{ color: "text.secondary", fontSize: 16, lineHeight: 1.45, mb: 2 }}>
        {content.body}
      </Typography>
      {content.content}
    </Box>
  );
}

/**
 * The current mark is 24 px wide and the other five 8 px, so the row has the same length on
 * whichever page is showing. It is hidden from screen readers because it is purely visual.
 */
function PageMarks({ page }: { readonly page: number }) {
  return (
    <Box aria-hidden sx={{ display: "flex", justifyContent: "center", gap: 0.75, py: 2.5 }}>
      {Array.from({ length: PAGE_COUNT }, (_, index) => (
        <Box
          // biome-ignore lint/suspicious/noArrayIndexKey: the marks are fixed positions
          key={index}
          sx={{
            height: 6,
            width: index === page ? 24 : 8,
            borderRadius: 3,
            bgcolor: index === page ? "text.primary" : "divider",
            transition: "width 200ms ease-out, background-color 200ms ease-out",
          }}
        />
      ))}
    </Box>
  );
}

/** The app's tabs and add button in the chosen accent; a picture, not a control. */
function AccentSample() {
  const palette = useOrvanePalette();
  return (
    <Box
      aria-hidden
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 0.5,
        color: "text.secondary",
        fontSize: 15,
        fontWeight: 500,
      }}
    >
      {["Info", "Agenda", "Interactions"].map((name, index) => (
        <PillTabIndicator key={name} color={palette.accent} selected={index === 0}>
          {name}
        </PillTabIndicator>
      ))}
      <Box
        sx={{
          ml: "auto",
          width: 48,
          height: 48,
          borderRadius: "50%",
          bgcolor: palette.accent,
          color: "#000",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <Add />
      </Box>
    </Box>
  );
}
