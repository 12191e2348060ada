/*
 * Sells small carts through the real finalizer into a temporary database, then checks the receipt
 * document that SaleReceiptSource reads back. A test changes store settings or stored rows with
 * raw SQL, rings up a cart through sell, and compares the document's rows, totals and payments
 * with amounts worked out by hand. The database and source are module variables rebuilt before
 * each test, so a sale or setting does not carry over to the next one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Instant } from "../../../core/time/instant";
import type { AppDatabase } from "../../../data/local/database";
import { openTempDatabase } from "../../../data/local/temp_database.fixture";
import { UsersCompanion } from "../../../data/local/tables/replicated/store_staff";
import { ReceiptBody, ReceiptInfo, ReceiptLine, ReceiptPdfPage, ReceiptTotal } from "../../../printing/render/receipt_document";
import { _stamp } from "../../../printing/render/receipt_layout";
import { type CartLine, STORE_ID, enroll, finalizerOver, seedCatalogue, writeCart } from "./finalize.fixture";
import { SaleReceiptSource } from "./sale_receipt_source";
import { FxRate, Tender } from "./tender_plan";

/**
 * Date.UTC counts months from zero, so this is 7 March 2025, 21:05:03.042 UTC. At UTC+3 it is
 * already 00:05 on 8 March, so a receipt that printed UTC would show another day there.
 */
const NOW = Instant.utc(Date.UTC(2025, 2, 7, 21, 5, 3, 42));
/**
 * The rate is held in millionths: 15,000 pounds per dollar is 15,000,000,000. A tender of 1,000
 * cents is then worth 1,000 × 15,000 / 100 = 150,000 pounds.
 */
const RATE = new FxRate("fx-1", 15_000n * 1_000_000n, Instant.utc(Date.UTC(2025, 0, 1)));
const COFFEE: CartLine = { productId: "p-coffee", name: "قهوة", qtyMilli: 2000n, unitPriceMinor: 1750n, modifierIds: "m-large,m-milk", modifierNames: "كبير، حليب" };
/**
 * Quantities are in thousandths, so 1500n is 1.5 units: 1.5 × 1000 = 1500, less the line discount
 * of 100, gives a line total of 1400.
 */
const TEA: CartLine = { productId: "p-tea", name: "شاي", qtyMilli: 1500n, unitPriceMinor: 1000n, lineDiscountMinor: 100n };

let db: AppDatabase;
let source: SaleReceiptSource;

beforeEach(async () => {
  db = await openTempDatabase();
  await enroll(db);
  await seedCatalogue(db);
  // The id must match the one sell passes to finalizeSale, because the cashier row takes its
  // display name from this user.
  await db.into(db.users).insert(UsersCompanion.insert({ id: "u-seller", storeId: STORE_ID, username: "samer", displayName: "سامر", role: "seller" }));
  source = new SaleReceiptSource(db);
});

/** Finalizes a cart of these lines; gives the sale id. */
async function sell(lines: readonly CartLine[], tender: Tender, options: { customerId?: string; invoiceDiscountMinor?: bigint } = {}): Promise<string> {
  // The cart has to be stored first: finalizeSale receives the tender and the user but no lines.
  await writeCart(db, lines, options);
  return (await finalizerOver(db, () => NOW).finalizeSale(tender, "u-seller")).saleId;
}

/**
 * Splices the text straight into SET, so callers quote their own string values. Without a WHERE it
 * changes all store rows.
 */
async function setStore(sql: string): Promise<void> {
  await db.customStatement(`UPDATE stores SET ${sql}`);
}

