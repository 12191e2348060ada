// The page's share sheet for a written PDF: the system sheet where the page has one for files,
// else a download of the file.
import { platform } from "../../platform/platform";
import type { ReceiptPdfFile, ReceiptPdfHandoff } from "./receipt_pdf_file";

interface FileShareNavigator {
  share?(data: { files: File[]; title: string }): Promise<void>;
  canShare?(data: { files: File[] }): boolean;
}

/** Shares the file with `text` as its title: "shared", "dismissed" when the seller closes the sheet, "unavailable" after a download. */
export async function pageShareSheet(file: ReceiptPdfFile, text: string): Promise<ReceiptPdfHandoff> {
  const bytes = await platform().files.readFile(file.path);
  const pdf = new File([bytes as BlobPart], file.fileName, { type: "application/pdf" });
  const nav = navigator as unknown as FileShareNavigator;
  if (typeof nav.share === "function" && nav.canShare?.({ files: [pdf] }) === true) {
    try {
      await nav.share({ files: [pdf], title: text });
      return "shared";
    } catch (error) {
      if (error instanceof DOMException && error.name === "AbortError") return "dismissed";
      throw error;
    }
  }
  const url = URL.createObjectURL(pdf);
  try {
    const link = document.createElement("a");
    link.href = url;
    link.download = file.fileName;
    link.click();
  } finally {
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
  return "unavailable";
}
