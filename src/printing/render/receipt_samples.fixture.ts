// Test support: receipt documents that between them use every block of the thermal layout.
import { Instant } from "../../core/time/instant";
import { ReceiptBody, ReceiptDocument, ReceiptInfo, ReceiptLine, ReceiptTotal } from "./receipt_document";
import { buildReturnReceipt } from "./return_receipt_builder";
import { buildZReport } from "./z_report_builder";

/**
 * Months count from zero here, so 2 is March. Day, month, hour and minute all have one digit,
 * which makes the printed stamp need its zero padding.
 */
const date = Instant.utc(Date.UTC(2024, 2, 5, 9, 7));

/**
 * Quantities are in thousandths, hence the division by 1000, and the discount comes off
 * afterwards: 1500 × 12,000 / 1000 − 1,000 = 17,000. Bigint division drops any remainder.
 */
const line = (name: string, qtyMilli: bigint, unitPriceMinor: bigint, extra: { modifiers?: string; discount?: bigint } = {}) =>
  new ReceiptLine({
    name,
    modifiers: extra.modifiers ?? null,
    qtyMilli,
    unitPriceMinor,
    lineDiscountMinor: extra.discount ?? 0n,
    lineTotalMinor: (qtyMilli * unitPriceMinor) / 1000n - (extra.discount ?? 0n),
  });

/**
 * The line totals are 9,000, 17,000 and 8,250, which add up to the subtotal of 34,250 written out
 * in sale(). Change a line and those totals have to be changed by hand.
 */
export const SAMPLE_LINES: readonly ReceiptLine[] = [
  line("شاي أخضر بالنعناع", 2000n, 4500n, { modifiers: "سكر إضافي · حليب" }),
  line("قهوة عربية", 1500n, 12000n, { discount: 1000n }),
  line("كعك بالسمسم والتمر المحشو بالجوز واللوز", 3000n, 2750n),
];

/**
 * The given fields are spread last and so replace the defaults whole: passing totals drops all
 * three default rows. Nothing is recalculated from the lines.
 */
function sale(fields: Partial<ConstructorParameters<typeof ReceiptDocument>[0]> = {}): ReceiptDocument {
  return new ReceiptDocument({
    numberLabel: "فاتورة رقم",
    title: "متجر الياسمين",
    number: "A7-000042",
    date,
    lines: SAMPLE_LINES,
    totals: [
      new ReceiptTotal("المجموع الفرعي", 34250n),
      new ReceiptTotal("حسم الفاتورة", -250n),
      new ReceiptTotal("الإجمالي", 34000n, { bold: true, grand: true }),
    ],
    headerLines: ["دمشق — شارع الحمراء"],
    footerLines: [],
    ...fields,
  });
}

/** Name → document, each rendered at the widths listed. */
export const SAMPLE_RECEIPTS: readonly { name: string; doc: ReceiptDocument; widths: readonly number[] }[] = [
  { name: "list", doc: sale(), widths: [576, 384] },
  { name: "table", doc: sale({ body: ReceiptBody.table }), widths: [576, 384] },
  {
    name: "full",
    widths: [576],
    doc: sale({
      banner: "نسخة — REPRINT",
      phone: "0944 123 456",
      infos: [new ReceiptInfo("الرمز", "S1-A7", { numeric: true }), new ReceiptInfo("الكاشير", "سامر"), new ReceiptInfo("الزبون", "أبو خالد")],
      payments: [new ReceiptTotal("نقداً بالدولار", 30000n, { detail: "$2 = 30,000" }), new ReceiptTotal("نقداً", 4000n), new ReceiptTotal("الباقي", 0n, { bold: true })],
      fxRateMicro: 15000_000000n,
      footerLines: ["شكراً لزيارتكم", "البضاعة المباعة لا تُرد بعد ٧ أيام"],
    }),
  },
];

/** A receipt of `count` lines, for benchmarks. */
export function longReceipt(count: number): ReceiptDocument {
  const lines = Array.from({ length: count }, (_, i) => line(`صنف رقم ${i + 1} من قائمة المنتجات`, BigInt(1000 + (i % 3) * 500), BigInt(1000 + i * 250)));
  // Only the lines are replaced; the totals printed below them stay those of the short sale,
  // whatever the count.
  return sale({ lines });
}

/** A shop day as it prints: a sale with discounts in two currencies, a return and the Z report. */
export function shopDayReceipts(): { name: string; doc: ReceiptDocument }[] {
  // The amounts fit together: 12,000 − 6,800 = 5,200 for the coffee and 2 × 4,500 = 9,000 for the
  // tea make 14,200, and 2,500 off leaves 11,700. One dollar at 15,000 then gives 3,300 change.
  const saleDoc = new ReceiptDocument({
    numberLabel: "فاتورة رقم",
    title: "أُسواق الشّام",
    number: "A7-000043",
    date: Instant.utc(Date.UTC(2024, 4, 1, 14, 35)),
    lines: [line("قهوة عربية", 1000n, 12000n, { discount: 6800n }), line("شاي", 2000n, 4500n)],
    totals: [new ReceiptTotal("المجموع", 14200n), new ReceiptTotal("حسم الفاتورة", -2500n), new ReceiptTotal("الإجمالي", 11700n, { bold: true, grand: true })],
    payments: [new ReceiptTotal("نقدي — دولار", 15000n, { detail: "$1 = 15,000" }), new ReceiptTotal("الباقي للزبون", 3300n)],
    fxRateMicro: 15000_000000n,
    headerLines: [],
    footerLines: ["شكراً لزيارتكم"],
  });
  // Takes back one of the two teas from the sale above, named by its number. The whole 4,500 is
  // refunded in cash, so the account credit is zero.
  const returnDoc = buildReturnReceipt(
    { returnNo: "A7-R-000001", originalSaleNumber: "A7-000043", totalMinor: 4500n, cashRefundMinor: 4500n, accountCreditMinor: 0n, reason: null, occurredAt: Instant.utc(Date.UTC(2024, 4, 1, 15, 10)) },
    [{ productNameSnapshot: "شاي", qtyMilli: 1000n, unitPriceMinor: 4500n, netMinor: 4500n, restock: true }],
    "أُسواق الشّام",
  );
  // Amounts are strings and counts are plain numbers, because JSON.stringify throws on a bigint.
  // Net is gross less discounts, 14,200 − 2,500 = 11,700, and the variance is counted less
  // expected, 5,700 − 8,200 = −2,500.
  const snapshot = {
    store_name: "أُسواق الشّام",
    device_code: "A7",
    opened_at: "2024-05-01T14:33:00Z",
    closed_at: "2024-05-01T14:35:00Z",
    invoice_count: 1,
    first_invoice: "A7-000043",
    last_invoice: "A7-000043",
    gross_minor: "14200",
    discounts_minor: "2500",
    net_minor: "11700",
    cash_syp_minor: "0",
    expected_syp_minor: "8200",
    counted_syp_minor: "5700",
    variance_syp_minor: "-2500",
    sellers: [{ name: "سامر", invoices: 1, net_minor: "-9750" }],
  };
  // The builder takes the snapshot as JSON text, not as an object. The first instant is the same
  // moment as closed_at, the second one minute later.
  const zDoc = buildZReport(JSON.stringify(snapshot), Instant.utc(Date.UTC(2024, 4, 1, 14, 35)), Instant.utc(Date.UTC(2024, 4, 1, 14, 36)));
  return [
    { name: "sale", doc: saleDoc },
    { name: "return", doc: returnDoc },
    { name: "z", doc: zDoc },
  ];
}
