// @vitest-environment happy-dom
import { fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { DiscountEntry } from "../../../../core/money/discount";
import { showDiscountSheet } from "./discount_sheet";
import { closeSheetsAndCleanup, openSheet } from "./sheets.fixture";

afterEach(closeSheetsAndCleanup);

/**
 * By default the base is 12,345 with no discount in force, and the maximum equals the base, so the
 * sheet names no limit.
 */
const open = (current = 0n, maximum = 12345n) => openSheet(() => showDiscountSheet(12345n, current, maximum, "حسم على الفاتورة"));
const byId = (id: string) => screen.getByTestId(id);
/**
 * Gives null for an element that is not rendered, so one comparison covers both wording and
 * absence.
 */
const text = (id: string) => screen.queryByTestId(id)?.textContent ?? null;
const type = (value: string) => fireEvent.change(byId("sale-discount-field"), { target: { value } });
const applyEnabled = () => !(byId("sale-discount-apply") as HTMLButtonElement).disabled;
const error = () => screen.queryByText("أدخل رقماً صحيحاً") !== null;

describe("discount sheet", () => {
  // 10 % of 12,345 is 1,234.5, rounded down to 1,234, which leaves 11,111. The result holds the
  // percentage itself in thousandths, 10000n, and not the pounds it came to.
  it("resolves a percentage chip against the base and applies the entry as typed", async () => {
    const { result } = await open();
    expect((byId("sale-discount-field") as HTMLInputElement).value).toBe("");
    fireEvent.click(byId("sale-discount-quick-10%"));
    expect(text("sale-discount-resolved")).toBe("الحسم: 1,234 ل.س");
    expect(text("sale-discount-after")).toBe("11,111 ل.س");
    expect(text("sale-discount-ceiling")).toBe("لا يوجد حد على هذا الصنف");
    expect(byId("sale-discount-quick-10%").getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(byId("sale-discount-apply"));
    expect(await result).toEqual(new DiscountEntry({ value: 10000n, isPercent: true }));
  });

  // Columns: typed text, percent mode, expected entry, expected resolved line. 12.5 % of 12,345 is
  // 1,543.125, shown as 1,543; a huge percentage stops at the base. Empty text is a valid zero
  // discount, so Apply works though no resolved line shows.
  it.each<[string, boolean, DiscountEntry | null, string | null]>([
    ["12.5", true, new DiscountEntry({ value: 12500n, isPercent: true }), "الحسم: 1,543 ل.س"],
    ["12.3456", true, null, null],
    ["999999999999999", true, new DiscountEntry({ value: 999999999999999000n, isPercent: true }), "الحسم: 12,345 ل.س"],
    ["1,500", false, new DiscountEntry({ value: 1500n, isPercent: false }), "الحسم: 1,500 ل.س"],
    ["1.5", false, null, null],
    ["", false, new DiscountEntry({ value: 0n, isPercent: false }), null],
  ])("%j, percent %s", async (typed, percent, entry, resolved) => {
    const { result } = await open();
    if (percent) fireEvent.click(byId("sale-discount-mode-percent"));
    type(typed);
    expect(text("sale-discount-resolved")).toBe(resolved);
    expect(error()).toBe(entry === null);
    expect(applyEnabled()).toBe(entry !== null);
    // Apply is disabled for an unreadable entry, so those rows close the sheet instead and expect
    // null, the same value as their `entry`.
    fireEvent.click(byId(entry === null ? "sale-discount-close" : "sale-discount-apply"));
    expect(await result).toEqual(entry);
  });

  // The text "10" is first 10 pounds and, after the switch, 10 % of 12,345. The 5,000 chip then
  // returns the sheet to pounds, below the maximum of 6,000.
  it("keeps the text when the mode changes, and refuses a discount over the maximum", async () => {
    const { result } = await open(1500n, 6000n);
    expect((byId("sale-discount-field") as HTMLInputElement).value).toBe("1500");
    expect(byId("sale-discount-mode-amount").getAttribute("aria-checked")).toBe("true");
    expect(text("sale-discount-ceiling")).toBe("الحد الأقصى: 6,000 ل.س");
    type("10");
    expect(text("sale-discount-resolved")).toBe("الحسم: 10 ل.س");
    fireEvent.click(byId("sale-discount-mode-percent"));
    expect(text("sale-discount-resolved")).toBe("الحسم: 1,234 ل.س");
    fireEvent.click(byId("sale-discount-quick-5000"));
    expect((byId("sale-discount-field") as HTMLInputElement).value).toBe("5,000");
    expect(byId("sale-discount-ceiling").dataset.over).toBe("false");
    // 60 % of 12,345 is 7,407, over the maximum of 6,000.
    type("60");
    fireEvent.click(byId("sale-discount-mode-percent"));
    expect(byId("sale-discount-ceiling").dataset.over).toBe("true");
    expect(applyEnabled()).toBe(false);
    // Clear works even while Apply is disabled, and gives a zero entry; null would mean the sheet
    // was closed without a decision.
    fireEvent.click(byId("sale-discount-clear"));
    expect(await result).toEqual(new DiscountEntry({ value: 0n, isPercent: false }));
  });
});
