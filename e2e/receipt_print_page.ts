// A page that prints a sample receipt through the page's own queue, renderer and the host's
// tcp service, and offers a PDF on the page's share sheet, for the browser test.
import { AppDatabase } from "../src/data/local/database";
import { installHostPlatform } from "../src/platform/host";
import { platform } from "../src/platform/platform";
import { SaleReceipt } from "../src/printing/model/print_job";
import { PrinterConfig } from "../src/printing/model/printer_config";
import { PrintingManager } from "../src/printing/printing_manager";
import { buildSinkFactory } from "../src/printing/printing_wiring";
import { FileReceiptPdfExporter } from "../src/printing/render/receipt_pdf_exporter";
import { ReceiptPdfFile } from "../src/printing/render/receipt_pdf_file";
import { pageShareSheet } from "../src/printing/render/receipt_pdf_share";
import { OverlayReceiptRenderer } from "../src/printing/render/receipt_renderer";
import { SAMPLE_RECEIPTS } from "../src/printing/render/receipt_samples.fixture";
import { pageReceiptSurface } from "../src/printing/render/receipt_surface_page";
import { webWorkerThreshold } from "../src/printing/render/threshold_page";
import { DrawerEventsDaoImpl } from "../src/printing/storage/drawer_events_dao";
import { PrinterConfigDaoImpl } from "../src/printing/storage/printer_config_dao";
import { PrintJobsDaoImpl } from "../src/printing/storage/print_jobs_dao";

/**
 * Started once on load. The three functions below await this same promise before they touch the
 * database or the platform's files, so a call made early waits instead of failing.
 */
const ready = installHostPlatform();

async function printSample(address: string): Promise<string> {
  await ready;
  const db = await AppDatabase.open();
  const printers = new PrinterConfigDaoImpl(db);
  // The printer is stored before the job is queued and marked as default, since the job below
  // names no printer. At 576 dots a raster row takes 576 / 8 = 72 bytes.
  await printers.upsert(
    new PrinterConfig({ id: "p-page", label: "page", transport: "tcp", address, paperDots: 576, threshold: 180, sliceRows: 128, sliceDelayMs: 0, isDefault: true, realTimeDrawerKick: true, hasCutter: true }),
  );
  const surface = pageReceiptSurface();
  // The real queue, renderer and sinks run here; only the document source is replaced. It answers
  // with the "list" sample whatever is asked, so the sale id "s-page" needs no stored sale behind
  // it.
  const manager = new PrintingManager({
    documents: { documentFor: async () => SAMPLE_RECEIPTS.find((s) => s.name === "list")!.doc },
    drawerEvents: new DrawerEventsDaoImpl(db),
    jobs: new PrintJobsDaoImpl(db),
    printers,
    renderer: new OverlayReceiptRenderer({ overlayOf: () => surface, runThreshold: webWorkerThreshold }),
    sinks: buildSinkFactory(),
  });
  const id = await manager.enqueue(new SaleReceipt("s-page"));
  // The status is read after the drain has finished; read straight after `enqueue`, it could still
  // show a job on its way.
  await manager.drain();
  const rows = await db.customSelect(`SELECT status FROM print_jobs WHERE id = ?`, { variables: [id] }).get();
  return rows[0]!.read("status", "text");
}

type ShareCase = "none" | "cancel" | "share";

async function offerPdf(mode: ShareCase): Promise<string> {
  await ready;
  const files = platform().files;
  const dir = `${await files.temporaryDirectory()}/receipts`;
  await files.createDirectory(dir);
  const path = `${dir}/receipt-A7-1.pdf`;
  // A stub, not a readable document: 9 bytes for the first line and 6 for the second, each with
  // its newline. That makes the 15 given as the length below, and the two must change together.
  await files.writeFile(path, new TextEncoder().encode("%PDF-1.7\n%%EOF\n"));
  const nav = navigator as unknown as Record<string, unknown>;
  // Properties set on `navigator` itself hide the browser's own and last until the page is closed.
  // In "none" mode nothing is set, so that case relies on what the browser itself offers.
  if (mode !== "none") {
    nav.canShare = () => true;
    nav.share = async () => {
      // An `AbortError` is how the Web Share API reports that the user closed the sheet. In
      // "share" mode the function simply resolves, which counts as shared.
      if (mode === "cancel") throw new DOMException("cancelled", "AbortError");
    };
  }
  return pageShareSheet(new ReceiptPdfFile(path, "receipt-A7-1.pdf", "A7-1", 15n), "فاتورة رقم A7-1");
}

/** The sample receipt through the exporter as the app wires it: packaged fonts, the host's files, the share sheet. */
async function exportSample(): Promise<{ path: string; fileName: string; byteLength: string }> {
  await ready;
  const file = await FileReceiptPdfExporter.forApp().writeAndOffer(SAMPLE_RECEIPTS.find((s) => s.name === "list")!.doc);
  return { path: file.path, fileName: file.fileName, byteLength: String(file.byteLength) };
}

// Names in a module are not global, so the test's `evaluate` calls can reach these functions only
// through `window`.
Object.assign(window, { printSample, offerPdf, exportSample });
