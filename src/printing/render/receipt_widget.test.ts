/*
 * Checks the receipt layout as data, without painting or comparing images. Small documents are
 * laid out against a real canvas context that serves only to measure text, and the tests read the
 * resulting list of drawing operations: the texts in order, their direction and the total height.
 * The expected lists therefore fix both the wording and the sequence of the blocks. Roll
 * measurements, table columns and the date stamp are checked directly on their own functions.
 */
import { createCanvas } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { Instant } from "../../core/time/instant";
import { ReceiptBody, ReceiptDocument, ReceiptInfo, ReceiptLine, ReceiptTotal } from "./receipt_document";
import { ReceiptLayout, _stamp } from "./receipt_layout";
import { registerReceiptFaces } from "./receipt_surface.fixture";
import { type PaintContext, ReceiptWidget } from "./receipt_widget";

// Runs before the first layout, because text widths, and with them where a name is cut, depend on
// the registered faces.
registerReceiptFaces();
/**
 * Its size does not matter, as the context is used for measuring and not painted on.
 */
const measure = createCanvas(8, 1).getContext("2d") as unknown as PaintContext;

const base = { title: "متجر", number: "A7-1", date: Instant.utc(Date.UTC(2024, 2, 5, 9, 7)), lines: [], totals: [], headerLines: [], footerLines: [] };
const laidOut = (fields: Partial<ConstructorParameters<typeof ReceiptDocument>[0]>, paperDots = 576) => new ReceiptWidget(new ReceiptDocument({ ...base, ...fields }), paperDots).layout(measure);
/**
 * Rules and other operations that are not text are left out. In a label and value row the value
 * comes before its label.
 */
const texts = (fields: Partial<ConstructorParameters<typeof ReceiptDocument>[0]>, paperDots = 576) =>
  laidOut(fields, paperDots).ops.flatMap((op) => (op.kind === "text" ? [op.text] : []));

describe("ReceiptLayout", () => {
  // Eight dots make a millimetre, so 4 dots are 0.5 mm. The columns switch from the narrow to the
  // wide set somewhere above 472 and at the latest at 480 dots.
  it.each([
    [576, "72.0 mm", { quantity: 60, unitPrice: 120, lineTotal: 132 }],
    [480, "60.0 mm", { quantity: 60, unitPrice: 120, lineTotal: 132 }],
    [472, "59.0 mm", { quantity: 40, unitPrice: 84, lineTotal: 96 }],
    [384, "48.0 mm", { quantity: 40, unitPrice: 84, lineTotal: 96 }],
    [4, "0.5 mm", { quantity: 40, unitPrice: 84, lineTotal: 96 }],
  ])("%i dots: %s and the table columns", (dots, mm, columns) => {
    expect([ReceiptLayout.millimetresOfRoll(dots), ReceiptLayout.tableColumns(dots)]).toEqual([mm, columns]);
  });

  it("stamps the calendar fields as held, unpadded year", () => {
    // The 59 seconds are dropped, not rounded up to 09:08.
    expect(_stamp(Instant.utc(Date.UTC(2024, 2, 5, 9, 7, 59)))).toBe("2024-03-05 09:07");
    // The last argument is the offset in seconds: 22:30 UTC plus three hours is 01:30 on the
    // following day, so the date has to move along with the hour.
    expect(_stamp(Instant.local(Date.UTC(2024, 2, 5, 22, 30), 0, 3 * 3600))).toBe("2024-03-06 01:30");
    expect(_stamp(Instant.utc(Date.UTC(812, 0, 1)))).toBe("812-01-01 00:00");
  });
});

