/*
 * Runs SaleReprinter against a temporary database and the real PDF exporter, then inspects the
 * file it leaves on disk. Each test sells one item through the finalizer, reprints that sale and
 * checks the outcome, and where a file is written, its page width and extracted text. Fonts and
 * the share-sheet answer are supplied by the test, so a dismissed sheet or a font failure can be
 * produced at will. The pdftotext program must be on the PATH.
 */
import { PDFDocument } from "@cantoo/pdf-lib";
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { Instant } from "../../../core/time/instant";
import { platform } from "../../../platform/platform";
import type { AppDatabase } from "../../../data/local/database";
import { openTempDatabase } from "../../../data/local/temp_database.fixture";
import { printerAt } from "../../../printing/print_queue.fixture";
import { fontAsset, pdfPagesToPng } from "../../../printing/render/pdf_png.fixture";
import { FileReceiptPdfExporter, type ReceiptPdfHandoff, receiptsDirectory } from "../../../printing/render/receipt_pdf_exporter";
import { PrinterConfigDaoImpl } from "../../../printing/storage/printer_config_dao";
import { enroll, finalizerOver, seedCatalogue, writeCart } from "./finalize.fixture";
import { SaleReceiptSource } from "./sale_receipt_source";
import { SaleReprinter } from "./sale_reprinter";
import { Tender } from "./tender_plan";

let db: AppDatabase;
let printers: PrinterConfigDaoImpl;

beforeEach(async () => {
  db = await openTempDatabase();
  await enroll(db);
  await seedCatalogue(db);
  printers = new PrinterConfigDaoImpl(db);
});

/**
 * Sells one item for exactly 1,000, so there is no change. As the first sale in a fresh database
 * it gets the number A7-000001, on which receiptFile relies.
 */
async function sale(): Promise<string> {
  await writeCart(db, [{ productId: "p-tea", name: "شاي", qtyMilli: 1000n, unitPriceMinor: 1000n }]);
  return (await finalizerOver(db, () => Instant.utc(Date.UTC(2025, 4, 1, 7))).finalizeSale(new Tender(1_000n, 0n, 0n, null), "u-1")).saleId;
}

/**
 * A missing font makes the loader reject, which fails the exporter while it works. The answer
 * stands for what the share sheet reports back and is "shared" unless a test says otherwise.
 */
function reprinter(options: { answer?: ReceiptPdfHandoff; fonts?: "missing" } = {}) {
  const exporter = new FileReceiptPdfExporter(
    async (path) => (options.fonts === "missing" ? Promise.reject(new Error("no font")) : fontAsset(path)),
    receiptsDirectory,
    async () => options.answer ?? "shared",
  );
  return new SaleReprinter(new SaleReceiptSource(db), printers, exporter);
}

/**
 * The name is fixed to the first invoice number, so a test that sells twice would need another
 * path for its second receipt.
 */
const receiptFile = async () => join(await platform().files.temporaryDirectory(), "receipts", "receipt-A7-000001.pdf");

describe("SaleReprinter.reprint", () => {
  it("answers missing for an unknown sale and writes nothing", async () => {
    expect(await reprinter().reprint("no-such-sale")).toBe("missing");
    expect(existsSync(await receiptFile())).toBe(false);
  });

  // The widths follow from 8 dots per millimetre: 576 dots are 72 mm, or 72 / 25.4 × 72 = 204.09
  // points, and 384 dots are 48 mm, or 136.06 points.
  it.each([
    ["without a printer, at 576 dots", null, 204.09],
    ["at the default printer's width", 384, 136.06],
  ])("writes the reprint %s, even when the share sheet is dismissed", async (_label, dots, points) => {
    if (dots !== null) await printers.upsert(printerAt("10.0.0.9", { paperDots: dots }));
    // Needed because the seeded store yields an A4 page, as the next test shows, and the printer's
    // width would then have no effect.
    await db.customStatement("UPDATE stores SET receipt_pdf_size = 'receipt'");
    expect(await reprinter({ answer: "dismissed" }).reprint(await sale())).toBe("done");
    const bytes = readFileSync(await receiptFile());
    expect((await PDFDocument.load(bytes)).getPage(0).getWidth()).toBeCloseTo(points, 2);
    expect((await pdfPagesToPng(bytes)).length).toBe(1);
    expect(execFileSync("pdftotext", [await receiptFile(), "-"], { encoding: "utf8" })).toContain("REPRINT");
  });

  it("writes an A4 store's reprint as an A4 invoice, whatever the printer's width", async () => {
    await printers.upsert(printerAt("10.0.0.9", { paperDots: 384 }));
    expect(await reprinter().reprint(await sale())).toBe("done");
    const bytes = readFileSync(await receiptFile());
    // 595.28 points is 210 mm, the width of A4; the 384-dot printer would have given 136.06 had
    // its width been used.
    expect((await PDFDocument.load(bytes)).getPage(0).getWidth()).toBeCloseTo(595.28, 2);
    expect(execFileSync("pdftotext", [await receiptFile(), "-"], { encoding: "utf8" })).not.toContain("REPRINT");
  });

  it("answers failed when the PDF cannot be written", async () => {
    // The sale itself succeeds; the font error arises inside the exporter and must come back as an
    // outcome, not as a rejected promise.
    expect(await reprinter({ fonts: "missing" }).reprint(await sale())).toBe("failed");
  });
});
