/*
 * Lets the user switch the sealed upload of card extras on or off and choose how long it is kept.
 * The values shown come from atoms, while changes go to the store through setCardExtras and
 * changeSettings, so the controls hold no state of their own. Both actions run inside runAction
 * with one shared error text.
 */
import Box from "@mui/material/Box";
import List from "@mui/material/List";
import Typography from "@mui/material/Typography";
import { useAtomValue, useStore } from "jotai";
import { AppSettings } from "../models/app-settings";
import { CardBundleLifetime } from "../models/card-bundle-lifetime";
import { currentSettingsProvider } from "../providers/app-providers";
import { cardExtrasProvider } from "../providers/card-providers";
import { settingsProvider } from "../providers/settings-providers";
import { CardExtras } from "../services/card/card-share";
import { edgeToEdgeInsets } from "../utils/insets";
import { changeSettings, setCardExtras } from "../widgets/card/card-settings";
import { SettingsRow } from "../widgets/settings/settings-rows";
import { MainSwitchBar } from "../widgets/shared/main-switch-bar";
import { NavChevron } from "../widgets/shared/nav-chevron";
import { showOptionPickerSheet } from "../widgets/shared/option-picker-sheet";
import { PushedScreen } from "../widgets/shared/pushed-screen";
import { runAction, useScreenContext } from "../widgets/shared/screen-context";

/** Whether the ticked extras travel sealed with the QR code, and how long an upload is kept. */
export function CardExtrasScreen() {
  const store = useStore();
  const context = useScreenContext();
  // The defaults stand in while the current settings have no value, so the page can be drawn at
  // once.
  const settings = useAtomValue(currentSettingsProvider) ?? AppSettings.defaults;
  const extras = useAtomValue(cardExtrasProvider);
  const on = settings.cardBundle;

  const pickLifetime = async () => {
    // Reads the settings anew at the tap instead of using the rendered ones, which may still be
    // the defaults; otherwise the sheet could tick the wrong choice.
    const { cardBundleLifetime: current } = await store.get(settingsProvider);
    const picked = await showOptionPickerSheet(
      context.modals,
      CardBundleLifetime.members.map((lifetime) => ({
        value: lifetime,
        label: CardBundleLifetime.label(lifetime),
        selected: lifetime === current,
      })),
      "Keep for",
    );
    // Null means that nothing was picked. Picking the lifetime already in force writes nothing
    // either.
    if (picked !== null && picked !== current) {
      await changeSettings(store, { cardBundleLifetime: picked });
    }
  };

  // While the switch is off, the lifetime row is dimmed and blocked twice: pointerEvents stops
  // taps on the whole box, and the missing onTap leaves the row without an action however it is
  // reached. The hint below needs both conditions, so it appears only when sharing is on and no
  // extras are there to share.
  return (
    <PushedScreen title="Card extras">
      <Box sx={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto" }}>
        <List component="div" disablePadding sx={{ ...edgeToEdgeInsets(16), pt: 1 }}>
          <Box sx={{ px: 2, pb: 1 }}>
            <MainSwitchBar
              title="Share extras through Quillfern's server"
              value={on}
              onChanged={(value) =>
                runAction(context, "Couldn't change the card extras", () =>
                  setCardExtras(store, value),
                )
              }
              caption="The extras ticked on My Card are encrypted on this phone and uploaded when you show your QR. Only someone who scans it with Orvane can open them; the server cannot. Off, nothing is uploaded and the upload is deleted."
            />
          </Box>
          <Box
            sx={{ opacity: on ? 1 : 0.38, pointerEvents: on ? undefined : "none" }}
            aria-disabled={!on}
          >
            <SettingsRow
              title="Keep for"
              trailing={
                <NavChevron value={CardBundleLifetime.label(settings.cardBundleLifetime)} />
              }
              onTap={
                on
                  ? () => runAction(context, "Couldn't change the card extras", pickLifetime)
                  : undefined
              }
            />
          </Box>
          {on && CardExtras.isEmpty(extras) ? (
            <Typography sx={{ px: 2, pt: 1, color: "text.secondary", fontSize: 14 }}>
              Nothing to share yet. Tick your photo, an address or your notes on My Card.
            </Typography>
          ) : null}
        </List>
      </Box>
    </PushedScreen>
  );
}
