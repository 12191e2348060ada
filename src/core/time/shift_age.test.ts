/*
 * Checks the 24-hour limit on an open shift to the microsecond.
 */
import { describe, expect, it } from "vitest";
import { shiftExpired } from "./shift_age";

/**
 * Date.parse stops at milliseconds, so the extra microseconds are added afterwards; 999n on
 * 07:59:59.999 gives the last instant before expiry.
 */
const at = (iso: string, extraMicros = 0n) => ({
  epochMicros: BigInt(Date.parse(iso)) * 1000n + extraMicros,
});

describe("shiftExpired", () => {
  const opened = at("2024-03-01T08:00:00.000Z");
  // Offsets must not matter: 11:00 at +03:00 is 08:00 UTC, exactly 24 hours after opening.
  it.each([
    ["the same instant", at("2024-03-01T08:00:00.000Z"), false],
    ["one microsecond short of 24 h", at("2024-03-02T07:59:59.999Z", 999n), false],
    ["23 h 59 min 59.999 s", at("2024-03-02T07:59:59.999Z"), false],
    ["exactly 24 h", at("2024-03-02T08:00:00.000Z"), true],
    ["more than 24 h", at("2024-03-05T00:00:00.000Z"), true],
    ["now before the opening", at("2024-02-20T08:00:00.000Z"), false],
    ["24 h later written at another offset", at("2024-03-02T11:00:00.000+03:00"), true],
    ["short of 24 h written at another offset", at("2024-03-02T10:59:59.999+03:00"), false],
  ])("%s", (_, now, want) => {
    expect(shiftExpired(opened, now)).toBe(want);
  });
});
