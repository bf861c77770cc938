import { createRoot } from "react-dom/client";
import { SwipeToDelete } from "./swipe-to-delete";

/** What the page counts: deletions the row asked for and taps its content got. */
export interface SwipeCounts {
  deletes: number;
  taps: number;
}

// One swipeable row, 400 pixels wide, at the top of the page.
document.body.style.margin = "0";
const holder = document.createElement("div");
holder.style.width = "400px";
document.body.append(holder);
const counts: SwipeCounts = { deletes: 0, taps: 0 };
createRoot(holder).render(
  <SwipeToDelete
    onDelete={async () => {
      counts.deletes += 1;
    }}
  >
    <button
      type="button"
      style={{ width: "100%", height: 72 }}
      onClick={() => {
        counts.taps += 1;
      }}
    >
      Ada Lovelace
    </button>
  </SwipeToDelete>,
);
Object.assign(window, { counts, ready: true });
