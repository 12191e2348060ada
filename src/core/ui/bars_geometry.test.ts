/*
 * Checks the loader's bar layout at rest and through a full cycle.
 */
import { describe, expect, it } from "vitest";
import { loaderBars } from "./bars_geometry";

describe("loaderBars", () => {
  // One unit is 36 / 30 = 1.2 px, so the left edges lie 9.6 px apart. The first bar's full height
  // is 15 px, and its trough is 30 % of that, 4.5 px.
  it("at 36 px and t = 0 starts the first bar low and spaces the bars 8 units apart", () => {
    const bars = loaderBars(36, 36, 0);
    expect(bars[0]!.height).toBeCloseTo(4.5, 9);
    expect(bars.map((b) => b.left)).toEqual([1.2, 10.8, 20.4].map((x) => expect.closeTo(x, 9)));
    for (const bar of bars) {
      expect(bar.width).toBeCloseTo(7.2, 9);
      expect(bar.radius).toBeCloseTo(1.2, 9);
      expect(bar.top + bar.height).toBeCloseTo(36, 9);
    }
  });

  it("keeps each bar between 30 % and 100 % of its full height, the peak half a cycle after its trough", () => {
    const full = [15, 24, 36];
    for (const [i, h] of full.entries()) {
      const trough = 0.2 * i;
      expect(loaderBars(36, 36, trough)[i]!.height).toBeCloseTo(0.3 * h, 9);
      expect(loaderBars(36, 36, (trough + 0.5) % 1)[i]!.height).toBeCloseTo(h, 9);
    }
    // The small tolerance absorbs floating-point rounding where a bar touches its lowest or
    // highest point.
    for (let t = 0; t < 1; t += 0.01) {
      for (const [i, bar] of loaderBars(36, 36, t).entries()) {
        expect(bar.height).toBeGreaterThanOrEqual(0.3 * full[i]! - 1e-9);
        expect(bar.height).toBeLessThanOrEqual(full[i]! + 1e-9);
      }
    }
  });
});
