// How much of the layout the on-screen keyboard covers, from the visual viewport.
import { useSyncExternalStore } from "react";

/** The covered height at the bottom: the layout height less the visible part and its offset. */
export function keyboardInsetOf(layoutHeight: number, viewportHeight: number, viewportOffsetTop: number): number {
  return Math.max(0, Math.round(layoutHeight - viewportHeight - viewportOffsetTop));
}

function subscribe(onChange: () => void): () => void {
  const viewport = window.visualViewport;
  if (!viewport) return () => {};
  viewport.addEventListener("resize", onChange);
  viewport.addEventListener("scroll", onChange);
  return () => {
    viewport.removeEventListener("resize", onChange);
    viewport.removeEventListener("scroll", onChange);
  };
}

function read(): number {
  const viewport = window.visualViewport;
  return viewport ? keyboardInsetOf(window.innerHeight, viewport.height, viewport.offsetTop) : 0;
}

/** The keyboard's height over the page; 0 where the browser has no visual viewport. */
export function useKeyboardInset(): number {
  return useSyncExternalStore(subscribe, read, () => 0);
}
