import { describe, expect, it } from "vitest";
import { Instant } from "../../core/time/instant";
import { Barcode128 } from "../escpos/barcode128";
import { CalibrationSheets } from "./calibration_sheets";
import { ReceiptBody, ReceiptDocument, ReceiptPdfPage } from "./receipt_document";
import { OverlayReceiptRenderer } from "./receipt_renderer";
import { nodeReceiptSurface } from "./receipt_surface.fixture";
import { REFERENCE_TOLERANCE_DOTS, compareWithReference } from "./reference_image.fixture";
import { workerThreadThreshold } from "./threshold_node";

describe("CalibrationSheets.build", () => {
  it.each([
    [576, "576 نقطة — 72.0 mm", 576n, 560n],
    [384, "384 نقطة — 48.0 mm", 384n, 368n],
  ])("the paper-width sheet at %i dots", (dots, widthLine, printed, net) => {
    const doc = CalibrationSheets.build("paperWidth", dots);
    expect([doc.title, doc.number, doc.headerLines, doc.footerLines]).toEqual([
      "قياس عرض الورق",
      "CAL-WIDTH",
      ["هل يصل الخط إلى حافتَي الورقة؟", widthLine],
      ["إذا انقطع الخط قبل الحافة، اختر العرض الأصغر."],
    ]);
    expect(doc.lines.map((l) => [l.name, l.qtyMilli, l.unitPriceMinor, l.lineTotalMinor, l.lineDiscountMinor, l.modifiers])).toEqual([
      [`◄${"─".repeat(40)}►`, 1000n, 0n, 0n, 0n, null],
    ]);
    expect(doc.totals.map((t) => [t.label, t.amountMinor, t.bold, t.grand, t.detail])).toEqual([
      ["عرض الطباعة (نقطة)", printed, false, false, null],
      ["العرض الصافي (نقطة)", net, false, false, null],
    ]);
  });

  it("the threshold ladder, and what both sheets share", () => {
    const ladder = CalibrationSheets.build("thresholdLadder", 384);
    expect([ladder.title, ladder.number, ladder.headerLines, ladder.totals, ladder.footerLines]).toEqual(["قياس الوضوح", "CAL-THRESH", ["أي نسخة أوضح؟"], [], ["اختر النسخة التي تُقرأ من مسافة ذراع."]]);
    expect(ladder.lines.map((l) => l.name)).toEqual(Array(3).fill("لا يُشترى الخبز بالحساب — الفاتورة تُطبع مرّة واحدة."));
    for (const doc of [ladder, CalibrationSheets.build("paperWidth", 576)]) {
      expect([doc.numberLabel, doc.banner, doc.infos, doc.payments, doc.fxRateMicro, doc.phone, doc.customerName, doc.currencySymbol, doc.body, doc.pdfPage, doc.showBarcode, doc.kindTitle]).toEqual(
        ["رقم الفاتورة", null, [], [], null, null, null, "ل.س", ReceiptBody.list, ReceiptPdfPage.receipt, true, "فاتورة مبيع"],
      );
      expect(doc.date.equals(Instant.local(0))).toBe(true);
      expect(Barcode128.command(doc.number!)).not.toBeNull();
    }
  });

  it("prints the paper-width sheet with its totals as amounts", async () => {
    const renderer = new OverlayReceiptRenderer({ overlayOf: () => nodeReceiptSurface(), runThreshold: workerThreadThreshold, frameMs: 1 });
    const doc = CalibrationSheets.build("paperWidth", 576);
    // Held in UTC so that the image does not depend on the machine's zone.
    const utcDoc = new ReceiptDocument({ ...doc, date: Instant.utc(0) });
    expect(await compareWithReference("calibration_width_576", await renderer.render(utcDoc, 576, 180))).toBeLessThanOrEqual(REFERENCE_TOLERANCE_DOTS);
  });
});
