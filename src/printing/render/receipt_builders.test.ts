/*
 * Checks the receipt document and the two builders that fill it: one from a return with its lines,
 * one from the JSON snapshot of a closed shift. A test feeds plain data to a builder and compares
 * the resulting document, either whole through `equals` or as its ordered rows and header lines.
 * The expected clock texts depend on the time zone set before the first test, so 06:30 UTC reads
 * 09:30. The fixtures are shared within a suite, and variants are made by spreading them into new
 * objects, which leaves the originals as they were.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { FormatError } from "../../core/error/errors";
import { Instant } from "../../core/time/instant";
import { ReceiptBody, ReceiptDocument, ReceiptInfo, ReceiptLine, ReceiptPdfPage, ReceiptTotal } from "./receipt_document";
import { _stamp } from "./receipt_layout";
import { type ReturnReceiptHead, buildReturnReceipt } from "./return_receipt_builder";
import { _clock, buildZReport } from "./z_report_builder";
import { isolateLtr as ltr } from "../../core/text/isolate";

// Local times below are at UTC+3, all year.
beforeAll(() => void vi.stubEnv("TZ", "Asia/Riyadh"));
// Puts the zone back, so that code run later in the same process does not inherit UTC+3.
afterAll(() => void vi.unstubAllEnvs());

const at = (text: string) => Instant.fromStorageText(text);
/**
 * Reduces the totals to label, amount and weight so one comparison covers content and order. It
 * leaves out `detail` and `grand`, which need a check of their own.
 */
const rows = (doc: ReceiptDocument) => doc.totals.map((t) => [t.label, t.amountMinor, t.bold]);

describe("ReceiptDocument", () => {
  it("fills the defaults and parses the body setting", () => {
    // Gives just the required fields, so what is read back below comes from the constructor's
    // fallbacks. `number` is required but may be null.
    const doc = new ReceiptDocument({ title: "T", number: null, date: at("2024-05-01T09:30:00.000Z"), lines: [], totals: [], headerLines: [], footerLines: [] });
    expect([doc.numberLabel, doc.banner, doc.currencySymbol, doc.fxRateMicro, doc.showBarcode, doc.kindTitle]).toEqual([
      "رقم الفاتورة",
      null,
      "ل.س",
      null,
      true,
      "فاتورة مبيع",
    ]);
    expect([doc.pdfPage, doc.body, doc.infos, doc.payments]).toEqual([ReceiptPdfPage.receipt, ReceiptBody.list, [], []]);
    // The match is exact and case-sensitive: "Table" falls back to `list` just as null does.
    expect([ReceiptBody.parse("table"), ReceiptBody.parse("Table"), ReceiptBody.parse(null)]).toEqual([ReceiptBody.table, ReceiptBody.list, ReceiptBody.list]);
    expect(`${ReceiptBody.table} ${ReceiptPdfPage.a5}`).toBe("ReceiptBody.table ReceiptPdfPage.a5");
  });

  it("withBanner keeps every field but the banner, currency symbol and kind title", () => {
    // The figures agree: 2000 thousandths is 2 pieces, 2 × 500 = 1000, less the discount of 100
    // gives 900. The array stays in a variable because it is changed at the end of the test.
    const lines = [new ReceiptLine({ name: "شاي", modifiers: "سكر · حليب", qtyMilli: 2000n, unitPriceMinor: 500n, lineTotalMinor: 900n, lineDiscountMinor: 100n })];
    // Apart from the banner, the optional fields hold values that differ from their defaults. A
    // field lost in the copy would fall back to its default and make the comparison below fail.
    const doc = new ReceiptDocument({
      numberLabel: "فاتورة رقم",
      title: "متجر",
      number: "A7-000042",
      date: at("2024-05-01T09:30:00.000Z"),
      lines,
      totals: [new ReceiptTotal("المجموع", 900n, { bold: true, grand: true })],
      headerLines: ["h"],
      footerLines: ["f"],
      banner: null,
      currencySymbol: "$",
      infos: [new ReceiptInfo("الكاشير", "سامر"), new ReceiptInfo("رقم", "12", { numeric: true })],
      payments: [new ReceiptTotal("دولار", 130000n, { detail: "$10 = 130,000" })],
      fxRateMicro: 13000000000n,
      pdfPage: ReceiptPdfPage.a4,
      body: ReceiptBody.table,
      showBarcode: false,
      phone: "011",
      customerName: "زبون",
      customerPhone: "0933",
      kindTitle: "فاتورة",
    });
    const copy = doc.withBanner();
    expect(copy.banner).toBe("نسخة — REPRINT");
    expect(copy.currencySymbol).toBe("ل.س");
    expect(copy.kindTitle).toBe("فاتورة مبيع");
    expect(copy.equals(doc)).toBe(false);
    // Undoes the three replaced fields. Since `equals` compares the whole document, equality here
    // shows that the remaining fields came through the copy unchanged.
    expect(new ReceiptDocument({ ...copy, banner: null, currencySymbol: "$", kindTitle: "فاتورة" }).equals(doc)).toBe(true);
    expect(Object.isFrozen(copy.lines)).toBe(true);
    // Grows the caller's array after construction. The document holds its own frozen copy, so it
    // must still have one line.
    (lines as ReceiptLine[]).push(lines[0]!);
    expect(doc.lines).toHaveLength(1);
  });
});

