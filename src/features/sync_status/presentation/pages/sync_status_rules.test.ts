/*
 * Checks how picked days turn into filter dates and back again, and the chip text made from them.
 * The filter stores `until` as the midnight after the last day, so the way back has to step one
 * calendar day down. The time zone is fixed for the run, because the dates are local midnights and
 * one case needs a clock change.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Instant } from "../../../../core/time/instant";
import { SyncFilter } from "../../../../data/local/dao/sync_status_dao";
import { LAr, LEn } from "../../../../l10n/l";
import { dateChipLabel, datesOfRange, dayBefore, rangeOfFilter } from "./sync_status_rules";

const zone = process.env.TZ;
beforeAll(() => {
  // In this zone the clocks go forward on 30 March 2025, which makes that day 23 hours long.
  process.env.TZ = "Europe/London";
});
afterAll(() => {
  process.env.TZ = zone;
});

describe("the date range of the filter", () => {
  it("picking 3 to 5 March gives local midnight of the 3rd and of the 6th, and the chip names the 3rd to the 5th", () => {
    const dates = datesOfRange("2025-03-03", "2025-03-05");
    expect(dates.from.epochMs).toBe(new Date(2025, 2, 3).getTime());
    expect(dates.until.epochMs).toBe(new Date(2025, 2, 6).getTime());
    const filter = new SyncFilter(dates);
    expect(rangeOfFilter(filter)).toEqual(["2025-03-03", "2025-03-05"]);
    expect(dateChipLabel(new LEn(), filter)).toBe("2025-03-03 to 2025-03-05");
    expect(dateChipLabel(new LAr(), filter)).toBe("من 2025-03-03 إلى 2025-03-05");
  });

  it("across the clock change the last day is still one calendar day before until", () => {
    const filter = new SyncFilter(datesOfRange("2025-03-29", "2025-03-30"));
    // 24 hours for the 29th and 23 for the 30th make 47. The day before `until` is therefore found
    // by calendar date and not by taking off 24 hours, which would land at 23:00 on the 29th.
    expect(filter.until!.epochMs - filter.from!.epochMs).toBe(47 * 3600 * 1000);
    expect(rangeOfFilter(filter)).toEqual(["2025-03-29", "2025-03-30"]);
  });

  it.each([
    ["2025-03-01", "2025-02-28"],
    ["2024-03-01", "2024-02-29"],
    ["2025-01-01", "2024-12-31"],
  ])("the day before %s is %s", (day, before) => {
    expect(dayBefore(day)).toBe(before);
  });

  it("a single date gives no chip", () => {
    expect(dateChipLabel(new LEn(), new SyncFilter({ from: Instant.local(new Date(2025, 2, 3).getTime()) }))).toBeNull();
  });
});
