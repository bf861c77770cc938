import type { KeyboardEvent } from "react";

/**
 * What a one-line field's Enter key does: `action`, in place of the key's own default. Left
 * to run, that default reaches whatever holds focus once the action has moved it (the row
 * that opened a sheet which the action closed), and activates that too. A key that only
 * ends a composition of the phone keyboard is left alone.
 */
export function onEnterKey(action: () => void): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
    event.preventDefault();
    action();
  };
}
