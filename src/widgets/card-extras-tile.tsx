import { useNavigate } from "react-router";
import type { AppSettings } from "../models/app-settings";
import { NavChevron } from "./nav-chevron";
import { SettingsRow } from "./settings-rows";

/** The settings screen's row of the card's extras; the card screens put their switch here. */
export function CardExtrasTile(_: { readonly settings: AppSettings }) {
  const navigate = useNavigate();
  return (
    <SettingsRow
      title="Card extras"
      subtitle="Photo, addresses and note with your QR"
      trailing={<NavChevron />}
      onTap={() => void navigate("/settings/card-extras")}
    />
  );
}
