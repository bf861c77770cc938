/*
 * Offers the theme modes as pill segments and hands the chosen one to the caller, keeping no state
 * of its own.
 */
import { AppThemeMode } from "../../models/app-settings";
import { type PillSegment, PillSegments } from "../shared/pill-segments";

/**
 * Built once on load, so every render passes the same array.
 */
const modes: readonly PillSegment<AppThemeMode>[] = AppThemeMode.members.map((value) => ({
  value,
  label: AppThemeMode.label(value),
}));

export function ThemeModePicker({
  mode,
  onChanged,
}: {
  readonly mode: AppThemeMode;
  readonly onChanged: (mode: AppThemeMode) => void;
}) {
  return <PillSegments segments={modes} selected={mode} onSelected={onChanged} />;
}
