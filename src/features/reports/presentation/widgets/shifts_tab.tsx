// The shifts tab (one month's shifts with their drawer variance) and the shift detail.
import { IconInfoCircle } from "@tabler/icons-react";
import { formatMinorMoney, formatRateMicro, formatUsdMinor } from "../../../../core/money/format";
import { palette } from "../../../../core/ui/palette";
import { textStyle } from "../../../../core/ui/text_styles";
import { useL } from "../../../../l10n/l_provider";
import { reportsTexts as t } from "../../../../l10n/texts/reports";
import type { ReportShift, ReportShiftDetail } from "../../domain/report_shift";
import type { ReportsCubit } from "../cubit/reports_cubit";
import type { ReportsState } from "../cubit/reports_state";
import { tabList } from "./day_month_tabs";
import { Badge, CloseButton, Divider, Empty, Figure, PaymentRow, Section, Stepper, TimezoneLine } from "./report_cards";
import { _clock, isolate, localDateOf } from "./report_figures";
import { type CopyNumber, TransactionTile } from "./transactions_tab";

/**
 * Takes a single argument so that amounts in this tab use the formatter's default pound suffix;
 * dollar amounts go through formatUsdMinor instead.
 */
const syp = (v: bigint) => formatMinorMoney(v);

/**
 * Tests against null rather than truthiness because a drawer counted at 0 is still a counted
 * drawer, and 0n is falsy.
 */
const counted = (s: ReportShift) => s.countedCashSypMinor !== null;
/**
 * Derived from two fields, not read from a flag: the shift has an end time but no pound count. An
 * open shift is therefore not auto-closed, and a dollar count alone does not change the answer.
 */
const autoClosed = (s: ReportShift) => s.closedAt !== null && !counted(s);
/**
 * The part of the returns that did not leave the drawer as cash: returns of 10000 with 6000
 * refunded in cash leave 4000. Callers show it just when it is above 0.
 */
const toAccount = (s: ReportShift) => s.returnsMinor - s.cashRefundsMinor;

/** The month's drawer variance: stored pound variances, missing ones as 0. */
export function varianceTotal(shifts: readonly ReportShift[]): bigint {
  // Signed amounts cancel out: variances of 500, null and -200 give 300, so a total of 0 does not
  // prove that each drawer matched. The 0n start keeps the sum a bigint and lets an empty list
  // return 0 where reduce would otherwise throw.
  return shifts.reduce((sum, s) => sum + (s.varianceSypMinor ?? 0n), 0n);
}

/**
 * Draws the month the cubit has selected from the state passed in. The stepper asks the cubit for
 * the previous or next month without awaiting it, so this component keeps no month or list of its
 * own, and the new month shows on a later render.
 */
export function ShiftsTab({ state, cubit }: { state: ReportsState; cubit: ReportsCubit }) {
  const l = useL();
  // A missing list is treated as an empty one, so both show the same message for a month without
  // shifts and the summary line is skipped.
  const shifts = state.shifts ?? [];
  // The summary is a single string with a line break in it, which shows as two lines because of
  // the pre-line style. Count and total are isolated so that their digits and signs keep their
  // order inside right-to-left text.
  return (
    <div data-testid="reports-shifts-tab" style={tabList}>
      <Stepper prefix="reports-shifts-month" label={cubit.selectedMonth} onPrevious={() => void cubit.shiftMonth(-1)} onNext={() => void cubit.shiftMonth(1)} />
      <TimezoneLine name={state.timezone} />
      {shifts.length === 0 ? (
        <Empty text={l.text(t.noShiftsMonth)} testId="reports-shifts-empty" />
      ) : (
        <>
          <div data-testid="reports-shifts-summary" style={{ whiteSpace: "pre-line", ...textStyle("bodySmall") }}>
            {`${isolate(String(shifts.length))} ${l.text(t.shiftsWord)} · ${l.text(t.varianceTotal)}: ${isolate(syp(varianceTotal(shifts)))}\n${l.text(t.tapShift)}`}
          </div>
          {shifts.map((s) => (
            <ShiftReportCard key={s.id} shift={s} cubit={cubit} />
          ))}
        </>
      )}
    </div>
  );
}

