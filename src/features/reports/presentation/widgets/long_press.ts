// A press held for a while (or the context-menu gesture) runs its own action instead of the tap.
import { useRef } from "react";

export const longPressMs = 500;

export function useLongPress(onTap: (() => void) | null, onLongPress: () => void) {
  // Lives in a ref so that cancel reaches the pending timer after a re-render without causing one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Stays true from the long action until the click that follows the release, so onClick can
  // swallow that one click.
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const long = () => {
    cancel();
    fired.current = true;
    onLongPress();
  };
  return {
    onPointerDown: () => {
      fired.current = false;
      cancel();
      timer.current = setTimeout(long, longPressMs);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onContextMenu: (event: { preventDefault(): void }) => {
      event.preventDefault();
      // A held touch can raise both the timer and this event; whichever comes first sets the flag
      // or clears the timer, so the action runs once.
      if (!fired.current) long();
    },
    onClick: () => {
      if (fired.current) {
        fired.current = false;
        return;
      }
      onTap?.();
    },
  };
}
