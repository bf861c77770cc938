/*
 * Shows the user's own card as a QR code on a brightened screen and shares the same contact as a
 * .vcf file. The screen reads the contact and two payloads from store providers: the one keyed
 * "orvane" is drawn as the code, the one keyed "vanilla" becomes the file. While the contact or
 * the drawn payload is null, a placeholder takes the place of the page. Notes between the code and
 * the share button tell what had to stay behind, judged from the payload's mode and dropped count
 * and from the state of the extras link.
 */
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import QrCode2 from "@mui/icons-material/QrCode2";
import ShareOutlined from "@mui/icons-material/ShareOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { useAtomValue, useStore } from "jotai";
import { useEffect } from "react";
import type { Contact } from "../database/tables/contacts";
import { CardSharePrefs } from "../models/card-share-prefs";
import { currentSettingsProvider } from "../providers/app-providers";
import type { AppStore } from "../providers/app-store";
import {
  cardBundleLinkStateProvider,
  cardExtrasProvider,
  cardPayloadProvider,
  myCardChannelsProvider,
  myCardProvider,
  shareSheetProvider,
} from "../providers/card-providers";
import { liveOr } from "../providers/live-atom";
import { platformProvider } from "../providers/platform-provider";
import type { CardPayload } from "../services/card/card-payload";
import { CardExtras, isShared, sharedBirthday } from "../services/card/card-share";
import { ContactDisplay } from "../services/contacts/contact-display";
import { edgeToEdgeInsets } from "../utils/insets";
import { qrPaletteFor } from "../utils/qr-palette";
import { CardAvatar, CardBadges, CardFace, QrCode } from "../widgets/card/card-face";
import { PushedScreen } from "../widgets/shared/pushed-screen";
import { runAction, useScreenContext } from "../widgets/shared/screen-context";
import { SectionHeader } from "../widgets/shared/section-header";
import { NoCardYet, sharedTypes } from "./my-card-screen";

