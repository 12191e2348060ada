/*
 * Checks clampedTextScale at its upper bound, below its lower one, between them (18 / 16 = 1.125)
 * and for NaN.
 */
import { describe, expect, it } from "vitest";
import { clampedTextScale } from "./text_scale";

describe("clampedTextScale", () => {
  it.each([
    [32, 1.3],
    [12.8, 1.0],
    [18, 1.125],
    [16, 1.0],
    [Number.NaN, 1.0],
  ])("a root font of %d px scales text by %d", (px, scale) => {
    expect(clampedTextScale(px)).toBe(scale);
  });
});
