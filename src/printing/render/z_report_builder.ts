// The Z report of a closed shift, built from the snapshot frozen at the close, so that a reprint
// shows the figures as they were then.
import { FormatError } from "../../core/error/errors";
import { mulDivRound } from "../../core/money/arith";
import { formatMinorMoney, formatUsdMinor } from "../../core/money/format";
import { fitsInt64 } from "../../core/money/int64";
import { isolateLtr } from "../../core/text/isolate";
import { Instant } from "../../core/time/instant";
import { ReceiptDocument, ReceiptTotal } from "./receipt_document";
import { _stamp } from "./receipt_layout";

export const Z_REPORT_BANNER = "تقرير إغلاق الوردية — Z";

/** An instant in the device's local time as "2024-05-01 09:30" (year-month-day hour:minute). */
export function _clock(instant: Instant): string {
  return _stamp(instant.toLocal());
}

type Snapshot = Readonly<Record<string, unknown>>;

const DECIMAL_INTEGER = /^[+-]?[0-9]+$/;

/** An integer read leniently: a string or a number holding a decimal integer, else null. */
function integerOrNull(value: unknown): bigint | null {
  if (value === null || value === undefined || typeof value === "object") return null;
  const text = String(value).trim();
  if (!DECIMAL_INTEGER.test(text)) return null;
  const parsed = BigInt(text);
  return fitsInt64(parsed) ? parsed : null;
}

/** An amount of the snapshot: 0 when the key is missing, null or not a decimal integer. */
function amount(snapshot: Snapshot, key: string): bigint {
  return integerOrNull(snapshot[key]) ?? 0n;
}

/** A value of the snapshot as text; a missing or null value reads as `absent`. */
function textOf(value: unknown, absent: string): string {
  if (value === null || value === undefined) return absent;
  return typeof value === "object" ? JSON.stringify(value) : String(value);
}

function timeOf(snapshot: Snapshot, key: string): Instant {
  const value = snapshot[key];
  if (typeof value !== "string") throw new FormatError(`the Z snapshot's ${key} is not a time`, textOf(value, "null"));
  return Instant.fromStorageText(value);
}

/** Decodes a stored Z snapshot; text that is not a JSON object is a format error. */
export function decodeZSnapshot(text: string): Snapshot {
  const decoded: unknown = JSON.parse(text);
  if (decoded === null || typeof decoded !== "object" || Array.isArray(decoded)) {
    throw new FormatError("the Z snapshot is not a JSON object", text);
  }
  return decoded as Snapshot;
}

function headerLines(snapshot: Snapshot): string[] {
  // Times, numbers and amounts inside the Arabic lines are isolated, so that they read left to right.
  const lines = [`من ${isolateLtr(_clock(timeOf(snapshot, "opened_at")))} إلى ${isolateLtr(_clock(timeOf(snapshot, "closed_at")))}`];
  let invoices = `عدد الفواتير: ${isolateLtr(textOf(snapshot["invoice_count"], "0"))}`;
  const first = snapshot["first_invoice"];
  if (first !== null && first !== undefined) {
    invoices += ` (${isolateLtr(textOf(first, ""))} — ${isolateLtr(textOf(snapshot["last_invoice"], ""))})`;
  }
  lines.push(invoices);
  const sellers = snapshot["sellers"];
  if (Array.isArray(sellers)) {
    for (const seller of sellers as unknown[]) {
      if (seller === null || typeof seller !== "object" || Array.isArray(seller)) continue;
      const s = seller as Snapshot;
      lines.push(`${textOf(s["name"], "")}: ${isolateLtr(textOf(s["invoices"], "0"))} فاتورة · ${isolateLtr(formatMinorMoney(amount(s, "net_minor")))}`);
    }
  }
  const cashUsd = amount(snapshot, "cash_usd_minor");
  if (cashUsd > 0n) lines.push(`دولار مقبوض: ${isolateLtr(formatUsdMinor(cashUsd))}`);
  return lines;
}

function totalRows(snapshot: Snapshot): ReceiptTotal[] {
  const current = Object.prototype.hasOwnProperty.call(snapshot, "drawer_expenses_minor");
  const rows: ReceiptTotal[] = [];
  const always = (label: string, value: bigint, bold = false) => rows.push(new ReceiptTotal(label, value, { bold }));
  const whenPositive = (label: string, shown: bigint, figure: bigint) => {
    if (figure > 0n) rows.push(new ReceiptTotal(label, shown));
  };
  const positive = (label: string, key: string) => whenPositive(label, amount(snapshot, key), amount(snapshot, key));
  const cashOut = (label: string, key: string) => whenPositive(label, -amount(snapshot, key), amount(snapshot, key));

  always("إجمالي المبيعات", amount(snapshot, "gross_minor"));
  always("الخصومات", -amount(snapshot, "discounts_minor"));
  always("صافي المبيعات", amount(snapshot, "net_minor"), true);
  always("نقداً ل.س", amount(snapshot, "cash_syp_minor"));
  positive("نقداً $ (بالسعر المجمّد)", "cash_usd_in_syp_minor");
  const rates = snapshot["usd_rates_micro"];
  if (Array.isArray(rates)) {
    for (const entry of rates as unknown[]) {
      const rate = integerOrNull(entry);
      if (rate !== null) always("سعر صرف الدولار", mulDivRound(rate, 1n, 1000000n));
    }
  }
  always("الباقي المدفوع", -amount(snapshot, "change_minor"));
  always("على الحساب", amount(snapshot, "account_minor"));
  positive("دفعات زبائن", "customer_payments_syp_minor");
  cashOut(`نقد خارج: مرتجع للزبائن (${textOf(snapshot["return_count"], "0")})`, "return_cash_minor");
  if (current) {
    cashOut("نقد خارج: مصاريف من الدرج", "drawer_expenses_minor");
    cashOut("مجموع النقد الخارج", "cash_out_minor");
  }
  positive("مرتجع على حساب الزبون (للعلم)", "return_credit_minor");
  if (current) positive("مصاريف ليست من الدرج (للعلم)", "other_expenses_minor");
  else positive("مصاريف من الدرج (للعلم)", "expenses_minor");
  always("النقد المتوقع", amount(snapshot, "expected_syp_minor"));
  always("النقد المعدود", amount(snapshot, "counted_syp_minor"), true);
  always("الفرق", amount(snapshot, "variance_syp_minor"), true);
  return rows;
}

/**
 * The Z report of a stored snapshot, dated in the device's local time: `closedAt` is the shift's closing time; `now` dates
 * the report when that is missing. A snapshot that does not decode is an error.
 */
export function buildZReport(snapshotText: string, closedAt: Instant | null, now: Instant): ReceiptDocument {
  const snapshot = decodeZSnapshot(snapshotText);
  return new ReceiptDocument({
    title: textOf(snapshot["store_name"], ""),
    number: `Z ${textOf(snapshot["device_code"], "")}`,
    date: (closedAt ?? now).toLocal(),
    lines: [],
    totals: totalRows(snapshot),
    headerLines: headerLines(snapshot),
    footerLines: [],
    banner: Z_REPORT_BANNER,
  });
}
