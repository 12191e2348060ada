/*
 * Checks the wording of a parked cart's detail line without rendering anything. Line counts are
 * tried in Arabic and English, the clock is tried under explicit offsets so that the machine's own
 * zone plays no part, and the last test joins both with the label.
 */
import { describe, expect, it } from "vitest";
import { Instant } from "../../../../core/time/instant";
import { clockOf, itemCount, parkedDetail } from "./parked_sheet_model";

describe("line count words", () => {
  // Arabic goes by the last two digits: 103 leaves 3 and takes the same form as 3 to 10, while 0,
  // 11 and 100 take the other. Only 1 and 2 themselves have words of their own.
  it.each([
    [1, "قطعة واحدة", "1 item"],
    [2, "قطعتان", "2 items"],
    [3, "3 قطع", "3 items"],
    [5, "5 قطع", "5 items"],
    [10, "10 قطع", "10 items"],
    [11, "11 قطعة", "11 items"],
    [0, "0 قطعة", "0 items"],
    [100, "100 قطعة", "100 items"],
    [103, "103 قطع", "103 items"],
  ])("%s", (count, ar, en) => {
    expect([itemCount(count, "ar"), itemCount(count, "en")]).toEqual([ar, en]);
  });
});

describe("detail line", () => {
  const at = Instant.utc(Date.UTC(2024, 4, 1, 9, 5));
  // Offsets are in seconds. 19800 is five and a half hours, giving 14:35, and -36000 goes back
  // past midnight to 23:05 of the day before.
  it.each([
    [10800, "12:05"],
    [0, "09:05"],
    [-36000, "23:05"],
    [19800, "14:35"],
  ])("offset %s → %s", (offset, clock) => {
    expect(clockOf(at, offset)).toBe(clock);
  });

  it("joins time, lines and label, a walk-in without label", () => {
    expect(parkedDetail({ parkedAt: at, lineCount: 1, label: null }, "ar", "زبون عابر", 10800)).toBe("12:05 · قطعة واحدة · زبون عابر");
    expect(parkedDetail({ parkedAt: at, lineCount: 2, label: "Corner shop" }, "en", "Walk-in", 0)).toBe("09:05 · 2 items · Corner shop");
  });
});
