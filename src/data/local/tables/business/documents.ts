// Whole committed documents as stored (a sale with its lines, add-ons and payments; a return with
// its lines), and the figures that must hold between their rows: every sale and return the till
// writes satisfies them, so a problem found here is a document that was not written by the till's
// own writers, or was damaged.
import type { SchemaExecutor } from "../../query/generated_database";
import { type Sale, readSale, type Sales } from "./sales";
import { type SaleLine, readSaleLines, type SaleLines } from "./sale_lines";
import { type SaleLineModifier, readSaleLineModifiers, type SaleLineModifiers } from "./sale_line_modifiers";
import { type SalePayment, readSalePayments, type SalePayments } from "./sale_payments";
import type { SaleReturnRow, SaleReturns } from "./sale_returns";
import { type SaleReturnLineRow, readReturnLines, type SaleReturnLines } from "./sale_return_lines";

type DocumentExecutor = SchemaExecutor<[typeof Sales, typeof SaleLines, typeof SaleLineModifiers, typeof SalePayments, typeof SaleReturns, typeof SaleReturnLines]>;

/** A committed sale: its row, its lines by line number, each line's add-ons by position, its payments by sequence. */
export interface SaleDocument {
  readonly sale: Sale;
  readonly lines: readonly SaleLine[];
  /** Sale line id → its add-ons in `seq` order (lines without add-ons are left out). */
  readonly modifiers: ReadonlyMap<string, readonly SaleLineModifier[]>;
  readonly payments: readonly SalePayment[];
}

/** The stored sale with this id and everything that belongs to it, or null. */
export async function readSaleDocument(ex: DocumentExecutor, saleId: string): Promise<SaleDocument | null> {
  const sale = await readSale(ex, saleId);
  if (sale === null) return null;
  const lines = await readSaleLines(ex, saleId);
  const modifiers = new Map<string, SaleLineModifier[]>();
  for (const modifier of await readSaleLineModifiers(
    ex,
    lines.map((l) => l.id),
  )) {
    const list = modifiers.get(modifier.saleLineId) ?? [];
    list.push(modifier);
    modifiers.set(modifier.saleLineId, list);
  }
  const payments = await readSalePayments(ex, saleId);
  return Object.freeze({ sale, lines: Object.freeze(lines), modifiers, payments: Object.freeze(payments) });
}

function sum<T>(items: readonly T[], value: (item: T) => bigint): bigint {
  return items.reduce((total, item) => total + value(item), 0n);
}

function check(problems: string[], what: string, actual: bigint, expected: bigint): void {
  if (actual !== expected) problems.push(`${what}: ${actual}, expected ${expected}`);
}

function checkNumbering(problems: string[], what: string, numbers: readonly bigint[]): void {
  numbers.forEach((n, i) => {
    if (n !== BigInt(i + 1)) problems.push(`${what}: position ${i + 1} is numbered ${n}`);
  });
}

/** The figures of a sale document that do not hold, one English line each; empty for a sound sale. */
export function saleDocumentProblems(doc: SaleDocument): string[] {
  const { sale, lines, payments } = doc;
  const problems: string[] = [];
  check(problems, "total_minor", sale.totalMinor, sale.subtotalMinor - sale.lineDiscountTotalMinor - sale.invoiceDiscountMinor);
  if (lines.length > 0) {
    check(problems, "sum of line_gross_minor", sum(lines, (l) => l.lineGrossMinor), sale.subtotalMinor);
    check(problems, "sum of line_discount_minor", sum(lines, (l) => l.lineDiscountMinor), sale.lineDiscountTotalMinor);
    check(problems, "sum of invoice_discount_alloc_minor", sum(lines, (l) => l.invoiceDiscountAllocMinor), sale.invoiceDiscountMinor);
    check(problems, "sum of net_minor", sum(lines, (l) => l.netMinor), sale.totalMinor);
  }
  for (const line of lines) {
    check(problems, `line ${line.lineNo} line_total_minor`, line.lineTotalMinor, line.lineGrossMinor - line.lineDiscountMinor);
    check(problems, `line ${line.lineNo} net_minor`, line.netMinor, line.lineTotalMinor - line.invoiceDiscountAllocMinor);
    checkNumbering(
      problems,
      `line ${line.lineNo} add-on seq`,
      (doc.modifiers.get(line.id) ?? []).map((m) => m.seq),
    );
  }
  checkNumbering(
    problems,
    "payment seq",
    payments.map((p) => p.seq),
  );
  const of = (method: string) => payments.filter((p) => p.method === method);
  const cashIn = sum(of("cash_in"), (p) => p.amountSypMinor);
  const account = sum(of("account"), (p) => p.amountSypMinor);
  const cashOut = sum(of("cash_out"), (p) => p.amountSypMinor);
  check(problems, "sum of cash_in amount_syp_minor", cashIn, sale.cashTenderedMinor);
  check(problems, "sum of cash_out amount_syp_minor", cashOut, sale.changeGivenMinor);
  check(problems, "cash_tendered_minor + account − change_given_minor", sale.cashTenderedMinor + account - sale.changeGivenMinor, sale.totalMinor);
  for (const p of payments) {
    if (p.amountMinor <= 0n) problems.push(`payment ${p.seq} amount_minor: ${p.amountMinor}, expected above 0`);
    if (p.currency === "SYP") check(problems, `payment ${p.seq} amount_syp_minor`, p.amountSypMinor, p.amountMinor);
  }
  if (sale.changeGivenMinor < 0n) problems.push(`change_given_minor: ${sale.changeGivenMinor}, expected 0 or more`);
  if (account > 0n && sale.customerId === null) problems.push("an amount on account without a customer");
  return problems;
}

/** A committed return: its row and its lines by line number. */
export interface ReturnDocument {
  readonly saleReturn: SaleReturnRow;
  readonly lines: readonly SaleReturnLineRow[];
}

/** The stored return with this id and its lines, or null. */
export async function readReturnDocument(ex: DocumentExecutor, returnId: string): Promise<ReturnDocument | null> {
  const returns = ex.saleReturns;
  const saleReturn = await ex.select(returns).where(returns.id.equals(returnId)).getSingleOrNull();
  if (saleReturn === null) return null;
  return Object.freeze({ saleReturn, lines: Object.freeze(await readReturnLines(ex, returnId)) });
}

/** The figures of a return document that do not hold, one English line each; empty for a sound return. */
export function returnDocumentProblems(doc: ReturnDocument): string[] {
  const { saleReturn: r, lines } = doc;
  const problems: string[] = [];
  if (lines.length === 0) problems.push("a return without lines");
  check(problems, "sum of line_total_minor", sum(lines, (l) => l.lineTotalMinor), r.subtotalMinor);
  check(problems, "sum of net_minor", sum(lines, (l) => l.netMinor), r.totalMinor);
  check(problems, "cash_refund_minor + account_credit_minor", r.cashRefundMinor + r.accountCreditMinor, r.totalMinor);
  if (r.accountCreditMinor < 0n || r.accountCreditMinor > r.totalMinor) {
    problems.push(`account_credit_minor: ${r.accountCreditMinor}, expected from 0 to ${r.totalMinor}`);
  }
  if (r.customerId === null && r.accountCreditMinor !== 0n) problems.push("account credit without a customer");
  if (r.subtotalMinor < 1n && r.totalMinor < 1n) problems.push("a return worth nothing");
  for (const line of lines) if (line.qtyMilli < 1n) problems.push(`line ${line.lineNo} qty_milli: ${line.qtyMilli}, expected 1 or more`);
  return problems;
}