/**
 * Shows a stored variance and does no subtraction itself. Exactly 0 gets one background; a
 * shortage and a surplus share the other, so the sign in the figure is what tells them apart. The
 * data-exact attribute carries the same test in a form that does not depend on colours.
 */
function VarianceBox({ variance, testId }: { variance: bigint; testId?: string }) {
  const l = useL();
  return (
    <div data-testid={testId} data-exact={variance === 0n} style={{ borderRadius: 8, padding: "4px 10px", background: variance === 0n ? "#E2F3EB" : "#FBF1DD" }}>
      <Figure label={l.text(t.variance)} value={syp(variance)} strong />
    </div>
  );
}

/**
 * Summarises one shift from its own fields, without the detail that ShiftDetail needs. A click
 * anywhere on the card asks the cubit to open the report for that shift's id.
 */
function ShiftReportCard({ shift: s, cubit }: { shift: ReportShift; cubit: ReportsCubit }) {
  const l = useL();
  // A subtotal of the two lines drawn beneath it, not a further outflow. Refunds of 2000 and
  // drawer expenses of 3000 show as -5000, then again as -2000 and -3000, so adding the three
  // would count the cash twice.
  const cashOut = s.cashRefundsMinor + s.drawerExpensesMinor;
  // The date is wrapped here because localDateOf returns plain text, while _clock already adds its
  // own isolates.
  const title = `${isolate(localDateOf(s.openedAt))} · ${_clock(s.openedAt)}${s.closedAt === null ? ` · ${l.text(t.stillOpen)}` : ""}`;
  // The count rows depend on a non-null count, so a drawer counted at 0 still shows them. Pounds
  // and dollars are tested separately: a shift with no dollar count shows its pound rows alone.
  // Expected and variance come from the shift as stored, with 0 in place of null; the variance is
  // not recomputed from counted minus expected. Outflows are held as positive amounts and negated
  // just for display, which is why their conditions test for above 0.
  return (
    <div role="button" data-testid={`reports-shift-open-${s.id}`} onClick={() => void cubit.openShiftReport(s.id)} style={{ borderRadius: 14, cursor: "pointer" }}>
      <Section title={title} testId={`reports-shift-${s.id}`} icon={<IconInfoCircle size={18} color={palette.onSurfaceVariant} />}>
        <Figure label={l.text(t.opened)} value={s.openedBy ?? "—"} />
        <Figure label={l.text(t.closed)} value={s.closedAt === null ? l.text(t.stillOpen) : `${_clock(s.closedAt)}${s.closedBy === null ? "" : ` · ${s.closedBy}`}`} />
        {autoClosed(s) && (
          <div data-testid={`reports-shift-auto-${s.id}`} style={textStyle("bodySmall")}>
            {l.text(t.autoClosed)}
          </div>
        )}
        <Divider />
        <Figure label={`${l.text(t.salesOpen)}${s.saleCount}${l.text(t.invoicesClose)}`} value={syp(s.salesMinor)} />
        {cashOut > 0n && <Figure testId="report-shift-cash-out" label={l.text(t.cashOut)} value={syp(-cashOut)} />}
        {s.cashRefundsMinor > 0n && <Figure label={`${l.text(t.cashRefundsOpen)}${s.returnCount})`} value={syp(-s.cashRefundsMinor)} />}
        {s.drawerExpensesMinor > 0n && <Figure label={l.text(t.drawerExpenses)} value={syp(-s.drawerExpensesMinor)} />}
        {toAccount(s) > 0n && <Figure label={l.text(t.toAccount)} value={syp(toAccount(s))} />}
        <Figure label={l.text(t.openingFloat)} value={syp(s.openingFloatSypMinor)} />
        {s.countedCashSypMinor !== null && (
          <>
            <Figure label={l.text(t.expected)} value={syp(s.expectedCashSypMinor ?? 0n)} />
            <Figure label={l.text(t.counted)} value={syp(s.countedCashSypMinor)} />
            <VarianceBox variance={s.varianceSypMinor ?? 0n} testId={`reports-shift-variance-${s.id}`} />
          </>
        )}
        {s.countedCashUsdMinor !== null && (
          <>
            <Figure label={l.text(t.usdAtOpen)} value={formatUsdMinor(s.openingFloatUsdMinor)} />
            <Figure label={l.text(t.usdCounted)} value={formatUsdMinor(s.countedCashUsdMinor)} />
            <Figure label={l.text(t.usdVariance)} value={formatUsdMinor(s.varianceUsdMinor ?? 0n)} />
          </>
        )}
        {s.closeNote ? <div style={textStyle("bodySmall")}>{`${l.text(t.closeNote)}: ${s.closeNote}`}</div> : null}
      </Section>
    </div>
  );
}

