// The daily tab (one store day with its shifts, returns and expenses) and the monthly tab (one month
// with its day-by-day chart and glance).
import { formatMinorMoney } from "../../../../core/money/format";
import { textStyle } from "../../../../core/ui/text_styles";
import type { L } from "../../../../l10n/l";
import { useL } from "../../../../l10n/l_provider";
import { reportsTexts as t } from "../../../../l10n/texts/reports";
import type { ReportOutflows, ReportReturn } from "../../domain/report_outflows";
import type { ReportMonth } from "../../domain/report_period";
import type { ReportShift } from "../../domain/report_shift";
import type { ReportsCubit } from "../cubit/reports_cubit";
import type { ReportsState } from "../cubit/reports_state";
import { Divider, Empty, Figure, KpiCard, KpiGrid, PaymentsCard, Section, Stepper, TimezoneLine, TotalsCard } from "./report_cards";
import { _clock, isolate, monthChart, monthGlance, sypNet } from "./report_figures";

/**
 * The tab scrolls inside its own box. With border-box the padding counts towards the 100% height;
 * otherwise the list would be taller than its container by the 24 px at the bottom.
 */
export const tabList = { display: "flex", flexDirection: "column", gap: 12, padding: "0 24px 24px", overflowY: "auto", height: "100%", boxSizing: "border-box" } as const;

/**
 * Amounts are bigint minor units. This keeps the formatter's default suffix, unlike the plain
 * variant in MonthGlance, which removes it.
 */
const syp = (v: bigint) => formatMinorMoney(v);

/** How a return was refunded. */
export function refundHow(l: L, r: ReportReturn): string {
  // The mixed case has to come first, since the next two tests look at the account part alone.
  if (r.cashRefundMinor >= 1n && r.accountCreditMinor >= 1n) return l.text(t.cashAndAccount);
  // Cash 500 with credit 0 reads as refunded in cash, and cash 0 with credit 500 falls through to
  // the account text. A return with both at zero also reads as cash.
  if (r.accountCreditMinor < 1n) return l.text(t.refundedCash);
  return l.text(t.offAccount);
}

/**
 * The sales part and the rest of the day are decided separately. A day without sales shows the
 * empty text but still lists its shifts, outflows and returns, because money can move on such a
 * day.
 */
export function DailyTab({ state, cubit }: { state: ReportsState; cubit: ReportsCubit }) {
  const l = useL();
  // While this is null the stepper has a blank label and only the empty text follows. The arrows
  // still work, as shiftDay is given a step of -1 or 1 and not a date.
  const day = state.day;
  return (
    <div style={tabList}>
      <Stepper prefix="reports-day" label={day?.day ?? ""} onPrevious={() => void cubit.shiftDay(-1)} onNext={() => void cubit.shiftDay(1)} />
      <TimezoneLine name={state.timezone} />
      {day === null || day.range.isEmpty ? (
        <Empty text={l.text(t.dailyEmpty)} testId="reports-daily-empty" />
      ) : (
        <>
          {day.range.salesTotals.map((row) => (
            <TotalsCard key={row.currency} totals={row} />
          ))}
          <PaymentsCard payments={day.range.payments} />
        </>
      )}
      {day !== null && (
        <>
          <ShiftsCard shifts={day.shifts} />
          <OutflowsCard outflows={day.outflows} net={sypNet(day.range)} />
          {day.returns.length > 0 && <ReturnsCard returns={day.returns} />}
        </>
      )}
    </div>
  );
}

/**
 * A shift with no closing time is shown as still open. Counted, expected and variance appear
 * together, and only when a cash count exists, so an uncounted drawer is not shown as a count of
 * zero. With a count present, a missing expected amount or variance is shown as zero.
 */
