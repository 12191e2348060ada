// The return receipt: what came back, the refund and how it was paid, from the stored return.
import { isolateLtr } from "../../core/text/isolate";
import type { Instant } from "../../core/time/instant";
import { ReceiptDocument, ReceiptLine, ReceiptTotal } from "./receipt_document";

/** The mark the return receipt appends to the name of a line that does not go back into stock. */
export const DAMAGED_SUFFIX = " (تالف)";

/** The product name the return receipt shows for a line. */
export function returnLineReceiptName(line: { readonly productNameSnapshot: string; readonly restock: boolean }): string {
  return line.restock ? line.productNameSnapshot : line.productNameSnapshot + DAMAGED_SUFFIX;
}

export const RETURN_BANNER = "مرتجع — RETURN";

/** What the receipt reads of a `sale_returns` row. */
export interface ReturnReceiptHead {
  readonly returnNo: string;
  readonly originalSaleNumber: string;
  readonly totalMinor: bigint;
  readonly cashRefundMinor: bigint;
  readonly accountCreditMinor: bigint;
  readonly reason: string | null;
  readonly occurredAt: Instant;
}

/** What the receipt reads of a `sale_return_lines` row. */
export interface ReturnReceiptLine {
  readonly productNameSnapshot: string;
  readonly qtyMilli: bigint;
  readonly unitPriceMinor: bigint;
  readonly netMinor: bigint;
  readonly restock: boolean;
}

/** The receipt of a return; `lines` in line order, `storeName` the heading ("" without a store). */
export function buildReturnReceipt(ret: ReturnReceiptHead, lines: readonly ReturnReceiptLine[], storeName: string): ReceiptDocument {
  const totals = [new ReceiptTotal("المرتجع", ret.totalMinor, { bold: true })];
  if (ret.cashRefundMinor >= 1n) totals.push(new ReceiptTotal("يُعاد نقداً", ret.cashRefundMinor));
  if (ret.accountCreditMinor > 0n) totals.push(new ReceiptTotal("يُخصم من الدين", ret.accountCreditMinor));
  return new ReceiptDocument({
    title: storeName,
    number: ret.returnNo,
    date: ret.occurredAt.toLocal(),
    lines: lines.map(
      (line) =>
        new ReceiptLine({
          name: returnLineReceiptName(line),
          modifiers: null,
          qtyMilli: line.qtyMilli,
          unitPriceMinor: line.unitPriceMinor,
          lineTotalMinor: line.netMinor,
          lineDiscountMinor: 0n,
        }),
    ),
    totals,
    headerLines: [`عن الفاتورة ${isolateLtr(ret.originalSaleNumber)}`],
    footerLines: ret.reason === null ? [] : [`السبب: ${ret.reason}`],
    banner: RETURN_BANNER,
  });
}
