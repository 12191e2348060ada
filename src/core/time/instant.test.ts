/*
 * Checks that an instant survives its storage text and that its value rules hold. One fixed moment
 * feeds most cases, written out and read back in UTC and at several offsets. The value cases then
 * cover microsecond rounding, equality and the display text.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError, FormatError } from "../error/errors";
import { thrown } from "../error/thrown.fixture";
import { Instant } from "./instant";

/**
 * Months count from zero in Date.UTC, so 2 is March: 2024-03-05T09:08:07.006Z.
 */
const ms = Date.UTC(2024, 2, 5, 9, 8, 7, 6);

describe("storage text", () => {
  // Local rows shift the wall clock by their offset: 09:08 UTC at -05:30 is written as 03:38. A
  // year outside 0 to 9999 takes a sign and six digits.
  it.each([
    [Instant.utc(ms), "2024-03-05T09:08:07.006Z"],
    [Instant.utc(ms, 450), "2024-03-05T09:08:07.006450Z"],
    [Instant.local(ms, 0, 3 * 3600), "2024-03-05T12:08:07.006 +03:00"],
    [Instant.local(ms, 1, -(5 * 3600 + 30 * 60)), "2024-03-05T03:38:07.006001 -05:30"],
    [Instant.utc(Date.UTC(-1, 0, 1)), "-000001-01-01T00:00:00.000Z"],
  ])("writes %s as %s", (instant, text) => {
    expect(instant.toStorageText()).toBe(text);
  });

  it("refuses a local offset that is not a whole number of minutes, naming it", () => {
    // Instant.local accepts any offset; only writing refuses it, since 10820 leaves 20 seconds
    // over after division by 60.
    const error = thrown(() => Instant.local(ms, 0, 3 * 3600 + 20).toStorageText());
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as ArgumentError).argName).toBe("offset");
    expect((error as ArgumentError).message).toContain("10820 seconds");
  });

  // The day of a bare date such as 2024-03-05 also fits the offset pattern as "-05", so an offset
  // counts only after a time part. Digits past the sixth of a fraction are cut.
  it.each([
    ["2024-03-05T09:08:07.006Z", ms, 0, true],
    ["2024-03-05T09:08:07.006", ms, 0, true],
    ["2024-03-05 09:08:07", ms - 6, 0, true],
    ["2024-03-05T09:08:07.006450123Z", ms, 450, true],
    ["2024-03-05T12:08:07.006 +03:00", ms, 0, false],
    ["2024-03-05T12:08:07.006+0300", ms, 0, false],
    ["2024-03-05T10:08:07.006+01", ms, 0, false],
    ["2024-03-05", Date.UTC(2024, 2, 5), 0, true],
    ["2024-01-01", Date.UTC(2024, 0, 1), 0, true],
    ["2024-03-05T09:08", Date.UTC(2024, 2, 5, 9, 8), 0, true],
  ])("reads %s", (text, epochMs, microsecond, isUtc) => {
    const instant = Instant.fromStorageText(text);
    expect([instant.epochMs, instant.microsecond, instant.isUtc]).toEqual([epochMs, microsecond, isUtc]);
  });

  it("reads an offset text as the same instant in the device's local time", () => {
    const zone = process.env.TZ;
    process.env.TZ = "America/New_York";
    try {
      const instant = Instant.fromStorageText("2024-03-05T12:08:07.006 +03:00");
      expect(instant.equals(Instant.local(ms))).toBe(true);
      // equals ignores the offset, so it is checked separately. New York is at -05:00 on this
      // date, before daylight saving time starts.
      expect(instant.offsetSeconds).toBe(-5 * 3600);
      expect(instant.toString()).toBe("2024-03-05 04:08:07.006");
    } finally {
      // Assigning undefined to an environment variable in Node would store the text "undefined",
      // so an unset zone is restored by deleting it.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it.each(["", "yesterday", "2024-13-01T00:00:00Z", "2024-03-05T09:08:07+3"])("refuses %j", (text) => {
    expect(() => Instant.fromStorageText(text)).toThrow(FormatError);
  });

  it("round-trips UTC and local values with their microseconds", () => {
    for (const instant of [Instant.utc(ms, 999), Instant.local(ms, 12)]) {
      expect(Instant.fromStorageText(instant.toStorageText()).equals(instant)).toBe(true);
    }
  });
});

describe("value", () => {
  it("keeps microseconds below the millisecond, rounding the millisecond down", () => {
    // Division of bigints truncates toward zero, giving 0 ms and -500 µs; the borrow turns that
    // into -1 ms and 500 µs.
    const halfBeforeEpoch = Instant.fromEpochMicros(-500n);
    expect([halfBeforeEpoch.epochMs, halfBeforeEpoch.microsecond, halfBeforeEpoch.epochMicros]).toEqual([-1, 500, -500n]);
  });

  it("is equal only to the same instant held the same way", () => {
    expect(Instant.utc(ms).equals(Instant.utc(ms))).toBe(true);
    expect(Instant.utc(ms).equals(Instant.local(ms))).toBe(false);
    expect(Instant.utc(ms).equals(Instant.utc(ms, 1))).toBe(false);
    expect(Instant.local(ms, 0, 3600).equals(Instant.local(ms, 0, 7200))).toBe(true);
  });

  it("shows as date, blank and time, microseconds when not zero, Z when UTC", () => {
    expect(Instant.utc(ms).toString()).toBe("2024-03-05 09:08:07.006Z");
    expect(Instant.utc(ms, 7).toString()).toBe("2024-03-05 09:08:07.006007Z");
    expect(Instant.local(ms, 0, 3600).toString()).toBe("2024-03-05 10:08:07.006");
  });
});