export function ShiftsCard({ shifts }: { shifts: readonly ReportShift[] }) {
  const l = useL();
  return (
    <Section title={l.text(t.shifts)} testId="reports-shifts">
      {shifts.length === 0 ? (
        <div style={textStyle("bodyMedium")}>{l.text(t.noShiftsDay)}</div>
      ) : (
        shifts.map((s) => (
          <div key={s.id}>
            <Figure label={l.text(t.opened)} value={s.openedBy === null ? _clock(s.openedAt) : `${_clock(s.openedAt)} · ${s.openedBy}`} />
            <Figure label={l.text(t.closed)} value={s.closedAt === null ? l.text(t.stillOpen) : _clock(s.closedAt)} />
            <Figure label={l.text(t.openingFloat)} value={syp(s.openingFloatSypMinor)} />
            {s.countedCashSypMinor !== null && (
              <>
                <Figure label={l.text(t.counted)} value={syp(s.countedCashSypMinor)} />
                <Figure label={l.text(t.expected)} value={syp(s.expectedCashSypMinor ?? 0n)} />
                <Figure label={l.text(t.variance)} value={syp(s.varianceSypMinor ?? 0n)} />
              </>
            )}
            <Divider />
          </div>
        ))
      )}
    </Section>
  );
}

/**
 * Refunds and expenses arrive as positive amounts and are negated only for display, so the last
 * line subtracts them: net 3500, refunds 500 and expenses 1000 give 2000. Passing them in already
 * negative would add them instead. The code adds just the closing bracket after each count, so the
 * label texts must end with the opening one.
 */
export function OutflowsCard({ outflows, net }: { outflows: ReportOutflows; net: bigint }) {
  const l = useL();
  return (
    <Section title={l.text(t.outflows)} testId="reports-outflows">
      <Figure label={l.text(t.netSales)} value={syp(net)} />
      <Figure label={`${l.text(t.returnsOpen)}${outflows.returnCount})`} value={syp(-outflows.refundsMinor)} />
      <Figure label={`${l.text(t.expensesOpen)}${outflows.expenseCount})`} value={syp(-outflows.expensesMinor)} />
      <Divider />
      <Figure label={l.text(t.netAfter)} value={syp(net - outflows.refundsMinor - outflows.expensesMinor)} strong />
      <div style={textStyle("bodySmall")}>{l.text(t.expensesNote)}</div>
    </Section>
  );
}

/**
 * The total is negated to show money going out. Receipt numbers and the amount are isolated so
 * that they keep their order in Arabic text, and the cashier is left out with its separator when
 * unknown.
 */
