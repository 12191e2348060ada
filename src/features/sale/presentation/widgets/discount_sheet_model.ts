// Rules of the discount sheet: reading the typed entry, what it comes to and whether it may apply.
import { MoneyOverflowError } from "../../../../core/money/arith";
import { DiscountEntry } from "../../../../core/money/discount";
import { formatMinorMoney } from "../../../../core/money/format";
import { parseMilliFromInput, parseMinorFromInput } from "../../../../core/money/parse";

export const percentChips: readonly bigint[] = Object.freeze([5n, 10n]);
export const amountChips: readonly bigint[] = Object.freeze([1000n, 5000n]);

/** The entry the field holds in the mode; empty text is no discount; null when it cannot be read. */
export function entryOf(text: string, isPercent: boolean): DiscountEntry | null {
  const trimmed = text.trim();
  if (trimmed === "") return new DiscountEntry({ value: 0n, isPercent: false });
  const value = isPercent ? parseMilliFromInput(trimmed) : parseMinorFromInput(trimmed);
  return value === null ? null : new DiscountEntry({ value, isPercent });
}

export interface DiscountView {
  readonly entry: DiscountEntry | null;
  /** The entry against the base in pounds; null without an entry. */
  readonly resolvedMinor: bigint | null;
  readonly afterMinor: bigint;
  readonly over: boolean;
  /** The maximum lies below the base, so the line names it. */
  readonly limited: boolean;
  readonly canApply: boolean;
}

export function discountView(text: string, isPercent: boolean, amounts: { baseMinor: bigint; maximumMinor: bigint }): DiscountView {
  let entry = entryOf(text, isPercent);
  let resolvedMinor: bigint | null = null;
  if (entry !== null) {
    try {
      resolvedMinor = entry.resolveMinor(amounts.baseMinor);
    } catch (error) {
      if (!(error instanceof MoneyOverflowError)) throw error;
      entry = null;
    }
  }
  const over = resolvedMinor !== null && resolvedMinor > amounts.maximumMinor;
  return {
    entry,
    resolvedMinor,
    afterMinor: amounts.baseMinor - (resolvedMinor ?? 0n),
    over,
    limited: amounts.maximumMinor < amounts.baseMinor,
    canApply: entry !== null && !over,
  };
}

/** The field's first text: the discount in force in plain digits, or empty for none. */
export function initialDiscountText(currentMinor: bigint): string {
  return currentMinor === 0n ? "" : currentMinor.toString();
}

export const amountChipLabel = (value: bigint) => formatMinorMoney(value, { suffix: "" });

export function percentChipSelected(text: string, isPercent: boolean, value: bigint): boolean {
  return isPercent && text.trim() === value.toString();
}

export function amountChipSelected(text: string, isPercent: boolean, value: bigint): boolean {
  return !isPercent && parseMinorFromInput(text.trim()) === value;
}
