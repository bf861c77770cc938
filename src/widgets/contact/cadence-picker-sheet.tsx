import { CADENCE_DAYS } from "../../models/cadence";
import type { ModalHost } from "../shared/modal-host";
import { showOptionPickerSheet } from "../shared/option-picker-sheet";

/** The chosen cadence in days, or null when dismissed; a `current` not listed marks nothing. */
export function showCadencePickerSheet(
  context: { readonly modals: ModalHost },
  current: number | null,
  title: string,
): Promise<number | null> {
  return showOptionPickerSheet(
    context.modals,
    CADENCE_DAYS.map((days) => ({
      value: days,
      label: `${days} days`,
      selected: days === current,
    })),
    title,
  );
}
