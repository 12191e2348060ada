// The figures that must hold between the rows of a committed return: every return the till writes
// satisfies them, so a problem found here is a return that was not written by the till's own
// writers, or was damaged.
import { sumOf } from "../../../core/money/arith";
import type { ReturnDocument } from "../../../data/local/tables/business/documents";

function check(problems: string[], what: string, actual: bigint, expected: bigint): void {
  if (actual !== expected) problems.push(`${what}: ${actual}, expected ${expected}`);
}

/** The figures of a return document that do not hold, one English line each; empty for a sound return. */
export function returnDocumentProblems(doc: ReturnDocument): string[] {
  const { saleReturn: r, lines } = doc;
  const problems: string[] = [];
  if (lines.length === 0) problems.push("a return without lines");
  check(problems, "sum of line_total_minor", sumOf(lines, (l) => l.lineTotalMinor), r.subtotalMinor);
  check(problems, "sum of net_minor", sumOf(lines, (l) => l.netMinor), r.totalMinor);
  check(problems, "cash_refund_minor + account_credit_minor", r.cashRefundMinor + r.accountCreditMinor, r.totalMinor);
  if (r.accountCreditMinor < 0n || r.accountCreditMinor > r.totalMinor) {
    problems.push(`account_credit_minor: ${r.accountCreditMinor}, expected from 0 to ${r.totalMinor}`);
  }
  if (r.customerId === null && r.accountCreditMinor !== 0n) problems.push("account credit without a customer");
  if (r.subtotalMinor < 1n && r.totalMinor < 1n) problems.push("a return worth nothing");
  for (const line of lines) if (line.qtyMilli < 1n) problems.push(`line ${line.lineNo} qty_milli: ${line.qtyMilli}, expected 1 or more`);
  return problems;
}
