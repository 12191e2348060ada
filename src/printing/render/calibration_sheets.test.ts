/*
 * Checks the two calibration sheets first as data and then as dots. The data tests compare the
 * fields of the built documents, including the order in which mixed-direction text is seen. The
 * drawing tests render the paper-width sheet for the thermal printer and as a roll PDF, and turn
 * both results into the same Ink view, so one set of assertions covers both paths. One further
 * test compares a whole rendered sheet with a stored reference image.
 */
import { createCanvas, loadImage } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { isolateLtr as ltr } from "../../core/text/isolate";
import { Instant } from "../../core/time/instant";
import { Barcode128 } from "../escpos/barcode128";
import { CalibrationSheets } from "./calibration_sheets";
import { pdfPagesToPng, receiptFontsFromDisk } from "./pdf_png.fixture";
import { visualRuns } from "./pdf_text";
import type { ReceiptBitmap } from "./receipt_bitmap";
import { ReceiptBody, ReceiptDocument, ReceiptPdfPage } from "./receipt_document";
import { OverlayReceiptRenderer } from "./receipt_renderer";
import { nodeReceiptSurface } from "./receipt_surface.fixture";
import { REFERENCE_TOLERANCE_DOTS, compareWithReference } from "./reference_image.fixture";
import { renderReceiptPdf } from "./roll_receipt_pdf";
import { workerThreadThreshold } from "./threshold_node";

/**
 * Shared by all thermal renderings here.
 */
const renderer = new OverlayReceiptRenderer({ overlayOf: () => nodeReceiptSurface(), runThreshold: workerThreadThreshold, frameMs: 1 });

/** A printed sheet, one dot a pixel. */
interface Ink {
  /**
   * Coordinates start at 0 in the top left corner, and at() answers true for a black dot.
   */
  readonly width: number;
  readonly height: number;
  at(x: number, y: number): boolean;
}

function bitmapInk(bitmap: ReceiptBitmap): Ink {
  // Eight dots to a byte, leftmost in the highest bit. Dot 10 is in byte 1, shifted right by 7 - 2
  // = 5. Rows follow each other without padding, so y * width + x is the dot's index.
  const bit = (p: number) => ((bitmap.bits[p >> 3]! >> (7 - (p & 7))) & 1) === 1;
  return { width: bitmap.widthDots, height: bitmap.heightRows, at: (x, y) => bit(y * bitmap.widthDots + x) };
}

async function pngInk(png: Buffer): Promise<Ink> {
  const image = await loadImage(png);
  const ctx = createCanvas(image.width, image.height).getContext("2d");
  ctx.drawImage(image, 0, 0);
  const data = ctx.getImageData(0, 0, image.width, image.height).data;
  // Four bytes a pixel, of which only the first, red, is read; that is enough for black on white.
  // Values under 160 count as ink, so the lighter edge pixels of smoothed shapes do not.
  return { width: image.width, height: image.height, at: (x, y) => data[(y * image.width + x) * 4]! < 160 };
}

