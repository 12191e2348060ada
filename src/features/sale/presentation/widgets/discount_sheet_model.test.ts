/*
 * Checks the rules behind the discount sheet without rendering it. Typed text first becomes an
 * entry, the entry is then resolved against a base and a maximum, and the last cases cover the
 * field's first text and which chips light up.
 */
import { describe, expect, it } from "vitest";
import { DiscountEntry } from "../../../../core/money/discount";
import { amountChipSelected, discountView, entryOf, initialDiscountText, percentChipSelected } from "./discount_sheet_model";

describe("typed discount", () => {
  // Percentages are held in thousandths, so 12.5 becomes 12500n and a fourth decimal is refused.
  // Empty text gives a zero amount even in percent mode, while pounds accept no fraction.
  it.each<[string, boolean, DiscountEntry | null]>([
    ["", true, new DiscountEntry({ value: 0n, isPercent: false })],
    ["  ", false, new DiscountEntry({ value: 0n, isPercent: false })],
    ["10", true, new DiscountEntry({ value: 10000n, isPercent: true })],
    ["12.5", true, new DiscountEntry({ value: 12500n, isPercent: true })],
    ["١٢٫٥", true, new DiscountEntry({ value: 12500n, isPercent: true })],
    ["12.3456", true, null],
    ["1.2.3", true, null],
    ["1,500", false, new DiscountEntry({ value: 1500n, isPercent: false })],
    ["1.5", false, null],
    ["-5", false, null],
    ["99999999999999999999", false, null],
  ])("%j, percent %s", (text, isPercent, entry) => {
    expect(entryOf(text, isPercent)).toEqual(entry);
  });
});

describe("what the entry comes to", () => {
  // A maximum equal to the base counts as no limit, so `limited` is false.
  const open = { baseMinor: 12345n, maximumMinor: 12345n };
  // After the amounts come the resolved discount, the remainder, `over`, `limited` and `canApply`.
  // 150 % is cut to the base of 12,345, which still exceeds a ceiling of 6,000; exactly 6,000 may
  // apply.
  it.each<[string, string, boolean, { baseMinor: bigint; maximumMinor: bigint }, bigint | null, bigint, boolean, boolean, boolean]>([
    ["10 % rounds down", "10", true, open, 1234n, 11111n, false, false, true],
    ["150 % is the whole base", "150", true, open, 12345n, 0n, false, false, true],
    ["a huge percentage is the whole base", "999999999999999", true, open, 12345n, 0n, false, false, true],
    ["150 % over a ceiling", "150", true, { baseMinor: 12345n, maximumMinor: 6000n }, 12345n, 0n, true, true, false],
    ["an amount at the ceiling", "6000", false, { baseMinor: 12345n, maximumMinor: 6000n }, 6000n, 6345n, false, true, true],
    ["a line of price 0", "50", true, { baseMinor: 0n, maximumMinor: 0n }, 0n, 0n, false, false, true],
    ["unreadable", "1.5", false, open, null, 12345n, false, false, false],
  ])("%s", (_, text, isPercent, amounts, resolvedMinor, afterMinor, over, limited, canApply) => {
    // Compares the listed fields and leaves `entry` out.
    expect(discountView(text, isPercent, amounts)).toMatchObject({ resolvedMinor, afterMinor, over, limited, canApply });
  });

  it("starts from the discount in force in plain digits", () => {
    expect([initialDiscountText(1500n), initialDiscountText(0n)]).toEqual(["1500", ""]);
  });

  // Expected flags stand in the order 5 %, 10 %, 1,000, 5,000. A chip of the other mode stays
  // unlit even when the digits match.
  it.each([
    ["5", true, [true, false, false, false]],
    [" 10 ", true, [false, true, false, false]],
    ["10", false, [false, false, false, false]],
    ["1,000", false, [false, false, true, false]],
    ["5000", false, [false, false, false, true]],
    ["5000", true, [false, false, false, false]],
  ])("chips for %j, percent %s", (text, isPercent, selected) => {
    expect([percentChipSelected(text, isPercent, 5n), percentChipSelected(text, isPercent, 10n), amountChipSelected(text, isPercent, 1000n), amountChipSelected(text, isPercent, 5000n)]).toEqual(selected);
  });
});
