// The receipt sheet's rules: what the confirmation shows of a sale, and the preview's texts of a
// stored receipt document.
import { formatMinorMoney, formatQuantityMilli, formatRateMicro } from "../../../../core/money/format";
import { _stamp } from "../../../../printing/render/receipt_layout";
import type { ReceiptDocument, ReceiptLine, ReceiptTotal } from "../../../../printing/render/receipt_document";
import type { L } from "../../../../l10n/l";
import { receiptSheetTexts as t } from "../../../../l10n/texts/receipt_sheet";
import type { FinalizedSale } from "../../data/sale_finalizer";

/** The label of the rate row, in the receipt's own language whatever the interface's. */
export const RATE_LABEL = "سعر صرف الدولار:";

export const showsChange = (sale: FinalizedSale) => sale.changeMinor > 0n;

export const accountLine = (l: L, sale: FinalizedSale) => (sale.accountMinor > 0n ? l.text(t.onAccount) + formatMinorMoney(sale.accountMinor) : null);

/** The document's number and its time on the device's clock, "A7-000001 · 2025-03-07 12:00". */
export function numberAndTime(document: ReceiptDocument): string {
  const stamp = _stamp(document.date.toLocal());
  return document.number === null || document.number === "" ? stamp : `${document.number} · ${stamp}`;
}

export const quantityTimesPrice = (line: ReceiptLine) => `${formatQuantityMilli(line.qtyMilli)} × ${formatMinorMoney(line.unitPriceMinor, { suffix: "" })}`;

export const lineTotal = (line: ReceiptLine) => formatMinorMoney(line.lineTotalMinor, { suffix: "" });

export const paymentValue = (row: ReceiptTotal) => (row.detail !== null && row.detail !== "" ? row.detail : formatMinorMoney(row.amountMinor));

export const rateText = (rateMicro: bigint) => `1 $ = ${formatRateMicro(rateMicro)}`;

/** The footer lines, or the thanks when the document has none. */
export const footerText = (l: L, document: ReceiptDocument) => (document.footerLines.length === 0 ? l.text(t.thanks) : document.footerLines.join("\n"));
