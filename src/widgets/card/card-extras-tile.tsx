/*
 * Renders a settings row whose switch turns the card extras on or off and whose tap opens their
 * own screen. It keeps no state of its own: the switch writes to the jotai store through
 * setCardExtras, wrapped in runAction with the message for a failure, while the subtitle and
 * switch position come from the settings prop.
 */
import { useStore } from "jotai";
import { useNavigate } from "react-router";
import type { AppSettings } from "../../models/app-settings";
import { CardBundleLifetime } from "../../models/card-bundle-lifetime";
import { runAction, useScreenContext } from "../shared/screen-context";
import { SplitSwitchTile } from "../shared/split-switch-tile";
import { setCardExtras } from "./card-settings";

/** The settings screen's row of the card extras: the switch, and the way to their screen. */
export function CardExtrasTile({ settings }: { readonly settings: AppSettings }) {
  const navigate = useNavigate();
  const store = useStore();
  const context = useScreenContext();
  return (
    <SplitSwitchTile
      title="Card extras"
      subtitle={
        settings.cardBundle
          ? `Shared encrypted, kept ${CardBundleLifetime.label(settings.cardBundleLifetime)}`
          : "Off · nothing uploaded"
      }
      value={settings.cardBundle}
      onChanged={(on) =>
        runAction(context, "Couldn't change the card extras", () => setCardExtras(store, on))
      }
      onTap={() => void navigate("/settings/card-extras")}
    />
  );
}
