// The figures the report cards, charts and the printed report share, as plain functions.
import { mulDivRound } from "../../../../core/money/arith";
import { formatMinorMoney, formatUsdMinor } from "../../../../core/money/format";
import type { Instant } from "../../../../core/time/instant";
import type { L } from "../../../../l10n/l";
import { reportsTexts as t } from "../../../../l10n/texts/reports";
import type { ReportMonth } from "../../domain/report_period";
import type { ReportPaymentTotals, ReportRange } from "../../domain/report_sales";

const LRI = "\u2066";
const PDI = "\u2069";

/** Text kept in its own left-to-right order inside Arabic text. */
export const isolate = (text: string): string => `${LRI}${text}${PDI}`;

const two = (n: number) => String(n).padStart(2, "0");

/** An amount in its currency: dollars as "$", pounds with "ل.س", any other code as its suffix. */
export function moneyIn(minor: bigint, currency: string): string {
  if (currency === "USD") return formatUsdMinor(minor);
  if (currency === "SYP") return formatMinorMoney(minor);
  return formatMinorMoney(minor, { suffix: currency });
}

/** The instant's local time of day, "HH:MM", in isolates. */
export function _clock(instant: Instant): string {
  const local = instant.toLocal();
  const d = new Date(local.epochMs + local.offsetSeconds * 1000);
  return isolate(`${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`);
}

/** The instant's local calendar date, YYYY-MM-DD. */
export function localDateOf(instant: Instant): string {
  const local = instant.toLocal();
  const d = new Date(local.epochMs + local.offsetSeconds * 1000);
  return `${String(d.getUTCFullYear()).padStart(4, "0")}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
}

/** A calendar date as YYYY-MM-DD. */
export function _dayOf(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, "0")}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The local date at midnight of a YYYY-MM-DD text. */
export function _dateOf(day: string): Date {
  const date = new Date(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)));
  date.setFullYear(Number(day.slice(0, 4)));
  return date;
}

/** A sum over a count, rounded half away from zero; 0 over no count. */
export function averageOf(sum: bigint, count: number): bigint {
  return count === 0 ? 0n : mulDivRound(sum, 1n, BigInt(count));
}

/** Columns of a KPI grid: by its width (4 from 900, 2 from 520, else 1), no more than asked or cards, at least 1. */
export function kpiColumns(width: number, asked: number, cards: number): number {
  const byWidth = width >= 900 ? 4 : width >= 520 ? 2 : 1;
  return Math.max(1, Math.min(byWidth, asked, cards));
}

/** Each tender's share of the largest pound magnitude of the list (at least 1). */
export function tenderFractions(payments: readonly ReportPaymentTotals[]): number[] {
  const abs = (v: bigint) => (v < 0n ? -v : v);
  let largest = 1n;
  for (const p of payments) if (abs(p.amountSypMinor) > largest) largest = abs(p.amountSypMinor);
  return payments.map((p) => Number(abs(p.amountSypMinor)) / Number(largest));
}

/** A payment method's name. */
export function methodName(l: L, method: string): string {
  if (method === "cash_in") return l.text(t.methodCash);
  if (method === "cash_out") return l.text(t.methodChange);
  if (method === "account") return l.text(t.methodAccount);
  return method;
}

/** The pound net of a range, 0 without a pound row. */
export function sypNet(range: ReportRange): bigint {
  return range.salesTotals.find((row) => row.currency === "SYP")?.netMinor ?? 0n;
}

export interface MonthGlance {
  /** The earliest day with the greatest pound net; null without pound rows. */
  readonly bestDay: { readonly date: string; readonly netMinor: bigint } | null;
  readonly averageMinor: bigint;
  readonly tradingDays: number;
}

/** Best and average trading day over the month's pound day rows. */
export function monthGlance(month: ReportMonth): MonthGlance {
  const rows = month.days.filter((d) => d.currency === "SYP");
  let best: MonthGlance["bestDay"] = null;
  for (const row of rows) if (best === null || row.netMinor > best.netMinor) best = { date: row.businessDate, netMinor: row.netMinor };
  const sum = rows.reduce((s, r) => s + r.netMinor, 0n);
  return { bestDay: best, averageMinor: averageOf(sum, rows.length), tradingDays: rows.length };
}

export interface ChartColumn {
  readonly date: string;
  /** The day's pound net, 0 when it has none or it is below 1. */
  readonly valueMinor: bigint;
  /** Share of the column's height, 0 to 1. */
  readonly share: number;
  readonly best: boolean;
}

export interface MonthChartFigures {
  readonly columns: readonly ChartColumn[];
  readonly largestMinor: bigint;
  readonly axis: readonly string[];
}

/** One column per day of the month (31 when the count is below 1), shares of the largest pound net. */
export function monthChart(month: ReportMonth): MonthChartFigures {
  const nets = new Map<string, bigint>();
  for (const row of month.days) if (row.currency === "SYP") nets.set(row.businessDate, row.netMinor);
  let largest = 0n;
  for (const net of nets.values()) if (net > largest) largest = net;
  const count = month.dayCount < 1 ? 31 : month.dayCount;
  const columns: ChartColumn[] = [];
  for (let day = 1; day <= count; day++) {
    const date = `${month.month}-${two(day)}`;
    const net = nets.get(date) ?? 0n;
    const value = net < 1n ? 0n : net;
    columns.push({ date, valueMinor: value, share: largest > 0n ? Number(value) / Number(largest) : 0, best: value > 0n && value === largest });
  }
  return { columns, largestMinor: largest, axis: ["1", "8", "15", "22", String(count)] };
}
