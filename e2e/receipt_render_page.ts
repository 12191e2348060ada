// A page that renders the sample receipts with the page's own renderer, for the browser test.
import { OverlayReceiptRenderer } from "../src/printing/render/receipt_renderer";
import { SAMPLE_RECEIPTS } from "../src/printing/render/receipt_samples.fixture";
import { pageReceiptSurface } from "../src/printing/render/receipt_surface_page";
import { webWorkerThreshold } from "../src/printing/render/threshold_page";

const surface = pageReceiptSurface();
const renderer = new OverlayReceiptRenderer({ overlayOf: () => surface, runThreshold: webWorkerThreshold });

(window as unknown as { renderSample: unknown }).renderSample = async (name: string, width: number) => {
  const bitmap = await renderer.render(SAMPLE_RECEIPTS.find((s) => s.name === name)!.doc, width, 180);
  return { width: bitmap.widthDots, height: bitmap.heightRows, bits: Array.from(bitmap.bits) };
};
