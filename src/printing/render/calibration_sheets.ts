// The test sheets a newly configured printer prints: the paper width and the darkness ladder.
import { isolateLtr } from "../../core/text/isolate";
import { Instant } from "../../core/time/instant";
import type { TestSheet } from "../model/print_job";
import { ReceiptBody, ReceiptDocument, ReceiptLine, ReceiptPdfPage, ReceiptTotal } from "./receipt_document";
import { ReceiptLayout } from "./receipt_layout";

const SIDE_MARGINS_DOTS = 16;

const itemLine = (name: string) => new ReceiptLine({ name, modifiers: null, qtyMilli: 1000n, unitPriceMinor: 0n, lineTotalMinor: 0n, lineDiscountMinor: 0n });

function sheet(fields: { title: string; number: string; headerLines: string[]; lines: ReceiptLine[]; totals: ReceiptTotal[]; footerLines: string[] }): ReceiptDocument {
  return new ReceiptDocument({
    ...fields,
    numberLabel: "رقم الفاتورة",
    // The epoch held as a local time: the stamp shows it in the device's zone.
    date: Instant.local(0),
    banner: null,
    currencySymbol: "ل.س",
    body: ReceiptBody.list,
    pdfPage: ReceiptPdfPage.receipt,
    showBarcode: true,
    kindTitle: "فاتورة مبيع",
  });
}

function paperWidth(paperDots: number): ReceiptDocument {
  return sheet({
    title: "قياس عرض الورق",
    number: "CAL-WIDTH",
    // The dots and the millimetres are isolated, so that "72.0 mm" reads left to right in the Arabic line.
    headerLines: ["هل يصل الخط إلى حافتَي الورقة؟", `${isolateLtr(String(paperDots))} نقطة — ${isolateLtr(ReceiptLayout.millimetresOfRoll(paperDots))}`],
    lines: [itemLine(`\u25c4${"\u2500".repeat(40)}\u25ba`)],
    totals: [new ReceiptTotal("عرض الطباعة (نقطة)", BigInt(paperDots)), new ReceiptTotal("العرض الصافي (نقطة)", BigInt(paperDots - SIDE_MARGINS_DOTS))],
    footerLines: ["إذا انقطع الخط قبل الحافة، اختر العرض الأصغر."],
  });
}

function thresholdLadder(): ReceiptDocument {
  return sheet({
    title: "قياس الوضوح",
    number: "CAL-THRESH",
    headerLines: ["أي نسخة أوضح؟"],
    lines: Array.from({ length: 3 }, () => itemLine("لا يُشترى الخبز بالحساب — الفاتورة تُطبع مرّة واحدة.")),
    totals: [],
    footerLines: ["اختر النسخة التي تُقرأ من مسافة ذراع."],
  });
}

export const CalibrationSheets = {
  build(sheetKind: TestSheet, paperDots: number): ReceiptDocument {
    return sheetKind === "thresholdLadder" ? thresholdLadder() : paperWidth(paperDots);
  },
};