/** The back of the own card: its QR code at full brightness, and a way to share it as a file. */
export function CardQrScreen() {
  const store = useStore();
  const context = useScreenContext();
  const me = liveOr(useAtomValue(myCardProvider), null);
  // The key asks for a format but doesn't guarantee it: the payload can come back with mode
  // "vanilla", and the screen then explains why the extras are missing. Go by payload.mode, not by
  // the key.
  const payload = useAtomValue(cardPayloadProvider("orvane"));
  // Read apart from the drawn payload because the file takes this one even when the code carries
  // the "orvane" form. While it is null there is no share button.
  const vanilla = useAtomValue(cardPayloadProvider("vanilla"));

  // Depends on the store alone, so a change to the card or its payload redraws the code without
  // touching the brightness again.
  useEffect(() => {
    const brightness = store.get(platformProvider).brightness;
    // A rejected brightness call is swallowed, since the code can still be shown at the brightness
    // the screen already has.
    brightness.set(1).catch(() => undefined);
    // Runs when the screen goes, so the raised brightness doesn't outlast it. The void keeps the
    // promise from becoming the cleanup's return value.
    return () => void brightness.reset().catch(() => undefined);
  }, [store]);

  return (
    <PushedScreen title="My QR Code">
      <Box sx={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto" }}>
        {me === null || payload === null ? (
          <NoCardYet
            icon={QrCode2}
            message="Make your card first and this becomes the code you hand people."
          />
        ) : (
          <Box sx={{ ...edgeToEdgeInsets(32), pt: 1 }}>
            <CardBack contact={me} payload={payload} />
            <Typography sx={{ textAlign: "center", color: "text.secondary", mt: 1.5, mb: 1 }}>
              Point any phone camera at it.
            </Typography>
            {payload.mode === "vanilla" ? (
              <Note text="Your card is too full for the Orvane extras, so this is the plain card. Untick a channel on My Card to make room." />
            ) : null}
            {payload.dropped > 0 ? <Note text={droppedText(payload.dropped)} /> : null}
            <NotSentNote />
            {vanilla ? (
              <Box sx={{ px: 2, pt: 2 }}>
                <Button
                  fullWidth
                  variant="outlined"
                  startIcon={<ShareOutlined sx={{ fontSize: 18 }} />}
                  sx={{ minHeight: 48 }}
                  onClick={() =>
                    runAction(context, "Couldn't share your card", () =>
                      shareCard(store, me, vanilla),
                    )
                  }
                >
                  Share card…
                </Button>
              </Box>
            ) : null}
            <About />
          </Box>
        )}
      </Box>
    </PushedScreen>
  );
}

/**
 * The count comes first and decides the noun: 1 gives "1 channel left off", 3 gives "3 channels
 * left off". The screen asks for this text only above 0.
 */
export function droppedText(n: number): string {
  return `${n} ${n === 1 ? "channel" : "channels"} left off to keep the code scannable. It's near the size a camera can read comfortably.`;
}

/** The file name of the shared card: the display name in plain letters, or "card". */
export function cardFileName(displayName: string): string {
  // Characters are removed first and the ends trimmed after, so a space left at an end by a
  // removed character goes too: "😀 Ana" becomes " Ana", then "Ana". Slashes and dots don't
  // survive, which keeps the result a single path segment. A name with nothing left, such as one
  // in Greek letters, falls through to "card".
  return displayName.replace(/[^A-Za-z0-9_\s-]/g, "").trim() || "card";
}

/**
 * Nothing is caught here: a failed directory lookup, write or share rejects into the runAction
 * call behind the button, which holds the message for it.
 */
async function shareCard(store: AppStore, contact: Contact, payload: CardPayload) {
  const platform = store.get(platformProvider);
  const name = ContactDisplay.displayName(contact);
  const bytes = new TextEncoder().encode(payload.text);
  const { temporary } = await platform.files.directories();
  const fileName = `${cardFileName(name)}.vcf`;
  // Awaited before the share sheet is asked for, so a failed write ends the share there. The same
  // bytes go to the file and to the sheet.
  await platform.files.write(`${temporary}/${fileName}`, bytes);
  // The subject is the display name as it stands, while the file name is the reduced form:
  // "O'Brien Jr." is shared as "OBrien Jr.vcf".
  await store
    .get(shareSheetProvider)
    .shareFiles([{ name: fileName, mimeType: "text/vcard", bytes }], { subject: name });
}

function CardBack({
  contact,
  payload,
}: {
  readonly contact: Contact;
  readonly payload: CardPayload;
}) {
  const theme = useTheme();
  const settings = useAtomValue(currentSettingsProvider);
  // Settings that aren't there yet count as empty share preferences, so the badges below can still
  // be worked out.
  const prefs = settings?.cardShare ?? CardSharePrefs.empty;
  const channels = liveOr(useAtomValue(myCardChannelsProvider), []);
  const link = useAtomValue(cardBundleLinkStateProvider).link;
  // A theme without a scheme of its own lends three palette colours instead, so the code has
  // colours to be drawn from either way.
  const palette = qrPaletteFor(
    theme.scheme ?? {
      surface: theme.palette.background.paper,
      onSurface: theme.palette.text.primary,
      primary: theme.palette.primary.main,
    },
  );
  // isShared gets the whole channel list besides the one channel, so its answer may depend on the
  // others; pass the full list, not a filtered one.
  const types = sharedTypes(channels, (channel) => isShared(channel, channels, prefs));
  const birthday = sharedBirthday(contact, prefs) !== null;
  // Both halves are needed: a payload that fell back to the plain form shows no "+ extras" even
  // when a link exists, and an "orvane" payload without a link shows none either.
  const extras = payload.mode === "orvane" && link !== null;
  const name = ContactDisplay.displayName(contact);
  return (
    <CardFace>
      {(color) => (
        <>
          <Box sx={{ display: "flex", alignItems: "center", gap: 2 }}>
            <CardAvatar contact={contact} radius={24} />
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontSize: 20, fontWeight: 600, overflowWrap: "anywhere" }}>
                {name}
              </Typography>
              {contact.nickname && contact.nickname !== name ? (
                <Typography sx={{ opacity: 0.65, fontSize: 14 }}>{contact.nickname}</Typography>
              ) : null}
            </Box>
          </Box>
          <Box sx={{ mt: 2, p: 1.5, borderRadius: "16px", bgcolor: palette.background }}>
            <QrCode text={payload.text} palette={palette} />
          </Box>
          <Box sx={{ mt: 1.5, display: "flex", alignItems: "center", gap: 1, flexWrap: "wrap" }}>
            <Typography sx={{ fontSize: 13, opacity: 0.65 }}>Carries</Typography>
            {types.length > 0 || birthday ? (
              <CardBadges types={types} color={color} birthday={birthday} size={24} />
            ) : (
              <Typography sx={{ fontSize: 13, opacity: 0.65 }}>your name</Typography>
            )}
            {extras ? (
              <Typography sx={{ fontSize: 13, fontWeight: 600, opacity: 0.8 }}>+ extras</Typography>
            ) : null}
          </Box>
        </>
      )}
    </CardFace>
  );
}

function Note({ text }: { readonly text: string }) {
  return (
    <Box
      role="note"
      sx={{
        mx: 2,
        mt: 1.5,
        p: 1.5,
        border: 1,
        borderColor: "divider",
        borderRadius: 3,
        display: "flex",
        gap: 1.5,
        alignItems: "flex-start",
      }}
    >
      <InfoOutlined sx={{ color: "text.secondary", fontSize: 20, mt: "1px" }} />
      <Typography sx={{ fontSize: 14, color: "text.secondary" }}>{text}</Typography>
    </Box>
  );
}

function NotSentNote() {
  const on = useAtomValue(currentSettingsProvider)?.cardBundle ?? false;
  const extras = useAtomValue(cardExtrasProvider);
  const link = useAtomValue(cardBundleLinkStateProvider);
  // The note waits for a settled result. It shows when extras are switched on, there are some,
  // loading is over and there is still no link; during loading it stays away, so it doesn't flash
  // up before the link arrives.
  if (!on || CardExtras.isEmpty(extras) || link.status === "loading" || link.link !== null) {
    return null;
  }
  return (
    <Note text="Your extras didn't go up, so this code carries your card without them. Open it again later to retry." />
  );
}

function About() {
  // Missing settings read as off, so the hint to turn extras on is what shows until they are
  // there.
  const on = useAtomValue(currentSettingsProvider)?.cardBundle ?? false;
  return (
    <Box>
      <SectionHeader text="About this code" />
      <Typography sx={{ px: 2, color: "text.secondary", fontSize: 14 }}>
        Orvane users get every channel; other phones get a plain contact card.
      </Typography>
      <Typography sx={{ px: 2, pt: 1, color: "text.secondary", fontSize: 14 }}>
        {on
          ? "Extras go encrypted; only Orvane can open them."
          : "Photo, addresses and notes can come too: turn on Card extras in Settings."}
      </Typography>
    </Box>
  );
}
