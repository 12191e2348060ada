// The receipt PDF exporter that loads the PDF writer (the PDF library and the font parser) at its
// first use rather than with the page.
import { sharedLoad } from "../../core/async/shared_load";
import type { ReceiptDocument } from "./receipt_document";
import type { ReceiptPdfExporter } from "./receipt_pdf_exporter";
import type { ReceiptPdfFile, ReceiptPdfHandoff } from "./receipt_pdf_file";

export class DeferredReceiptPdfExporter implements ReceiptPdfExporter {
  /** One load shared by every caller; a failed load is tried again at the next use. */
  private readonly exporter: () => Promise<ReceiptPdfExporter>;

  constructor(load: () => Promise<ReceiptPdfExporter>) {
    this.exporter = sharedLoad(load);
  }

  static forApp(): DeferredReceiptPdfExporter {
    return new DeferredReceiptPdfExporter(async () => (await import("./receipt_pdf_exporter")).FileReceiptPdfExporter.forApp());
  }

  async write(document: ReceiptDocument, paperDots: number): Promise<ReceiptPdfFile> {
    return (await this.exporter()).write(document, paperDots);
  }

  async offer(file: ReceiptPdfFile): Promise<ReceiptPdfHandoff> {
    return (await this.exporter()).offer(file);
  }

  async writeAndOffer(document: ReceiptDocument, options?: { paperDots?: number }): Promise<ReceiptPdfFile> {
    return (await this.exporter()).writeAndOffer(document, options);
  }
}