describe("CalibrationSheets.build", () => {
  // Both widths use 8 dots per millimetre: 576 / 8 = 72.0 and 384 / 8 = 48.0. The net width leaves
  // out 8 dots on either side, so 576 gives 560 and 384 gives 368.
  it.each([
    [576, `${ltr("576")} نقطة — ${ltr("72.0 mm")}`, 576n, 560n],
    [384, `${ltr("384")} نقطة — ${ltr("48.0 mm")}`, 384n, 368n],
  ])("the paper-width sheet at %i dots", (dots, widthLine, printed, net) => {
    const doc = CalibrationSheets.build("paperWidth", dots);
    expect([doc.title, doc.number, doc.headerLines, doc.footerLines]).toEqual([
      "قياس عرض الورق",
      "CAL-WIDTH",
      ["هل يصل الخط إلى حافتَي الورقة؟", widthLine],
      ["إذا انقطع الخط قبل الحافة، اختر العرض الأصغر."],
    ]);
    // The marker is the name of an ordinary line with quantity one and zero prices, and has the
    // same 40 dashes at both widths.
    expect(doc.lines.map((l) => [l.name, l.qtyMilli, l.unitPriceMinor, l.lineTotalMinor, l.lineDiscountMinor, l.modifiers])).toEqual([
      [`◄${"─".repeat(40)}►`, 1000n, 0n, 0n, 0n, null],
    ]);
    expect(doc.totals.map((t) => [t.label, t.amountMinor, t.bold, t.grand, t.detail])).toEqual([
      ["عرض الطباعة (نقطة)", printed, false, false, null],
      ["العرض الصافي (نقطة)", net, false, false, null],
    ]);
    // Read from the right: the dots, the word, then the millimetres, themselves left to right.
    const mm = dots === 576 ? "72.0 mm" : "48.0 mm";
    // The width line mixes Arabic with isolated left-to-right numbers, so its stored order differs
    // from the order seen on paper.
    expect(visualRuns(doc.headerLines[1]!, "rtl").map((r) => r.text)).toEqual([mm, " نقطة — ", String(dots)]);
  });

  it("the threshold ladder, and what both sheets share", () => {
    const ladder = CalibrationSheets.build("thresholdLadder", 384);
    expect([ladder.title, ladder.number, ladder.headerLines, ladder.totals, ladder.footerLines]).toEqual(["قياس الوضوح", "CAL-THRESH", ["أي نسخة أوضح؟"], [], ["اختر النسخة التي تُقرأ من مسافة ذراع."]]);
    // The same sentence three times, so the copies can differ only in how they are printed.
    expect(ladder.lines.map((l) => l.name)).toEqual(Array(3).fill("لا يُشترى الخبز بالحساب — الفاتورة تُطبع مرّة واحدة."));
    for (const doc of [ladder, CalibrationSheets.build("paperWidth", 576)]) {
      expect([doc.numberLabel, doc.banner, doc.infos, doc.payments, doc.fxRateMicro, doc.phone, doc.customerName, doc.currencySymbol, doc.body, doc.pdfPage, doc.showBarcode, doc.kindTitle]).toEqual(
        ["رقم الفاتورة", null, [], [], null, null, null, "ل.س", ReceiptBody.list, ReceiptPdfPage.receipt, true, "فاتورة مبيع"],
      );
      expect(doc.date.equals(Instant.local(0))).toBe(true);
      // Both sheets show a barcode, so their numbers must be ones the barcode encoder accepts; it
      // gives null otherwise.
      expect(Barcode128.command(doc.number!)).not.toBeNull();
    }
  });

  it("prints the paper-width sheet with its totals as amounts", async () => {
    const doc = CalibrationSheets.build("paperWidth", 576);
    // Held in UTC so that the image does not depend on the machine's zone.
    const utcDoc = new ReceiptDocument({ ...doc, date: Instant.utc(0) });
    expect(await compareWithReference("calibration_width_576", await renderer.render(utcDoc, 576, 180))).toBeLessThanOrEqual(REFERENCE_TOLERANCE_DOTS);
  });

  const thermal = async (doc: ReceiptDocument, dots: number) => bitmapInk(await renderer.render(doc, dots, 180));
  // At 203.2 dots per inch a millimetre is exactly 8 pixels (203.2 / 25.4), so a 72 mm page comes
  // out 576 pixels wide and can be measured like the thermal bitmap. Only the first page is looked
  // at.
  const rollPdf = async (doc: ReceiptDocument, dots: number) => pngInk((await pdfPagesToPng(await renderReceiptPdf(doc, await receiptFontsFromDisk(), dots), 203.2))[0]!);

  it.each([
    ["on the thermal printer", 576, thermal],
    ["on the thermal printer", 384, thermal],
    ["in the roll PDF", 576, rollPdf],
    ["in the roll PDF", 384, rollPdf],
  ])("draws the marker line whole %s at %i dots: a bar from margin to margin, a pointer at each end", async (_where, dots, draw) => {
    const ink = await draw(CalibrationSheets.build("paperWidth", dots), dots);
    expect(ink.width).toBe(dots);
    // The same 8-dot margins that the sheet's net width subtracts.
    const [left, right] = [8, dots - 8];
    // Counts black dots in row y from x0 up to, but not including, x1.
    const inked = (y: number, x0: number, x1: number) => Array.from({ length: x1 - x0 }, (_, i) => ink.at(x0 + i, y)).filter(Boolean).length;
    const rows = Array.from({ length: ink.height }, (_, y) => inked(y, left, right));
    // The bar is taken to be the row with the most ink; if several tie, the topmost one.
    const bar = rows.indexOf(Math.max(...rows));
    // Every dot between the margins must be black: 560 at 576 dots, 368 at 384. A single gap, or a
    // line cut short or wrapped, fails here.
    expect(rows[bar]).toBe(right - left);
    // Off the bar, within the pointers' height: the base of one pointer at each end, nothing between.
    for (const y of [bar - 3, bar + 3]) expect([inked(y, left, left + 4) > 0, inked(y, right - 4, right) > 0, inked(y, left + 20, right - 20)]).toEqual([true, true, 0]);
  });
});