describe("buildReturnReceipt", () => {
  // The two refund parts add up to the total, 2000 + 2000 = 4000, which is also the sum of the
  // line nets below, 2400 + 1600.
  const head: ReturnReceiptHead = {
    returnNo: "0A-R-000001",
    originalSaleNumber: "0A-000007",
    totalMinor: 4000n,
    cashRefundMinor: 2000n,
    accountCreditMinor: 2000n,
    reason: "مقاس خطأ",
    occurredAt: at("2024-05-01T09:30:00.123Z"),
  };
  // Both nets lie below quantity times price: 1 × 2500 against 2400, and 2 × 1000 against 1600.
  // The builder must print the net and leave the discount at 0 instead of showing the difference.
  // The second line is not restocked, which is what earns it the damaged mark.
  const lines = [
    { productNameSnapshot: "قميص", qtyMilli: 1000n, unitPriceMinor: 2500n, netMinor: 2400n, restock: true },
    { productNameSnapshot: "كوب", qtyMilli: 2000n, unitPriceMinor: 1000n, netMinor: 1600n, restock: false },
  ];

  it("lists the lines at their net, damaged ones marked, with the split, the sale and the reason", () => {
    const doc = buildReturnReceipt(head, lines, "متجر النور");
    // Compares the whole document, so fields left out of the expected one are checked too: they
    // must have their defaults, such as the list body and the barcode switched on.
    expect(
      doc.equals(
        new ReceiptDocument({
          numberLabel: "رقم الفاتورة",
          title: "متجر النور",
          number: "0A-R-000001",
          date: head.occurredAt.toLocal(),
          lines: [
            new ReceiptLine({ name: "قميص", modifiers: null, qtyMilli: 1000n, unitPriceMinor: 2500n, lineTotalMinor: 2400n, lineDiscountMinor: 0n }),
            new ReceiptLine({ name: "كوب (تالف)", modifiers: null, qtyMilli: 2000n, unitPriceMinor: 1000n, lineTotalMinor: 1600n, lineDiscountMinor: 0n }),
          ],
          totals: [new ReceiptTotal("المرتجع", 4000n, { bold: true }), new ReceiptTotal("يُعاد نقداً", 2000n), new ReceiptTotal("يُخصم من الدين", 2000n)],
          headerLines: [`عن الفاتورة ${ltr("0A-000007")}`],
          footerLines: ["السبب: مقاس خطأ"],
          banner: "مرتجع — RETURN",
        }),
      ),
    ).toBe(true);
  });

  // A refund part of 0 gets no row, while the total row stays in both cases.
  it.each([
    ["all in cash", 4000n, 0n, ["المرتجع", "يُعاد نقداً"]],
    ["all on account", 0n, 4000n, ["المرتجع", "يُخصم من الدين"]],
  ])("%s shows only its rows", (_name, cash, credit, labels) => {
    // Also covers the empty inputs: a null reason gives no footer line, and an empty store name
    // stays an empty title.
    const doc = buildReturnReceipt({ ...head, cashRefundMinor: cash, accountCreditMinor: credit, reason: null }, [], "");
    expect(doc.totals.map((t) => t.label)).toEqual(labels);
    expect(doc.footerLines).toEqual([]);
    expect(doc.title).toBe("");
  });
});

