// Receipt documents written as PDF files in the temporary directory and offered on the share sheet.
import { sharedLoad } from "../../core/async/shared_load";
import { platform } from "../../platform/platform";
import subsetterWasm from "harfbuzzjs/dist/harfbuzz-subset.wasm?url";
import { GlyphSubsetter } from "./font_subset";
import { renderInvoicePdf } from "./invoice_pdf";
import { PdfFace, type ReceiptFonts } from "./pdf_text";
import { ReceiptPdfFile, type ReceiptPdfHandoff } from "./receipt_pdf_file";
import { pageShareSheet } from "./receipt_pdf_share";

export { ReceiptPdfFile, type ReceiptPdfHandoff };
import { type ReceiptDocument, ReceiptPdfPage } from "./receipt_document";
import { renderReceiptPdf } from "./roll_receipt_pdf";

export class ReceiptPdfFailed extends Error {
  override readonly name = "ReceiptPdfFailed";

  constructor(
    message: string,
    override readonly cause: unknown,
  ) {
    super(message);
  }

  override toString(): string {
    return `ReceiptPdfFailed: ${this.message} (${String(this.cause)})`;
  }
}

export interface ReceiptPdfExporter {
  /** `paperDots` sets the width of a roll receipt; sheets ignore it. */
  write(document: ReceiptDocument, paperDots: number): Promise<ReceiptPdfFile>;
  offer(file: ReceiptPdfFile): Promise<ReceiptPdfHandoff>;
  /** Writes, offers, and gives the file whatever the share sheet answered. */
  writeAndOffer(document: ReceiptDocument, options?: { paperDots?: number }): Promise<ReceiptPdfFile>;
}

export type AssetLoader = (path: string) => Promise<Uint8Array>;
export type DirectoryProvider = () => Promise<string>;
export type ShareSheet = (file: ReceiptPdfFile, text: string) => Promise<ReceiptPdfHandoff>;

const REGULAR_ASSET = "assets/fonts/NotoNaskhArabic-Regular.ttf";
const SEMI_BOLD_ASSET = "assets/fonts/NotoNaskhArabic-SemiBold.ttf";
/** Where the page serves the font subsetter's WebAssembly module from. */
const SUBSETTER_ASSET = subsetterWasm;

/** The "receipts" folder of the temporary directory, created with its parents. */
export async function receiptsDirectory(): Promise<string> {
  const files = platform().files;
  const path = `${await files.temporaryDirectory()}/receipts`;
  await files.createDirectory(path);
  return path;
}

/** "receipt-" + the number with every character but A–Z, a–z, 0–9, ".", "_" and "-" replaced by "-" + ".pdf". */
export function fileNameFor(number: string): string {
  const safe = number.replace(/[^A-Za-z0-9._-]/g, "-");
  return `receipt-${safe === "" ? "unnumbered" : safe}.pdf`;
}

export function defaultShareText(file: ReceiptPdfFile): string {
  return `فاتورة رقم ${file.number}`;
}

/** A packaged asset, served from the root of the page's origin whatever the route. */
export async function _bundleAsset(path: string): Promise<Uint8Array> {
  const response = await fetch(new URL(path, `${self.location.origin}/`));
  if (!response.ok) throw new Error(`asset ${path}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

export class FileReceiptPdfExporter implements ReceiptPdfExporter {
  /** One font load shared by every caller; a failed load is dropped so that the next write tries again. */
  private readonly _fontsOnce = sharedLoad(() => this._loadFonts());

  constructor(
    readonly assetLoader: AssetLoader,
    readonly directoryProvider: DirectoryProvider,
    readonly shareSheet: ShareSheet,
  ) {}

  static forApp(): FileReceiptPdfExporter {
    return new FileReceiptPdfExporter(_bundleAsset, receiptsDirectory, pageShareSheet);
  }

  async write(document: ReceiptDocument, paperDots: number): Promise<ReceiptPdfFile> {
    const number = document.number ?? "";
    try {
      const fonts = await this._fontsOnce();
      const bytes =
        document.pdfPage === ReceiptPdfPage.receipt ? await renderReceiptPdf(document, fonts, paperDots) : await renderInvoicePdf(document, fonts, document.pdfPage);
      const folder = await this.directoryProvider();
      const fileName = fileNameFor(number);
      const path = `${folder}/${fileName}`;
      await platform().files.writeFile(path, bytes);
      return new ReceiptPdfFile(path, fileName, number, BigInt(bytes.length));
    } catch (error) {
      if (error instanceof ReceiptPdfFailed) throw error;
      throw new ReceiptPdfFailed(`could not write the PDF receipt for ${number}`, error);
    }
  }

  async offer(file: ReceiptPdfFile): Promise<ReceiptPdfHandoff> {
    try {
      return await this.shareSheet(file, defaultShareText(file));
    } catch (error) {
      throw new ReceiptPdfFailed(`could not offer ${file.fileName} to the seller`, error);
    }
  }

  async writeAndOffer(document: ReceiptDocument, options: { paperDots?: number } = {}): Promise<ReceiptPdfFile> {
    const file = await this.write(document, options.paperDots ?? 576);
    await this.offer(file);
    return file;
  }

  private async _loadFonts(): Promise<ReceiptFonts> {
    const regular = PdfFace.parse(await this.assetLoader(REGULAR_ASSET));
    const semiBold = PdfFace.parse(await this.assetLoader(SEMI_BOLD_ASSET));
    const subsetter = await GlyphSubsetter.load(await this.assetLoader(SUBSETTER_ASSET));
    return { regular, semiBold, subsetter };
  }
}
