/*
 * Checks the covered height, as in 800 − 500 − 120 = 180, and that it never goes below 0.
 */
import { describe, expect, it } from "vitest";
import { keyboardInsetOf } from "./keyboard_inset";

describe("keyboardInsetOf", () => {
  it.each([
    [800, 800, 0, 0],
    [800, 500, 0, 300],
    [800, 500, 120, 180],
    [800, 820, 0, 0],
  ])("layout %i, visible %i from %i → %i", (layout, visible, offset, inset) => {
    expect(keyboardInsetOf(layout, visible, offset)).toBe(inset);
  });
});
