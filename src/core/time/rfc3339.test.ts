/*
 * Checks a reader that is stricter than the storage one about form and calendar. Accepted texts
 * must give the exact millisecond, microsecond and zoned flag. Refused texts must raise a
 * FormatError that carries the whole input.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../error/errors";
import { thrown } from "../error/thrown.fixture";
import { readRfc3339 } from "./rfc3339";

describe("readRfc3339", () => {
  // Offsets are subtracted to reach UTC: 00:30 on 2 June at +23:59 is 00:31 on 1 June. Year 0
  // needs a literal, because Date.UTC maps years 0 to 99 onto 1900 to 1999. An offset of -00:00
  // still counts as zoned.
  it.each([
    ["a leap day", "2024-02-29T23:59:59Z", Date.UTC(2024, 1, 29, 23, 59, 59), 0, true],
    ["a leap day of a fourth century", "2000-02-29T00:00:00Z", Date.UTC(2000, 1, 29), 0, true],
    ["an offset east, with milliseconds", "2026-06-01T15:00:00.250+03:00", Date.UTC(2026, 5, 1, 12, 0, 0, 250), 0, true],
    ["an offset west, with nanoseconds cut to microseconds", "2026-06-01T10:00:00.123456789-05:30", Date.UTC(2026, 5, 1, 15, 30, 0, 123), 456, true],
    ["the widest offset", "2026-06-02T00:30:00+23:59", Date.UTC(2026, 5, 1, 0, 31), 0, true],
    ["an unknown local offset", "2026-06-01T10:00:00-00:00", Date.UTC(2026, 5, 1, 10), 0, true],
    ["lower-case t and z", "2026-06-01t10:00:00.5z", Date.UTC(2026, 5, 1, 10, 0, 0, 500), 0, true],
    ["a blank for T", "2026-06-01 10:00:00Z", Date.UTC(2026, 5, 1, 10), 0, true],
    ["the year 0", "0000-03-01T00:00:00Z", -62162035200000, 0, true],
    ["no offset, read as UTC fields", "2025-01-01T10:00:00.250", Date.UTC(2025, 0, 1, 10, 0, 0, 250), 0, false],
  ])("reads %s: %s", (_name, text, epochMs, microsecond, zoned) => {
    const { instant, zoned: readZoned } = readRfc3339(text);
    // The instant is held in UTC even when the text has no offset; only the zoned flag tells the
    // two cases apart.
    expect([instant.epochMs, instant.microsecond, instant.isUtc, readZoned]).toEqual([epochMs, microsecond, true, zoned]);
  });

  // Some rows fail the pattern, others match it and fail the range check. Without the check on
  // days in the month, Date would roll 30 February 2025 over to 2 March instead of failing.
  it.each([
    ["a day February does not have", "2025-02-30T00:00:00Z"],
    ["29 February of a common year", "2025-02-29T00:00:00Z"],
    ["29 February of a century that is not a leap year", "1900-02-29T00:00:00Z"],
    ["31 April", "2025-04-31T00:00:00Z"],
    ["month 13", "2025-13-01T00:00:00Z"],
    ["month 0", "2025-00-10T00:00:00Z"],
    ["day 0", "2025-01-00T00:00:00Z"],
    ["hour 24", "2025-01-01T24:00:00Z"],
    ["minute 60", "2025-01-01T23:60:00Z"],
    ["a leap second", "2016-12-31T23:59:60Z"],
    ["offset +99:99", "2025-01-01T10:00:00+99:99"],
    ["offset +24:00", "2025-01-01T10:00:00+24:00"],
    ["offset minutes 60", "2025-01-01T10:00:00+03:60"],
    ["a date alone", "2025-01-01"],
    ["a time without seconds", "2025-01-01T10:00Z"],
    ["an offset of hours alone", "2025-01-01T10:00:00+03"],
    ["an offset without its colon", "2025-01-01T10:00:00+0300"],
    ["the basic format", "20250101T100000Z"],
    ["a point without fraction", "2025-01-01T10:00:00.Z"],
    ["a comma before the fraction", "2025-01-01T10:00:00,5Z"],
    ["a six-digit year", "+002025-01-01T10:00:00Z"],
    ["a blank before the offset", "2025-01-01T10:00:00 +03:00"],
    ["a one-digit month", "2025-1-01T10:00:00Z"],
    ["Arabic-Indic digits", "٢٠٢٥-01-01T10:00:00Z"],
    ["a blank around it", " 2025-01-01T10:00:00Z"],
    ["no text", ""],
  ])("refuses %s: %j", (_name, text) => {
    const error = thrown(() => readRfc3339(text));
    expect(error).toBeInstanceOf(FormatError);
    // Both refusal paths build the same error, with the text unaltered, surrounding blanks
    // included.
    expect(error).toMatchObject({ message: `not an RFC 3339 date-time: ${text}`, source: text });
  });
});