/**
 * Lays out one shift in full: who opened and closed it, sales, tenders, the pound and dollar
 * drawers, amounts that moved no cash, sellers and invoices. Facts about the shift itself come
 * from detail.shift, while the cash totals and lists come from detail. Closing goes through the
 * cubit, and onCopy is handed on unchanged to the transaction tiles.
 */
export function ShiftDetail({ detail, cubit, onCopy }: { detail: ReportShiftDetail; cubit: ReportsCubit; onCopy: CopyNumber }) {
  const l = useL();
  const s = detail.shift;
  // Stays empty for an open shift, where the header shows a badge instead. When the closer is
  // null, as a shift may have no named one, the time stands alone without a trailing separator.
  const closedPart = s.closedAt === null ? "" : ` · ${l.text(t.closed)}: ${_clock(s.closedAt)}${s.closedBy === null ? "" : ` · ${s.closedBy}`}`;
  // The drawer rows read as a running sum from the opening float down, with change, refunds and
  // expenses negated, but the expected line is taken from detail.expectedSypMinor and not added up
  // here; a new kind of cash movement has to be reflected there as well as given a row. The card
  // takes its expected amount from the shift instead. The section for amounts without cash repeats
  // both inner conditions in its outer one so that its title does not appear over nothing. Dollar
  // rates are keyed by value, so the list must not repeat a rate.
  return (
    <div data-testid="reports-shift-detail" style={tabList}>
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <CloseButton testId="reports-shift-close" onClose={() => cubit.closeShiftReport()} />
        <span style={textStyle("headlineSmall", { fontWeight: 700 })}>{`${isolate(localDateOf(s.openedAt))} · ${_clock(s.openedAt)}`}</span>
      </div>
      <div style={{ display: "flex", gap: 6, alignItems: "center", flexWrap: "wrap", paddingInlineStart: 46, ...textStyle("bodySmall") }}>
        <span>{`${l.text(t.opened)}: ${s.openedBy ?? "—"}${closedPart}`}</span>
        {s.closedAt === null && <Badge text={l.text(t.stillOpen)} tone="warning" />}
        {autoClosed(s) && <Badge text={l.text(t.autoClosed)} tone="muted" />}
      </div>
      <Section title={l.text(t.sales)} testId="reports-shift-detail-sales">
        {detail.salesTotals.length === 0 ? (
          <div style={textStyle("bodyMedium")}>{l.text(t.noShiftInvoices)}</div>
        ) : (
          detail.salesTotals.map((row) => (
            <div key={row.currency}>
              <Figure label={l.text(t.invoices)} value={String(row.saleCount)} />
              {row.voidedCount > 0 && <Figure label={l.text(t.voidedInvoices)} value={String(row.voidedCount)} />}
              <Figure label={l.text(t.beforeDiscounts)} value={syp(row.grossMinor)} />
              {row.discountMinor !== 0n && <Figure label={l.text(t.discounts)} value={syp(-row.discountMinor)} />}
              {row.roundingMinor !== 0n && <Figure label={l.text(t.rounding)} value={syp(row.roundingMinor)} />}
              <Figure label={l.text(t.netSales)} value={syp(row.netMinor)} strong />
            </div>
          ))
        )}
      </Section>
      {detail.payments.length > 0 && (
        <Section title={l.text(t.tenders)} testId="reports-shift-detail-tenders">
          {detail.payments.map((p, i) => (
            <PaymentRow key={i} payment={p} />
          ))}
        </Section>
      )}
      <Section title={l.text(t.drawer)} testId="reports-shift-detail-drawer">
        <Figure label={l.text(t.openingFloat)} value={syp(s.openingFloatSypMinor)} />
        <Figure label={l.text(t.cashSyp)} value={syp(detail.cashSypMinor)} />
        {detail.changeMinor !== 0n && <Figure label={l.text(t.changePaid)} value={syp(-detail.changeMinor)} />}
        {detail.customerPaymentsSypMinor !== 0n && <Figure label={l.text(t.customerPayments)} value={syp(detail.customerPaymentsSypMinor)} />}
        {s.cashRefundsMinor > 0n && <Figure label={`${l.text(t.cashRefundsOpen)}${s.returnCount})`} value={syp(-s.cashRefundsMinor)} />}
        {s.drawerExpensesMinor > 0n && <Figure label={l.text(t.drawerExpenses)} value={syp(-s.drawerExpensesMinor)} />}
        <Divider />
        <Figure testId="reports-shift-detail-expected" label={l.text(s.closedAt === null ? t.expectedSoFar : t.expected)} value={syp(detail.expectedSypMinor)} strong />
        {s.countedCashSypMinor !== null && (
          <>
            <Figure label={l.text(t.counted)} value={syp(s.countedCashSypMinor)} />
            <VarianceBox variance={s.varianceSypMinor ?? 0n} />
          </>
        )}
      </Section>
      {detail.hasDollars && (
        <Section title={l.text(t.usdDrawer)} testId="reports-shift-detail-usd">
          <Figure label={l.text(t.usdAtOpen)} value={formatUsdMinor(s.openingFloatUsdMinor)} />
          {detail.cashUsdMinor !== 0n && <Figure label={l.text(t.cashUsd)} value={formatUsdMinor(detail.cashUsdMinor)} />}
          {detail.usdRatesMicro.map((rate) => (
            <Figure key={String(rate)} testId={`reports-shift-detail-rate-${rate}`} label={l.text(t.dollarRate)} value={`1 $ = ${formatRateMicro(rate)}`} />
          ))}
          {detail.customerPaymentsUsdMinor !== 0n && <Figure label={l.text(t.customerPayments)} value={formatUsdMinor(detail.customerPaymentsUsdMinor)} />}
          <Divider />
          <Figure label={l.text(t.expectedUsd)} value={formatUsdMinor(detail.expectedUsdMinor)} strong />
          {s.countedCashUsdMinor !== null && (
            <>
              <Figure label={l.text(t.usdCounted)} value={formatUsdMinor(s.countedCashUsdMinor)} />
              <Figure label={l.text(t.usdVariance)} value={formatUsdMinor(s.varianceUsdMinor ?? 0n)} strong />
            </>
          )}
        </Section>
      )}
      {(toAccount(s) > 0n || detail.otherExpensesMinor > 0n) && (
        <Section title={l.text(t.noCashMoved)}>
          {toAccount(s) > 0n && <Figure label={l.text(t.toAccount)} value={syp(toAccount(s))} />}
          {detail.otherExpensesMinor > 0n && <Figure label={l.text(t.otherExpenses)} value={syp(detail.otherExpensesMinor)} />}
        </Section>
      )}
      {detail.sellers.length > 0 && (
        <Section title={l.text(t.sellers)} testId="reports-shift-detail-sellers">
          {detail.sellers.map((seller, i) => (
            <Figure key={i} label={`${seller.name ?? "—"} · ${seller.invoices}${l.text(t.sellerInvoices)}`} value={syp(seller.netMinor)} />
          ))}
        </Section>
      )}
      {s.closeNote ? <div style={textStyle("bodySmall")}>{`${l.text(t.closeNote)}: ${s.closeNote}`}</div> : null}
      <Section title={l.text(t.tabTransactions)} testId="reports-shift-detail-invoices">
        {detail.transactions.length === 0 ? (
          <div style={textStyle("bodySmall")}>{l.text(t.noShiftInvoices)}</div>
        ) : (
          detail.transactions.map((tx) => <TransactionTile key={tx.id} tx={tx} cubit={cubit} onCopy={onCopy} />)
        )}
      </Section>
    </div>
  );
}
