// The figures that must hold between the rows of a committed sale: every sale the till writes
// satisfies them, so a problem found here is a sale that was not written by the till's own
// writers, or was damaged.
import { sumOf } from "../../../core/money/arith";
import type { SaleDocument } from "../../../data/local/tables/business/documents";

/**
 * Collects instead of throwing, so one pass reports all the figures that disagree.
 */
function check(problems: string[], what: string, actual: bigint, expected: bigint): void {
  if (actual !== expected) problems.push(`${what}: ${actual}, expected ${expected}`);
}

/**
 * Numbers must run 1, 2, 3 in the order given, so the rows have to arrive sorted. For 1, 3 the
 * report is "position 2 is numbered 3".
 */
function checkNumbering(problems: string[], what: string, numbers: readonly bigint[]): void {
  numbers.forEach((n, i) => {
    if (n !== BigInt(i + 1)) problems.push(`${what}: position ${i + 1} is numbered ${n}`);
  });
}

/** The figures of a sale document that do not hold, one English line each; empty for a sound sale. */
export function saleDocumentProblems(doc: SaleDocument): string[] {
  const { sale, lines, payments } = doc;
  const problems: string[] = [];
  // For example 7,000 − 100 − 100 = 6,800.
  check(problems, "total_minor", sale.totalMinor, sale.subtotalMinor - sale.lineDiscountTotalMinor - sale.invoiceDiscountMinor);
  // Without lines the sums would all be zero and every other header figure would be reported, so
  // only the header is checked then.
  if (lines.length > 0) {
    check(problems, "sum of line_gross_minor", sumOf(lines, (l) => l.lineGrossMinor), sale.subtotalMinor);
    check(problems, "sum of line_discount_minor", sumOf(lines, (l) => l.lineDiscountMinor), sale.lineDiscountTotalMinor);
    check(problems, "sum of invoice_discount_alloc_minor", sumOf(lines, (l) => l.invoiceDiscountAllocMinor), sale.invoiceDiscountMinor);
    check(problems, "sum of net_minor", sumOf(lines, (l) => l.netMinor), sale.totalMinor);
  }
  // Gross less the line's discount gives the line total, and that less its share of the invoice
  // discount gives the net: 3,500 − 0 = 3,500, then 3,500 − 51 = 3,449.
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
  // Summed in pounds, so dollars count at their converted value: 6,000 and 1,300 make 7,300
  // tendered.
  const cashIn = sumOf(of("cash_in"), (p) => p.amountSypMinor);
  const account = sumOf(of("account"), (p) => p.amountSypMinor);
  const cashOut = sumOf(of("cash_out"), (p) => p.amountSypMinor);
  check(problems, "sum of cash_in amount_syp_minor", cashIn, sale.cashTenderedMinor);
  check(problems, "sum of cash_out amount_syp_minor", cashOut, sale.changeGivenMinor);
  // What came in, plus what went on account, less the change, must be the bill: 7,300 + 500 −
  // 1,000 = 6,800.
  check(problems, "cash_tendered_minor + account − change_given_minor", sale.cashTenderedMinor + account - sale.changeGivenMinor, sale.totalMinor);
  for (const p of payments) {
    // Holds for cash_out too: the method tells the direction, never the sign.
    if (p.amountMinor <= 0n) problems.push(`payment ${p.seq} amount_minor: ${p.amountMinor}, expected above 0`);
    // A dollar row is not recomputed from its rate; only pounds must be equal in both columns.
    if (p.currency === "SYP") check(problems, `payment ${p.seq} amount_syp_minor`, p.amountSypMinor, p.amountMinor);
  }
  if (sale.changeGivenMinor < 0n) problems.push(`change_given_minor: ${sale.changeGivenMinor}, expected 0 or more`);
  if (account > 0n && sale.customerId === null) problems.push("an amount on account without a customer");
  return problems;
}
