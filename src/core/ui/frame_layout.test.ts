/*
 * Checks the frame's measures on both sides of each breakpoint, and the version text.
 */
import { describe, expect, it } from "vitest";
import { brandPanelMeasures, frameVersionOf, isWideFrame } from "./frame_layout";

describe("brand frame measures", () => {
  it("goes wide at 720", () => {
    expect([isWideFrame(719), isWideFrame(720)]).toEqual([false, true]);
  });

  // 302.4 is 0.42 of 720, the panel on the narrowest wide screen; 520.8 is the panel at 1240.
  it.each([
    [520.8, 36, 112, 44, 40],
    [520, 36, 112, 44, 40],
    [519.9, 28, 64, 28, 24],
    [400, 28, 64, 28, 24],
    [302.4, 22, 64, 28, 24],
  ])("a panel %f wide has a %i headline and side insets of %i", (width, headlineSize, insetSides, insetTop, insetBottom) => {
    expect(brandPanelMeasures(width)).toEqual({ headlineSize, insetSides, insetTop, insetBottom });
  });

  // The cut is at the first "+", so "2.0.0+1+2" loses both suffixes.
  it.each([
    ["1.4.2+37", "v1.4.2"],
    ["0.0.0-dev", "v0.0.0-dev"],
    ["2.0.0+1+2", "v2.0.0"],
  ])("version %s reads %s", (version, text) => {
    expect(frameVersionOf(version)).toBe(text);
  });
});