describe("SaleReceiptSource.documentForSale", () => {
  it("builds the whole receipt of a sale with add-ons, a discount, dollars, account and change", async () => {
    // The header repeats the store name and has a blank line and stray spaces. One line is
    // expected to remain, since the name is already the title.
    await setStore(`name_ar = 'متجر الياسمين', receipt_header_ar = '  متجر الياسمين \n\n دمشق — الحمراء  \n', support_phone = '011 222 333',
      receipt_footer_ar = 'البضاعة لا ترد\n ', receipt_body = 'table', receipt_pdf_size = 'a5'`);
    const saleId = await sell([{ ...COFFEE, lineDiscountMinor: 100n }, { ...TEA, lineDiscountMinor: 0n }], new Tender(3_000n, 1_000n, 500n, RATE), {
      customerId: "c-offline",
      invoiceDiscountMinor: 200n,
    });
    const doc = (await source.documentForSale(saleId))!;
    expect(doc).toMatchObject({
      numberLabel: "فاتورة رقم",
      number: "A7-000001",
      title: "متجر الياسمين",
      headerLines: ["دمشق — الحمراء"],
      phone: "011 222 333",
      fxRateMicro: 15_000_000_000n,
      footerLines: ["البضاعة لا ترد", "شكراً لزيارتكم", "لومفار · نظام نقاط البيع"],
      body: ReceiptBody.table,
      pdfPage: ReceiptPdfPage.a5,
      showBarcode: true,
      customerName: "أحمد",
      customerPhone: "0944123456",
      banner: null,
      currencySymbol: "ل.س",
      kindTitle: "فاتورة مبيع",
    });
    // The sale stores a UTC instant, while the receipt must carry local time. The printed stamp is
    // compared too, so the check holds in whatever time zone the tests run.
    expect(doc.date.equals(NOW.toLocal())).toBe(true);
    expect(_stamp(doc.date)).toBe(_stamp(Instant.local(NOW.epochMs)));
    expect(doc.infos).toEqual([new ReceiptInfo("الكاشير", "سامر"), new ReceiptInfo("الجهاز", "S1-A7", { numeric: true })]);
    // Coffee is 2 × 1750 = 3500, less 100, so 3400; tea is 1.5 × 1000 = 1500. Tea has no add-ons
    // and must give null, not an empty text.
    expect(doc.lines.map((l) => [l.name, l.modifiers, l.qtyMilli, l.unitPriceMinor, l.lineTotalMinor, l.lineDiscountMinor])).toEqual([
      ["قهوة", "كبير · حليب", 2000n, 1750n, 3400n, 100n],
      ["شاي", null, 1500n, 1000n, 1500n, 0n],
    ]);
    // 3400 + 1500 = 4900, less the invoice discount of 200, leaves 4700. The discount is expected
    // as a negative row.
    expect(doc.totals).toEqual([new ReceiptTotal("المجموع", 4900n), new ReceiptTotal("حسم الفاتورة", -200n), new ReceiptTotal("الإجمالي", 4700n, { bold: true, grand: true })]);
    // Paid in: 3,000 in pounds, 150,000 for the ten dollars and 500 on account, 153,500 together.
    // Less the total of 4,700, the change is 148,800.
    expect(doc.payments.map((p) => [p.label, p.amountMinor, p.detail])).toEqual([
      ["نقدي — ليرة", 3000n, null],
      ["نقدي — دولار", 150_000n, "$10 = 150,000"],
      ["على الحساب (دين)", 500n, null],
      ["الباقي للزبون", 148_800n, null],
    ]);
  });

  it("shows one grand total without discount or rounding, adds rounding when there is one, and no rate box for pounds", async () => {
    const saleId = await sell([TEA], new Tender(2_000n, 0n, 0n, RATE));
    expect((await source.documentForSale(saleId))!.totals).toEqual([new ReceiptTotal("الإجمالي", 1400n, { bold: true, grand: true })]);
    expect((await source.documentForSale(saleId))!.fxRateMicro).toBeNull();
    // Rounding is written directly into the stored sale. The subtotal must still come out as 1400,
    // because it is summed from the lines, while the grand total follows the stored 1500.
    await db.customStatement("UPDATE sales SET rounding_adj_minor = 100, total_minor = 1500");
    expect((await source.documentForSale(saleId))!.totals).toEqual([
      new ReceiptTotal("المجموع", 1400n),
      new ReceiptTotal("التقريب", 100n),
      new ReceiptTotal("الإجمالي", 1500n, { bold: true, grand: true }),
    ]);
  });

  it.each([
    ["the cashier setting off", "receipt_show_cashier = 0", null, []],
    ["the user missing", "receipt_show_cashier = 1", "DELETE FROM users", [new ReceiptInfo("الجهاز", "S1-A7", { numeric: true })]],
  ])("shows the cashier and device rows by one setting: %s", async (_label, setting, change, infos) => {
    await setStore(setting);
    // Runs before the sale, so the receipt has a user id with no matching row. The cashier row
    // drops out while the device row stays.
    if (change !== null) await db.customStatement(change);
    expect((await source.documentForSale(await sell([TEA], new Tender(2_000n, 0n, 0n, null))))!.infos).toEqual(infos);
  });

  it.each([
    ["add-ons off", "receipt_show_addons = 0", { modifiers: null }],
    ["customer off", "receipt_show_customer = 0", { customerName: null, customerPhone: null }],
    ["barcode off and a4", "receipt_show_barcode = 0, receipt_pdf_size = 'a4'", { showBarcode: false, pdfPage: ReceiptPdfPage.a4 }],
    ["an unknown PDF size and body", "receipt_pdf_size = 'letter', receipt_body = 'grid'", { pdfPage: ReceiptPdfPage.receipt, body: ReceiptBody.list }],
  ])("follows the store's settings: %s", async (_label, setting, expected) => {
    await setStore(setting);
    const doc = (await source.documentForSale(await sell([COFFEE], new Tender(5_000n, 0n, 0n, null), { customerId: "c-offline" })))!;
    // Add-ons belong to a line, not to the document, so they are split off before toMatchObject
    // and checked on the first line. The "in" test below is needed because null is itself an
    // expected value.
    const { modifiers, ...rest } = expected as { modifiers?: string | null };
    expect(doc).toMatchObject(rest);
    if ("modifiers" in expected) expect(doc.lines[0]!.modifiers).toBe(modifiers);
  });

  it("leaves other payment methods off the receipt", async () => {
    const saleId = await sell([TEA], new Tender(2_000n, 0n, 0n, null));
    // The sale of 1400 paid with 2000 has a change row of 600. Renaming its method to one the
    // source does not know must remove that row without failing the receipt.
    await db.customStatement("UPDATE sale_payments SET method = 'voucher' WHERE method = 'cash_out'");
    expect((await source.documentForSale(saleId))!.payments.map((p) => p.label)).toEqual(["نقدي — ليرة"]);
  });

  it("still builds a receipt without the store row, and gives null for an unknown sale", async () => {
    const saleId = await sell([TEA], new Tender(2_000n, 0n, 0n, null), { customerId: "c-offline" });
    // Deleted after the sale, so the reader must fall back to defaults. The device row goes
    // because its text needs the store's code; cashier and customer stay because their settings
    // count as on.
    await db.customStatement("DELETE FROM stores");
    const doc = (await source.documentForSale(saleId))!;
    expect(doc).toMatchObject({
      title: "",
      headerLines: [],
      phone: null,
      infos: [new ReceiptInfo("الكاشير", "سامر")],
      body: ReceiptBody.list,
      pdfPage: ReceiptPdfPage.receipt,
      showBarcode: true,
      customerName: "أحمد",
      footerLines: ["شكراً لزيارتكم", "لومفار · نظام نقاط البيع"],
    });
    expect(doc.lines).toEqual([new ReceiptLine({ name: "شاي", modifiers: null, qtyMilli: 1500n, unitPriceMinor: 1000n, lineTotalMinor: 1400n, lineDiscountMinor: 100n })]);
    expect(await source.documentForSale("no-such-sale")).toBeNull();
  });
});
