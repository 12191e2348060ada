// Reprints a committed sale's receipt as a PDF offered on the share sheet; never on the thermal printer.
import type { PrinterConfigDao } from "../../../printing/ports/print_storage";
import type { ReceiptPdfExporter } from "../../../printing/render/receipt_pdf_exporter";
import type { SaleReceiptSource } from "./sale_receipt_source";

export type ReprintOutcome = "done" | "missing" | "failed";

export class SaleReprinter {
  constructor(
    private readonly sales: SaleReceiptSource,
    private readonly printers: PrinterConfigDao,
    private readonly exporter: ReceiptPdfExporter,
  ) {}

  /** Never throws: every failure answers "failed". */
  async reprint(saleId: string): Promise<ReprintOutcome> {
    try {
      const document = await this.sales.documentForSale(saleId);
      if (document === null) return "missing";
      const printer = await this.printers.defaultPrinter();
      await this.exporter.writeAndOffer(document.withBanner(), { paperDots: printer?.paperDots ?? 576 });
      return "done";
    } catch {
      return "failed";
    }
  }
}
