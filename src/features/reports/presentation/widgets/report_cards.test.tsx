// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { renderControl } from "../../../../core/ui/ui_render.fixture";
import { MonthChart, MonthGlance } from "./day_month_tabs";
import { ItemsCard, PaymentsCard, TotalsCard } from "./report_cards";
import { item, month, monthDay, payment, totals } from "./report_values.fixture";

/**
 * Cases below write window.innerWidth, which outlives a render, so the starting value is kept here
 * and put back after each test.
 */
const savedWidth = window.innerWidth;
afterEach(() => {
  cleanup();
  window.innerWidth = savedWidth;
});

const en = { locale: "en" };

describe("report cards", () => {
  it("shows the average invoice rounded half up, and the voided count", () => {
    // 1001 over 2 sales is 500.5, which must round up to 501. The expected texts carry U+2066 and
    // U+2069 because the figures are wrapped in direction isolates, and a match without them would
    // fail.
    renderControl(<TotalsCard totals={totals({ saleCount: 2, voidedCount: 1, netMinor: 1001n, grossMinor: 1201n, discountMinor: 200n })} testId="t" />, en);
    expect(screen.getByText("Average invoice: \u2066501\u2069")).toBeTruthy();
    expect(screen.getByText("Voided invoices: 1")).toBeTruthy();
    expect(screen.getByText("Before discounts: \u20661,201\u2069")).toBeTruthy();
    expect(screen.getByText("Net sales · SYP")).toBeTruthy();
  });

  // Each row gives width, rounding, columns and rows. A rounding of 1n adds a fourth card, while
  // 0n leaves three, so the wide layout drops from 4 columns to 3 instead of keeping an empty one.
  // At 600 wide, four cards in 2 columns make 2 rows.
  it.each([
    [1000, 1n, 4, 1],
    [1000, 0n, 3, 1],
    [600, 1n, 2, 2],
    [400, 1n, 1, 4],
  ])("lays totals out at %s wide with rounding %s in %s columns and %s rows", (width, rounding, columns, rows) => {
    // The width has to be set before rendering. The test DOM does no real layout, so the grid
    // works from the screen's width.
    window.innerWidth = width;
    renderControl(<TotalsCard totals={totals({ saleCount: 1, roundingMinor: rounding })} testId="t" />, en);
    expect(screen.getByTestId("t").getAttribute("data-columns")).toBe(String(columns));
    expect(within(screen.getByTestId("t")).getAllByTestId("kpi-row")).toHaveLength(rows);
  });

  it("shows 12 of 13 items until asked for all", () => {
    renderControl(<ItemsCard items={Array.from({ length: 13 }, (_, i) => item(i + 1))} />, en);
    // A function, so the rows are queried afresh after the click. The pattern needs "-p" after
    // "item", which keeps the card and its toggle, both named "reports-items", out of the count.
    const rows = () => screen.getAllByTestId(/^reports-item-p/);
    expect(rows()).toHaveLength(12);
    expect(screen.getByText("Items sold (13)")).toBeTruthy();
    // The same button element stays mounted through the toggle, so this reference also sees the
    // new label.
    const toggle = screen.getByTestId("reports-items-toggle");
    expect(toggle.textContent).toBe("Show all (+1)");
    fireEvent.click(toggle);
    expect(rows()).toHaveLength(13);
    expect(toggle.textContent).toBe("Show less");
  });

  it("draws empty bars for zero tenders and a dollar row with its pound value", () => {
    // With every amount at zero there is no largest tender to measure against; the bars must come
    // out at 0% rather than an invalid width.
    renderControl(<PaymentsCard payments={[payment("cash_in", "SYP", 0n), payment("cash_out", "SYP", 0n)]} />, en);
    expect(screen.getAllByTestId("tender-bar").map((bar) => bar.style.width)).toEqual(["0%", "0%"]);
    cleanup();
    // Bars compare pound values, not raw amounts: 1200 cents count as 180000 pounds and fill the
    // bar, and 90000 pounds reach half of that.
    renderControl(<PaymentsCard payments={[payment("cash_in", "USD", 1200n, 180000n), payment("cash_out", "SYP", 90000n)]} />, en);
    expect(screen.getAllByTestId("tender-bar").map((bar) => bar.style.width)).toEqual(["100%", "50%"]);
    expect(screen.getByText("Cash · USD").nextSibling!.textContent).toBe("\u2066$12 (equals 180,000 ل.س)\u2069");
    cleanup();
    renderControl(<PaymentsCard payments={[]} />, en);
    expect(screen.queryByTestId("reports-payments")).toBeNull();
  });
});

describe("month chart and glance", () => {
  it("draws a column per day with the fixed axis, green bars at the best net and none for a negative day", () => {
    // Two days tie at 400, so both are marked best. The day at 100 gets a bar of 100/400, or 25%,
    // and the day at -50 gets none.
    const m = month("2024-06", [monthDay("2024-06-02", 400n), monthDay("2024-06-03", -50n), monthDay("2024-06-04", 100n), monthDay("2024-06-09", 400n)], 30);
    renderControl(<MonthChart month={m} />, en);
    expect(screen.getAllByTestId("reports-day-column")).toHaveLength(30);
    expect(screen.getAllByTestId("reports-month-axis").map((a) => a.textContent)).toEqual(["1", "8", "15", "22", "30"]);
    expect(screen.queryByTestId("reports-day-2024-06-03")).toBeNull();
    expect(["02", "09", "04"].map((d) => screen.getByTestId(`reports-day-2024-06-${d}`).getAttribute("data-best"))).toEqual(["true", "true", "false"]);
    expect(screen.getByTestId("reports-day-2024-06-04").style.height).toBe("25%");
    expect(screen.getByTestId("reports-day-2024-06-02").title).toBe("2024-06-02 · 400 ل.س");
  });

  it("draws 31 columns for a month without a day count; the glance names the earliest best day", () => {
    // A day count of 0 falls back to 31 columns.
    renderControl(<MonthChart month={month("2024-06", [], 0)} />, en);
    expect(screen.getAllByTestId("reports-day-column")).toHaveLength(31);
    cleanup();
    window.innerWidth = 600;
    renderControl(<MonthGlance month={month("2024-06", [monthDay("2024-06-02", 400n), monthDay("2024-06-09", 400n)], 30)} />, en);
    // textContent joins the label, the value and the second line without spaces. Of the two days
    // tied at 400, the earlier date is expected.
    expect(screen.getByTestId("reports-month-best").textContent).toBe("Best day\u2066400\u2069\u20662024-06-02\u2069");
    expect(screen.getByTestId("reports-month-days").textContent).toContain("of 30 days");
    expect(screen.getAllByTestId("kpi-row")).toHaveLength(2);
  });
});