describe("buildZReport", () => {
  // Months count from 0 here, so 4 is May. The instant is midnight UTC, 03:00 local on 2 May, well
  // apart from `closedAt` so that a date taken from the wrong one shows.
  const now = Instant.utc(Date.UTC(2024, 4, 2, 0, 0));
  const closedAt = at("2024-05-01T17:45:10.000Z");
  // Amounts are decimal strings because JSON cannot carry a bigint. The figures fit together: cash
  // out is 1500 + 800 = 2300, expected cash is 10000 + 20000 − 2500 + 3000 − 2300 = 28200, and the
  // variance is 28000 − 28200 = −200. The "x" among the rates and the "junk" among the sellers are
  // there to be skipped.
  const snapshot = {
    store_name: "متجر النور",
    device_code: "0A",
    shift_id: "s1",
    opened_at: "2024-05-01T06:30:00.000123Z",
    closed_at: "2024-05-01T17:45:10.000Z",
    invoice_count: 3,
    first_invoice: "0A-000001",
    last_invoice: "0A-000003",
    gross_minor: "31000",
    discounts_minor: "1000",
    net_minor: "30000",
    cash_syp_minor: "20000",
    cash_usd_minor: "1050",
    cash_usd_in_syp_minor: "157500",
    usd_rates_micro: ["15000000000", "x", "14800000000"],
    change_minor: "2500",
    account_minor: "5000",
    return_count: 2,
    return_cash_minor: "1500",
    return_credit_minor: "700",
    customer_payments_syp_minor: "3000",
    customer_payments_usd_minor: "500",
    expenses_minor: "1200",
    drawer_expenses_minor: "800",
    other_expenses_minor: "400",
    cash_out_minor: "2300",
    opening_float_syp_minor: "10000",
    expected_syp_minor: "28200",
    counted_syp_minor: "28000",
    variance_syp_minor: "-200",
    expected_usd_minor: null,
    counted_usd_minor: null,
    variance_usd_minor: null,
    sellers: [{ name: "سامر", invoices: 2, net_minor: "21000" }, "junk", { name: "u-9", invoices: 1, net_minor: "9000" }],
  };

  it("shows every figure of a current snapshot in order, cash leaving the drawer negative", () => {
    const doc = buildZReport(JSON.stringify(snapshot), closedAt, now);
    expect([doc.title, doc.number, doc.banner, doc.numberLabel, doc.lines, doc.footerLines]).toEqual([
      "متجر النور",
      "Z 0A",
      "تقرير إغلاق الوردية — Z",
      "رقم الفاتورة",
      [],
      [],
    ]);
    expect(_stamp(doc.date)).toBe("2024-05-01 20:45");
    // The unusable seller entry leaves no line. Dollar cents become a decimal amount, 1050 giving
    // $10.50, and numbers are isolated left to right so the Arabic around them does not reorder
    // them.
    expect(doc.headerLines).toEqual([
      `من ${ltr("2024-05-01 09:30")} إلى ${ltr("2024-05-01 20:45")}`,
      `عدد الفواتير: ${ltr("3")} (${ltr("0A-000001")} — ${ltr("0A-000003")})`,
      `سامر: ${ltr("2")} فاتورة · ${ltr("21,000 ل.س")}`,
      `u-9: ${ltr("1")} فاتورة · ${ltr("9,000 ل.س")}`,
      `دولار مقبوض: ${ltr("$10.50")}`,
    ]);
    // Discounts, change and cash paid out are stored positive and negated by the builder, while
    // the variance keeps its stored sign. Rates are in millionths, so 15000000000 reads 15000, and
    // the two valid ones get a row apiece. The rows marked as informative stay positive.
    expect(rows(doc)).toEqual([
      ["إجمالي المبيعات", 31000n, false],
      ["الخصومات", -1000n, false],
      ["صافي المبيعات", 30000n, true],
      ["نقداً ل.س", 20000n, false],
      ["نقداً $ (بالسعر المجمّد)", 157500n, false],
      ["سعر صرف الدولار", 15000n, false],
      ["سعر صرف الدولار", 14800n, false],
      ["الباقي المدفوع", -2500n, false],
      ["على الحساب", 5000n, false],
      ["دفعات زبائن", 3000n, false],
      ["نقد خارج: مرتجع للزبائن (2)", -1500n, false],
      ["نقد خارج: مصاريف من الدرج", -800n, false],
      ["مجموع النقد الخارج", -2300n, false],
      ["مرتجع على حساب الزبون (للعلم)", 700n, false],
      ["مصاريف ليست من الدرج (للعلم)", 400n, false],
      ["النقد المتوقع", 28200n, false],
      ["النقد المعدود", 28000n, true],
      ["الفرق", -200n, true],
    ]);
    // Covers the two fields that `rows` drops.
    expect(doc.totals.some((t) => t.grand || t.detail !== null)).toBe(false);
  });

  it("reads an older snapshot: expenses as one informative row, no cash-out rows, amounts as numbers", () => {
    // Works on a copy, so the deletions below do not touch the shared snapshot. Amounts must be
    // accepted as JSON numbers, and also as null.
    const old: Record<string, unknown> = { ...snapshot, expenses_minor: 5000, return_cash_minor: null, cash_usd_minor: "0" };
    delete old["drawer_expenses_minor"];
    delete old["other_expenses_minor"];
    delete old["cash_out_minor"];
    const doc = buildZReport(JSON.stringify(old), null, now);
    const labels = doc.totals.map((t) => t.label);
    expect(labels).toContain("مصاريف من الدرج (للعلم)");
    // Positive, unlike the −800 of the drawer expenses above, because this row only informs.
    expect(doc.totals.find((t) => t.label === "مصاريف من الدرج (للعلم)")!.amountMinor).toBe(5000n);
    expect(labels.filter((l) => l.startsWith("نقد خارج") || l === "مجموع النقد الخارج" || l.startsWith("مصاريف ليست"))).toEqual([]);
    expect(doc.headerLines.some((l) => l.startsWith("دولار مقبوض"))).toBe(false);
    // With no closing time passed in, the document is dated `now`, even though the snapshot has
    // its own `closed_at`.
    expect(_stamp(doc.date)).toBe("2024-05-02 03:00");
  });

  it("a shift without sales shows a count of 0 and no range; missing figures read 0", () => {
    const doc = buildZReport(
      JSON.stringify({ opened_at: "2024-05-01T06:30:00.000Z", closed_at: "2024-05-01T07:00:00.000Z", invoice_count: 0, first_invoice: null, last_invoice: null }),
      closedAt,
      now,
    );
    // The period comes from the snapshot: it ends at 10:00 although the `closedAt` argument is
    // 20:45 local. Without a first and last invoice the bracketed range is left out.
    expect(doc.headerLines).toEqual([`من ${ltr("2024-05-01 09:30")} إلى ${ltr("2024-05-01 10:00")}`, `عدد الفواتير: ${ltr("0")}`]);
    expect([doc.title, doc.number]).toEqual(["", "Z "]);
    // These nine rows print even at 0; the other rows need a figure to appear.
    expect(rows(doc).map((r) => r[0])).toEqual([
      "إجمالي المبيعات",
      "الخصومات",
      "صافي المبيعات",
      "نقداً ل.س",
      "الباقي المدفوع",
      "على الحساب",
      "النقد المتوقع",
      "النقد المعدود",
      "الفرق",
    ]);
    // Negating a bigint zero gives plain 0n, so the negated rows pass this check as well.
    expect(doc.totals.every((t) => t.amountMinor === 0n)).toBe(true);
  });

  // The first text fails to parse. The other two are valid JSON and need a check of their own,
  // since `typeof` calls both an array and null an object.
  it.each(["not json", "[1,2]", "null"])("refuses a snapshot that is not a JSON object: %s", (text) => {
    expect(() => buildZReport(text, closedAt, now)).toThrow();
  });

  it("refuses a snapshot without its times", () => {
    // An empty object has the right shape, so it is the absent times that fail. Missing amounts
    // read 0, but there is no usable default for a time.
    expect(() => buildZReport("{}", closedAt, now)).toThrow(FormatError);
  });
});

describe("_clock", () => {
  it("writes local time to the minute", () => {
    // Seconds are cut off, not rounded: 59.999 seconds past 09:30 is still 09:30.
    expect(_clock(at("2024-05-01T06:30:59.999Z"))).toBe("2024-05-01 09:30");
    // Adding three hours to 22:05 crosses midnight and here the year as well, so the date has to
    // be taken after the shift to local time.
    expect(_clock(at("2024-12-31T22:05:00.000Z"))).toBe("2025-01-01 01:05");
  });
});
