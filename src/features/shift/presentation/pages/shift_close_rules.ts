// What the shift close screen shows of a shift's figures, how it reads the counted cash, and the
// variance while the cashier types.
import { formatMinorMoney, formatRateMicro, formatUsdMinor } from "../../../../core/money/format";
import { parseCentsFromInput, parseMinorFromInput } from "../../../../core/money/parse";
import type { LvDoneFact } from "../../../../core/ui/lv_done";
import type { LvFactRowProps } from "../../../../core/ui/lv_fact_card";
import type { LvTone } from "../../../../core/ui/lv_tone";
import type { L } from "../../../../l10n/l";
import { shiftCloseTexts as t } from "../../../../l10n/texts/shift_close";
import { cashVariance } from "../../data/shift_cash";
import type { ClosedShift } from "../../data/shift_closer";
import type { ShiftSummary } from "../../data/shift_summary";

const money = (amount: bigint) => formatMinorMoney(amount);

/** The rows of the facts card, in order; rows for amounts that are 0 are left out where they may be. */
export function shiftFactRows(l: L, s: ShiftSummary): LvFactRowProps[] {
  const cashOut = s.returnCashMinor + s.drawerExpensesMinor;
  const rows: (LvFactRowProps | null)[] = [
    { label: l.text(t.invoices), value: s.invoiceCount.toString() },
    { label: l.text(t.netSales), value: money(s.netMinor), ltr: true },
    { label: l.text(t.cashSyp), value: money(s.cashSypMinor), ltr: true },
    s.cashUsdMinor > 0n ? { label: l.text(t.cashUsd), value: formatUsdMinor(s.cashUsdMinor), ltr: true } : null,
    ...s.usdRatesMicro.map((rate) => ({ label: l.text(t.usdRate), value: formatRateMicro(rate), ltr: true, testId: `shift-usd-rate-${rate}` })),
    { label: l.text(t.change), value: money(-s.changeMinor), ltr: true },
    { label: l.text(t.onAccount), value: money(s.accountMinor), ltr: true },
    s.customerPaymentsSypMinor > 0n ? { label: l.text(t.customerPayments), value: money(s.customerPaymentsSypMinor), ltr: true } : null,
    { label: l.text(t.cashOut), value: cashOut === 0n ? "—" : money(-cashOut), ltr: true, testId: "shift-cash-out", strong: cashOut >= 1n },
    s.returnCashMinor > 0n ? { label: `${l.text(t.returnsCash)}${s.returnCount})`, value: money(-s.returnCashMinor), ltr: true, testId: "shift-returns-cash" } : null,
    s.drawerExpensesMinor > 0n ? { label: l.text(t.expensesDrawer), value: money(-s.drawerExpensesMinor), ltr: true, testId: "shift-expenses-drawer" } : null,
    s.returnCreditMinor > 0n ? { label: l.text(t.returnsCredit), value: money(s.returnCreditMinor), ltr: true, testId: "shift-returns-credit" } : null,
    s.otherExpensesMinor > 0n ? { label: l.text(t.expensesOther), value: money(s.otherExpensesMinor), ltr: true, testId: "shift-expenses-other" } : null,
  ];
  return rows.filter((row): row is LvFactRowProps => row !== null);
}

/** The counted pounds, or null while the field does not read as a number. */
export function countedPoundsOf(text: string): bigint | null {
  return text.trim() === "" ? null : parseMinorFromInput(text);
}

/** The counted dollars in cents; null when blank or unreadable. */
export function countedDollarsOf(text: string): bigint | null {
  return text.trim() === "" ? null : parseCentsFromInput(text);
}

/** The note as stored: trimmed, null when empty. */
export function noteOf(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === "" ? null : trimmed;
}

export interface VarianceView {
  readonly label: string;
  /** Set left to right after the label, so that a minus stays at the left of its digits. */
  readonly amount: string;
  readonly tone: Extract<LvTone, "success" | "error">;
}

/** The variance line while typing: green only when the count matches exactly. */
export function varianceViewOf(l: L, countedSypMinor: bigint, expectedSypMinor: bigint): VarianceView {
  const variance = cashVariance(countedSypMinor, expectedSypMinor);
  return { label: l.text(t.variance), amount: money(variance), tone: variance === 0n ? "success" : "error" };
}

/** The facts of the result view, from the summary taken at the close. */
export function closedFacts(l: L, closed: ClosedShift): LvDoneFact[] {
  return [
    { key: null, label: l.text(t.invoices), strong: false, value: closed.summary.invoiceCount.toString() },
    { key: null, label: l.text(t.netSales), strong: false, value: money(closed.summary.netMinor) },
    { key: null, label: l.text(t.expected), strong: false, value: money(closed.summary.expectedSypMinor) },
    { key: null, label: l.text(t.cashCounted), strong: true, value: money(closed.countedSypMinor) },
  ];
}
