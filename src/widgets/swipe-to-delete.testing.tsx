import { createRoot } from "react-dom/client";
import { SwipeToDelete } from "./swipe-to-delete";

/** One swipeable row of the given width in `holder`, for tests in a real browser. */
export function mountSwipeRow(
  holder: HTMLElement,
  onDelete: () => Promise<void>,
  onTap: () => void,
): void {
  createRoot(holder).render(
    <SwipeToDelete onDelete={onDelete}>
      <button type="button" style={{ width: "100%", height: 72 }} onClick={onTap}>
        Ada Lovelace
      </button>
    </SwipeToDelete>,
  );
}
