/*
 * Runs the shared table of guard cases through guardRedirect, then checks the tab index read from
 * a query string, with and without its leading question mark.
 */
import { describe, expect, it } from "vitest";
import { guardCases } from "./guard_cases.fixture";
import { guardRedirect, initialIndex } from "./route_guard";

describe("guardRedirect", () => {
  it.each(guardCases)("%s: %s → %s", (_who, path, expected, state) => {
    expect(guardRedirect(state, path)).toBe(expected);
  });

  // With signedIn true the sign-in checks let the path through, so the /home here comes from the
  // null user in the capability check.
  it("sends a capability path home when the session holds nobody though sign-in was recorded", () => {
    expect(guardRedirect({ activated: true, signedIn: true, user: null }, "/reports")).toBe("/home");
  });
});

describe("initialIndex", () => {
  it.each([
    ["tab=more", 4],
    ["?tab=cart", 1],
    ["tab=x", 0],
    ["", 0],
  ])("%j gives %i", (search, index) => {
    expect(initialIndex(search)).toBe(index);
  });
});
