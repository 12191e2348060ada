/*
 * Pins the exact results of the plain functions behind the report cards and charts: money and time
 * text, averages, KPI columns, tender shares and the month's chart and glance. Rows come from the
 * builders in report_values.fixture, so a case names just the fields it depends on. Amounts are
 * bigint minor units compared exactly. The shared state is the process time zone, which a case may
 * change and a hook puts back afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Instant } from "../../../../core/time/instant";
import { _clock, _dateOf, _dayOf, averageOf, kpiColumns, monthChart, monthGlance, moneyIn, sypNet, tenderFractions } from "./report_figures";
import { month, monthDay, payment, range, totals } from "./report_values.fixture";

const savedTz = process.env.TZ;
// Assigning undefined to an environment variable would store the text "undefined", so a zone that
// was unset at the start has to be deleted instead.
afterEach(() => {
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

describe("report text functions", () => {
  it.each([
    [250n, "USD", "$2.50"],
    [200n, "USD", "$2"],
    [900n, "SYP", "900 ل.س"],
    [900n, "EUR", "900 EUR"],
    [-1234567n, "SYP", "-1,234,567 ل.س"],
  ])("moneyIn(%s, %s) is %s", (minor, currency, text) => {
    expect(moneyIn(minor, currency)).toBe(text);
  });

  it("reads times in the device's zone and dates back and forth", () => {
    // Etc zone names carry an inverted sign: Etc/GMT-3 is three hours ahead of UTC, so 10:05Z
    // reads 13:05 and 22:59Z passes midnight to 01:59.
    process.env.TZ = "Etc/GMT-3";
    expect(_clock(Instant.fromStorageText("2024-03-05T10:05:00Z"))).toBe("\u206613:05\u2069");
    expect(_clock(Instant.fromStorageText("2024-03-05T22:59:00Z"))).toBe("\u206601:59\u2069");
    expect(_dayOf(new Date(2024, 2, 5))).toBe("2024-03-05");
    expect(_dateOf("2024-03-05").getTime()).toBe(new Date(2024, 2, 5).getTime());
    // The Date constructor takes years 0 to 99 as 1900 to 1999, so this round trip depends on the
    // setFullYear call in _dateOf and on the padding to four digits in _dayOf.
    expect(_dayOf(_dateOf("0099-12-31"))).toBe("0099-12-31");
  });

  // Halves move away from zero on both sides: 500.5 becomes 501 and -2.5 becomes -3.
  it.each([
    [1001n, 2, 501n],
    [1000n, 3, 333n],
    [-5n, 2, -3n],
    [700n, 0, 0n],
  ])("averages %s over %s as %s", (sum, count, average) => {
    expect(averageOf(sum, count)).toBe(average);
  });

  it("takes the pound net of a range, 0 without a pound row", () => {
    expect(sypNet(range("a", "a", { salesTotals: [totals({ currency: "USD", netMinor: 5n }), totals({ netMinor: 7n })] }))).toBe(7n);
    expect(sypNet(range("a", "a", { salesTotals: [totals({ currency: "USD", netMinor: 5n })] }))).toBe(0n);
  });
});

describe("KPI grid columns", () => {
  it.each([
    [900, 4, 4, 4],
    [899, 4, 4, 2],
    [520, 4, 4, 2],
    [519, 4, 4, 1],
    [1200, 4, 3, 3],
    [1200, 3, 3, 3],
    [600, 3, 3, 2],
    [1200, 4, 0, 1],
  ])("at %s wide, %s asked and %s cards: %s", (width, asked, cards, columns) => {
    expect(kpiColumns(width, asked, cards)).toBe(columns);
  });
});

describe("tender bars", () => {
  it("fills each bar to its pound share of the largest magnitude; zeros stay empty", () => {
    expect(tenderFractions([payment("cash_in", "SYP", 0n), payment("cash_out", "SYP", 0n)])).toEqual([0, 0]);
    expect(tenderFractions([payment("cash_in", "SYP", 7n)])).toEqual([1]);
    // The dollar row counts by its pound value 1000, not its own amount 10, so the shares are
    // 500/1000, 1000/1000 and 250/1000, the last by magnitude.
    expect(tenderFractions([payment("cash_in", "SYP", 500n), payment("cash_in", "USD", 10n, 1000n), payment("cash_out", "SYP", -250n)])).toEqual([0.5, 1, 0.25]);
  });
});

describe("month chart and glance", () => {
  it("draws one column per day with fixed axis labels, 31 when the day count is 0", () => {
    const june = monthChart(month("2024-06", [], 30));
    expect(june.columns).toHaveLength(30);
    expect(june.columns[0]!.date).toBe("2024-06-01");
    expect(june.axis).toEqual(["1", "8", "15", "22", "30"]);
    expect(monthChart(month("2024-06", [], 0)).columns).toHaveLength(31);
  });

  it("draws no bar for a negative net, marks every day at the best net and leaves other currencies out", () => {
    const m = month("2024-03", [monthDay("2024-03-02", 400n), monthDay("2024-03-03", -50n), monthDay("2024-03-04", 100n), monthDay("2024-03-04", 9000n, "USD"), monthDay("2024-03-09", 400n)], 31);
    const chart = monthChart(m);
    const col = (day: number) => chart.columns[day - 1]!;
    expect(chart.largestMinor).toBe(400n);
    expect([col(2).best, col(9).best, col(4).best]).toEqual([true, true, false]);
    expect([col(3).valueMinor, col(3).share, col(4).share]).toEqual([0n, 0, 0.25]);
    // The dollar row is left out, so the average is (400 - 50 + 100 + 400) / 4 = 212.5, rounded to
    // 213. Days 2 and 9 tie at 400 and the glance keeps the earlier, while the chart marks both.
    expect(monthGlance(m)).toEqual({ bestDay: { date: "2024-03-02", netMinor: 400n }, averageMinor: 213n, tradingDays: 4 });
  });

  it("counts voided-only days as trading days with no bar, and has no best day without pound rows", () => {
    const voided = month("2024-03", [monthDay("2024-03-02", 0n), monthDay("2024-03-05", 0n)], 31);
    expect(monthChart(voided).columns.some((c) => c.best || c.share > 0)).toBe(false);
    expect(monthGlance(voided)).toEqual({ bestDay: { date: "2024-03-02", netMinor: 0n }, averageMinor: 0n, tradingDays: 2 });
    expect(monthGlance(month("2024-03", [], 31))).toEqual({ bestDay: null, averageMinor: 0n, tradingDays: 0 });
  });
});
