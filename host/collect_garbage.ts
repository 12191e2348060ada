// A refused frame of many megabytes leaves the frame and the socket's copies of it on the heap
// until V8 next collects, which an idle host may not do for a long time: the memory stays held.
// After such a frame the host asks for a collection at once.
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

/** Frames at least this large are collected after they are refused. */
export const COLLECT_AFTER_FRAME_BYTES = 4 * 1024 * 1024;

let collector: (() => void) | null | undefined;

function obtainCollector(): (() => void) | null {
  const exposed = (globalThis as { gc?: () => void }).gc;
  if (typeof exposed === "function") return exposed;
  try {
    // The flag only exposes the collector to contexts made after it is set.
    setFlagsFromString("--expose-gc");
    const gc: unknown = runInNewContext("gc");
    return typeof gc === "function" ? (gc as () => void) : null;
  } catch {
    return null;
  }
}

/** Collects the heap now when the platform allows it; otherwise does nothing. */
export function collectGarbage(): void {
  if (collector === undefined) collector = obtainCollector();
  collector?.();
}
