/*
 * Checks when catalogue drawing is let through and when it waits for scans. The harness replaces
 * the wait for a frame with a list that the test runs by hand, so the gap between the end of a
 * scan and the next frame can be examined. The hold limit is tested with fake timers.
 */
import { Subject } from "rxjs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SCAN_HOLD_LIMIT_MS, ScanPriority } from "./scan_priority";

/** A priority whose frames are run by the test. */
function harness() {
  const frames: (() => void)[] = [];
  const priority = new ScanPriority((step) => frames.push(step));
  const drawn: string[] = [];
  const draw = (name: string) => priority.draw(() => drawn.push(name));
  // Empties the list before running it, so a step requested meanwhile waits for the next frame.
  const frame = () => frames.splice(0).forEach((step) => step());
  return { priority, drawn, draw, frame, frames };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("ScanPriority", () => {
  it("draws at once with no scan under way, and holds what comes during scans until the last has ended and a frame has passed", () => {
    const h = harness();
    h.draw("before");
    expect(h.drawn).toEqual(["before"]);

    const first = h.priority.begin();
    const second = h.priority.begin();
    h.draw("rows");
    h.draw("stock");
    first.end();
    // Were the repeated end counted, the count would reach zero with the second scan still under
    // way, and a frame would be requested.
    first.end();
    expect(h.frames).toHaveLength(0);
    second.end();
    // Ended, but its outcome is not drawn yet: what comes now waits its turn behind the held steps.
    h.draw("late");
    expect(h.drawn).toEqual(["before"]);
    h.frame();
    expect(h.drawn).toEqual(["before", "rows", "stock", "late"]);
  });

  it("keeps holding when a scan begins before the frame after the last one", () => {
    const h = harness();
    h.priority.begin().end();
    h.draw("rows");
    const next = h.priority.begin();
    // The frame asked for by the first scan arrives during the second, so it draws nothing and
    // keeps the held step.
    h.frame();
    expect(h.drawn).toEqual([]);
    next.end();
    h.frame();
    expect(h.drawn).toEqual(["rows"]);
    h.draw("stock");
    expect(h.drawn).toEqual(["rows", "stock"]);
  });

  it("ends a turn at the first value of its signal, or at the hold limit", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const h = harness();
    const line = new Subject<void>();
    h.priority.begin().endOn(line);
    h.draw("rows");
    h.frame();
    expect(h.drawn).toEqual([]);
    line.next();
    h.frame();
    expect(h.drawn).toEqual(["rows"]);
    // The turn gives up its subscription once the signal has fired.
    expect(line.observed).toBe(false);

    h.priority.begin().endOn(new Subject());
    h.draw("stock");
    // One millisecond short of the limit, 499 of 500, the turn still holds.
    vi.advanceTimersByTime(SCAN_HOLD_LIMIT_MS - 1);
    h.frame();
    expect(h.drawn).toEqual(["rows"]);
    vi.advanceTimersByTime(1);
    h.frame();
    expect(h.drawn).toEqual(["rows", "stock"]);
  });
});
