/*
 * Offers three theme modes as pill segments without holding state: the parent passes the current
 * mode in and learns of a pick through `onChanged`.
 */
import type { AppThemeMode } from "../models/app-settings";
import { type PillSegment, PillSegments } from "../widgets/pill-segments";

const modes: readonly PillSegment<AppThemeMode>[] = [
  { value: "system", label: "System" },
  { value: "light", label: "Light" },
  { value: "dark", label: "Dark" },
];

export function ThemeModePicker({
  mode,
  onChanged,
}: {
  readonly mode: AppThemeMode;
  readonly onChanged: (mode: AppThemeMode) => void;
}) {
  return <PillSegments segments={modes} selected={mode} onSelected={onChanged} />;
}