export function ReturnsCard({ returns }: { returns: readonly ReportReturn[] }) {
  const l = useL();
  return (
    <Section title={l.text(t.returns)} testId="reports-returns">
      {returns.map((r) => (
        <div key={r.id} data-testid={`reports-return-${r.returnNo}`} style={{ display: "flex", alignItems: "center", gap: 12, padding: "6px 0" }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={textStyle("bodyMedium", { fontWeight: 600 })}>{isolate(r.returnNo)}</div>
            <div style={textStyle("bodySmall")}>
              {`${l.text(t.fromInvoice)} ${isolate(r.originalSaleNumber)} · ${_clock(r.occurredAt)}${r.cashier === null ? "" : ` · ${r.cashier}`}`}
            </div>
            <div style={textStyle("bodySmall")}>{refundHow(l, r)}</div>
          </div>
          <span style={textStyle("bodyMedium", { fontWeight: 700, color: "#B42318" })}>{isolate(syp(-r.totalMinor))}</span>
        </div>
      ))}
    </Section>
  );
}

/**
 * Emptiness is judged by the list of days, not by the sales range. Unlike the daily tab, an empty
 * month hides the outflows card as well.
 */
export function MonthlyTab({ state, cubit }: { state: ReportsState; cubit: ReportsCubit }) {
  const l = useL();
  const month = state.month;
  return (
    <div style={tabList}>
      <Stepper prefix="reports-month" label={month?.month ?? ""} onPrevious={() => void cubit.shiftMonth(-1)} onNext={() => void cubit.shiftMonth(1)} />
      <TimezoneLine name={state.timezone} />
      {month !== null && month.days.length > 0 ? (
        <>
          {month.range.salesTotals.map((row) => (
            <TotalsCard key={row.currency} totals={row} />
          ))}
          <MonthChart month={month} />
          <MonthGlance month={month} />
          <OutflowsCard outflows={month.outflows} net={sypNet(month.range)} />
        </>
      ) : (
        <Empty text={l.text(t.monthlyEmpty)} testId="reports-monthly-empty" />
      )}
    </div>
  );
}

/**
 * The layout is forced left to right so that the days run the same way in Arabic, with the axis
 * labels in step with the columns. The labels use their index as key because the text alone need
 * not be unique.
 */
export function MonthChart({ month }: { month: ReportMonth }) {
  const l = useL();
  const chart = monthChart(month);
  return (
    <Section title={l.text(t.monthChart)} testId="reports-month-chart">
      <div data-testid="reports-month-columns" dir="ltr" style={{ display: "flex", alignItems: "flex-end", height: 150, gap: 2 }}>
        {chart.columns.map((c) => (
          <DayColumn key={c.date} date={c.date} valueMinor={c.valueMinor} share={c.share} best={c.best} />
        ))}
      </div>
      <div dir="ltr" style={{ display: "flex", justifyContent: "space-between", ...textStyle("bodySmall") }}>
        {chart.axis.map((label, i) => (
          <span key={i} data-testid="reports-month-axis">
            {label}
          </span>
        ))}
      </div>
    </Section>
  );
}

/**
 * The share is a fraction of the chart height: 0.5 becomes 50%, or 75 px of the 150 px set in
 * MonthChart. The outer box is drawn even when the value is zero or negative, so a day without a
 * bar keeps its slot and the other days stay in place.
 */
function DayColumn({ date, valueMinor, share, best }: { date: string; valueMinor: bigint; share: number; best: boolean }) {
  return (
    <div data-testid="reports-day-column" style={{ flex: "1 1 0", minWidth: 0, height: "100%", display: "flex", alignItems: "flex-end" }}>
      {valueMinor > 0n && (
        <div
          data-testid={`reports-day-${date}`}
          data-best={best}
          title={`${date} · ${syp(valueMinor)}`}
          style={{ width: "100%", height: `${share * 100}%`, borderRadius: "3px 3px 0 0", background: best ? "#1F9D6B" : "#D5DBE3" }}
        />
      )}
    </div>
  );
}

/**
 * The best and average cards come from monthGlance, while the day count under the trading days
 * comes from the month itself.
 */
export function MonthGlance({ month }: { month: ReportMonth }) {
  const l = useL();
  const glance = monthGlance(month);
  // An empty suffix leaves the bare number.
  const plain = (v: bigint) => formatMinorMoney(v, { suffix: "" });
  // Without a best day the card shows zero and no date line. The last card puts the day count
  // between two text parts, so each language can place words on either side of it.
  const cards = [
    <KpiCard key="best" testId="reports-month-best" label={l.text(t.bestDay)} value={plain(glance.bestDay?.netMinor ?? 0n)} second={glance.bestDay === null ? null : isolate(glance.bestDay.date)} />,
    <KpiCard key="average" testId="reports-month-average" label={l.text(t.averageDay)} value={plain(glance.averageMinor)} />,
    <KpiCard
      key="days"
      testId="reports-month-days"
      label={l.text(t.tradingDays)}
      value={String(glance.tradingDays)}
      second={`${l.text(t.ofDaysBefore)}${month.dayCount}${l.text(t.ofDaysAfter)}`}
    />,
  ];
  // The column count matches the three cards above, which keeps them in one row; change both
  // together.
  return <KpiGrid cards={cards} columns={3} />;
}
