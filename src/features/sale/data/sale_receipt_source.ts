// The printable receipt of a committed sale, read from the local database: the one place that
// decides what a sale receipt says.
import { formatMinorMoney, formatUsdMinor } from "../../../core/money/format";
import type { AppDatabase } from "../../../data/local/database";
import { readSaleDocument } from "../../../data/local/tables/business/documents";
import type { SalePayment } from "../../../data/local/tables/business/sale_payments";
import { ReceiptBody, ReceiptDocument, ReceiptInfo, ReceiptLine, ReceiptPdfPage, ReceiptTotal } from "../../../printing/render/receipt_document";

/**
 * Printed after the store's own footer lines, and also when the store has no footer or its row is
 * missing.
 */
export const SALE_FOOTER_LINES: readonly string[] = ["شكراً لزيارتكم", "لومفار · نظام نقاط البيع"];

/** The lines of a store text: split at line feeds, trimmed, blank ones dropped. */
function textLines(text: string | null): string[] {
  // Null is treated as blank text and ends as an empty list, so callers can spread or filter the
  // result without a check. Trimming also removes the carriage return of a Windows line ending.
  return (text ?? "")
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "");
}

/**
 * Turns a stored payment into a receipt row. Null means the method has no row; documentForSale
 * filters those out, so the printed payments can be fewer than the stored ones.
 */
function _payment(payment: SalePayment): ReceiptTotal | null {
  switch (payment.method) {
    case "cash_in":
      // amountMinor is in the payment's own currency. For pounds it can be shown as it is; the
      // branch below must use the pound value instead.
      if (payment.currency === "SYP") return new ReceiptTotal("نقدي — ليرة", payment.amountMinor);
      // The row shows pounds and the detail shows the conversion: 1,000 cents at 15,000 gives the
      // amount 150,000 and the detail "$10 = 150,000".
      return new ReceiptTotal("نقدي — دولار", payment.amountSypMinor, {
        detail: `${formatUsdMinor(payment.amountMinor)} = ${formatMinorMoney(payment.amountSypMinor, { suffix: "" })}`,
      });
    case "cash_out":
      return new ReceiptTotal("الباقي للزبون", payment.amountSypMinor);
    case "account":
      return new ReceiptTotal("على الحساب (دين)", payment.amountSypMinor);
    default:
      return null;
  }
}

/**
 * The match is exact. A missing setting or an unknown one such as "letter" falls back to the
 * receipt-width page.
 */
function pdfPageOf(setting: string | null): ReceiptPdfPage {
  return setting === "a4" ? ReceiptPdfPage.a4 : setting === "a5" ? ReceiptPdfPage.a5 : ReceiptPdfPage.receipt;
}

/**
 * Joins the stored sale with the current store, user and customer rows. Product and add-on names
 * come from snapshots kept with the sale, but a later change to the store's settings, the
 * cashier's name or the customer's details does show on a reprint.
 */
export class SaleReceiptSource {
  constructor(private readonly db: AppDatabase) {}

  /** The receipt of the stored sale, or null when there is none. The date is the sale's device time in local time. */
  async documentForSale(saleId: string): Promise<ReceiptDocument | null> {
    const db = this.db;
    const stored = await readSaleDocument(db, saleId);
    if (stored === null) return null;
    const { sale, lines, payments } = stored;
    const store = await db.select(db.stores).where(db.stores.id.equals(sale.storeId)).getSingleOrNull();
    // A missing store row counts as having the display settings on, so the sale can still be
    // printed.
    const showAddons = store?.receiptShowAddons ?? true;
    const showCashier = store?.receiptShowCashier ?? true;
    // With the setting off the user is not looked up at all; null then covers both "hidden" and
    // "not found".
    const user = showCashier ? await db.select(db.users).where(db.users.id.equals(sale.userId)).getSingleOrNull() : null;
    const customer =
      sale.customerId !== null && (store?.receiptShowCustomer ?? true)
        ? await db.select(db.customers).where(db.customers.id.equals(sale.customerId)).getSingleOrNull()
        : null;

    const title = store?.nameAr ?? "";
    const infos: ReceiptInfo[] = [];
    if (user !== null) infos.push(new ReceiptInfo("الكاشير", user.displayName));
    // Depends on the store and the setting, not on the user, so a deleted cashier still leaves the
    // device row. Store code S1 and device A7 give "S1-A7".
    if (store !== null && showCashier) infos.push(new ReceiptInfo("الجهاز", `${store.code}-${sale.deviceCode}`, { numeric: true }));

    const totals: ReceiptTotal[] = [];
    // A subtotal is useful when something stands between it and the grand total. With neither
    // discount nor rounding the receipt has a single total row.
    if (sale.invoiceDiscountMinor !== 0n || sale.roundingAdjMinor !== 0n) {
      // Line totals already have their line discounts taken off: 3400 + 1500 = 4900. The 0n start
      // value keeps the sum a bigint and covers a sale without lines.
      totals.push(new ReceiptTotal("المجموع", lines.reduce((sum, line) => sum + line.lineTotalMinor, 0n)));
    }
    // Stored as a positive amount and negated for display, so 200 prints as -200. Rounding below
    // keeps its stored sign.
    if (sale.invoiceDiscountMinor !== 0n) totals.push(new ReceiptTotal("حسم الفاتورة", -sale.invoiceDiscountMinor));
    if (sale.roundingAdjMinor !== 0n) totals.push(new ReceiptTotal("التقريب", sale.roundingAdjMinor));
    // Taken from the sale, not recomputed from the rows above, so the receipt shows the total that
    // was committed.
    totals.push(new ReceiptTotal("الإجمالي", sale.totalMinor, { bold: true, grand: true }));

    return new ReceiptDocument({
      numberLabel: "فاتورة رقم",
      number: sale.invoiceNumber,
      date: sale.occurredAtDevice.toLocal(),
      title,
      headerLines: textLines(store?.receiptHeaderAr ?? null).filter((line) => line !== title),
      phone: store?.supportPhone ?? null,
      infos,
      lines: lines.map(
        (line) =>
          new ReceiptLine({
            name: line.productNameSnapshot,
            modifiers: showAddons ? (stored.modifiers.get(line.id)?.map((m) => m.nameSnapshot).join(" · ") ?? null) : null,
            qtyMilli: line.qtyMilli,
            unitPriceMinor: line.unitPriceMinor,
            lineTotalMinor: line.lineTotalMinor,
            lineDiscountMinor: line.lineDiscountMinor,
          }),
      ),
      totals,
      payments: payments.map(_payment).filter((row) => row !== null),
      fxRateMicro: sale.fxRateMicro !== null && payments.some((p) => p.currency !== "SYP") ? sale.fxRateMicro : null,
      footerLines: [...textLines(store?.receiptFooterAr ?? null), ...SALE_FOOTER_LINES],
      body: ReceiptBody.parse(store?.receiptBody ?? null),
      pdfPage: pdfPageOf(store?.receiptPdfSize ?? null),
      showBarcode: store?.receiptShowBarcode ?? true,
      customerName: customer?.name ?? null,
      customerPhone: customer?.phone ?? null,
      banner: null,
      currencySymbol: "ل.س",
      kindTitle: "فاتورة مبيع",
    });
  }
}
