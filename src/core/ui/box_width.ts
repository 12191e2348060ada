// The width a box is given, for layouts that switch at a width of their own rather than the screen's.
import { useCallback, useLayoutEffect, useState } from "react";

/** A ref for the box and its current width in CSS pixels (0 until measured). */
export function useBoxWidth<E extends HTMLElement>(): [(element: E | null) => void, number] {
  const [element, setElement] = useState<E | null>(null);
  const [width, setWidth] = useState(0);
  const ref = useCallback((next: E | null) => setElement(next), []);
  useLayoutEffect(() => {
    if (element === null) return;
    setWidth(element.getBoundingClientRect().width);
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setWidth(element.getBoundingClientRect().width));
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return [ref, width];
}