describe("ReceiptWidget.layout", () => {
  // 2.5 pieces at 1,000 make 2,500. The empty modifiers text must behave like none, since the
  // expected lists have no entry for it.
  const line = new ReceiptLine({ name: "شاي", modifiers: "", qtyMilli: 2500n, unitPriceMinor: 1000n, lineTotalMinor: 2500n, lineDiscountMinor: 0n });

  it("a bare document prints only its fixed blocks: title, rules, number and date", () => {
    expect(texts({ banner: "" })).toEqual(["متجر", "A7-1", "رقم الفاتورة", "2024-03-05 09:07", "التاريخ"]);
    // Written as a sum of block heights and gaps, 146 dots in all, so that a changed spacing can
    // be traced to its term.
    expect(laidOut({}).height).toBe(34 + 6 + 12 + 2 + 6 + 26 + 26 + 12 + 2 + 6 + 6 + 2 + 6);
  });

  it("prints a detail in place of the amount and its currency, and every line's discount only when it has one", () => {
    // Only the discount is added and the line total stays 2,500. The layout prints the total it is
    // given and subtracts nothing itself.
    const discounted = new ReceiptLine({ ...line, lineDiscountMinor: 1250n });
    // The first line has a discount of 0 and gets no discount row. The minus is the typographic
    // U+2212, not a hyphen, and the total with a detail shows neither 30,000 as an amount of its
    // own nor the currency.
    expect(texts({ lines: [line, discounted], totals: [new ReceiptTotal("دولار", 30000n, { detail: "$2 = 30,000" })] })).toEqual([
      ...["متجر", "A7-1", "رقم الفاتورة", "2024-03-05 09:07", "التاريخ"],
      ...["شاي", "2,500", "2.5 × 1,000"],
      ...["شاي", "حسم", "\u22121,250", "2,500", "2.5 × 1,000"],
      ...["$2 = 30,000", "دولار"],
    ]);
  });

  it.each([
    [576, "الكمية"],
    [384, "عدد"],
  ])("a table without lines at %i dots prints its header and a summary of nothing", (dots, quantityHead) => {
    // The slice skips the five texts of the fixed blocks. The quantity heading is shorter on the
    // narrow roll, whose column is 40 dots wide instead of 60.
    expect(texts({ body: ReceiptBody.table }, dots).slice(5)).toEqual(["الصنف", quantityHead, "السعر", "المجموع", "0", "أصناف ·", "0", "قطع"]);
  });

  it("keeps a numeric info value left to right and prints the optional blocks in order", () => {
    // The rate is in millionths, so 14999_500000 is 14,999.5 and prints rounded as 15,000. Of the
    // two infos only the one marked numeric becomes "ltr"; the seller's name stays "rtl".
    const ops = laidOut({
      banner: "نسخة",
      phone: "0944",
      infos: [new ReceiptInfo("الرمز", "S1-A7", { numeric: true }), new ReceiptInfo("الكاشير", "سامر")],
      payments: [new ReceiptTotal("نقداً", 500n)],
      fxRateMicro: 14999_500000n,
      footerLines: ["شكراً"],
    }).ops.flatMap((op) => (op.kind === "text" ? [[op.text, op.dir]] : []));
    expect(ops).toEqual([
      ["نسخة", "rtl"],
      ["متجر", "rtl"],
      ["هاتف:", "rtl"],
      ["0944", "ltr"],
      ["A7-1", "ltr"],
      ["رقم الفاتورة", "rtl"],
      ["2024-03-05 09:07", "ltr"],
      ["التاريخ", "rtl"],
      ["S1-A7", "ltr"],
      ["الرمز", "rtl"],
      ["سامر", "rtl"],
      ["الكاشير", "rtl"],
      ["ل.س", "rtl"],
      ["500", "ltr"],
      ["نقداً", "rtl"],
      ["سعر صرف الدولار:", "rtl"],
      ["ل.س", "rtl"],
      ["1 $ = 15,000", "ltr"],
      ["شكراً", "rtl"],
    ]);
  });

  it("cuts a long name to one line with an ellipsis", () => {
    // Sixty repeats of four characters, less the trailing space, give 239, far more than a 384-dot
    // line can hold.
    const long = new ReceiptLine({ ...line, name: "كعك ".repeat(60).trim() });
    // Index 5 is the first text after the five of the fixed blocks, which is the line's name.
    const name = texts({ lines: [long] }, 384)[5]!;
    expect(name.endsWith("…")).toBe(true);
    expect(name.length).toBeLessThan(long.name.length);
  });
});
