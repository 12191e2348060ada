// A page that renders receipts with the page's own renderer, for the browser test.
import { Instant } from "../src/core/time/instant";
import { ReceiptDocument } from "../src/printing/render/receipt_document";
import { OverlayReceiptRenderer } from "../src/printing/render/receipt_renderer";
import { SAMPLE_RECEIPTS } from "../src/printing/render/receipt_samples.fixture";
import { pageReceiptSurface } from "../src/printing/render/receipt_surface_page";
import { webWorkerThreshold } from "../src/printing/render/threshold_page";

const surface = pageReceiptSurface();
const renderer = new OverlayReceiptRenderer({ overlayOf: () => surface, runThreshold: webWorkerThreshold });

async function rendered(doc: ReceiptDocument, width: number) {
  const bitmap = await renderer.render(doc, width, 180);
  return { width: bitmap.widthDots, height: bitmap.heightRows, bits: Array.from(bitmap.bits) };
}

Object.assign(window, {
  renderSample: (name: string, width: number) => rendered(SAMPLE_RECEIPTS.find((s) => s.name === name)!.doc, width),
  /** A receipt that is only its title, with or without a banner above it. */
  renderTitle: (title: string, banner: string | null, width: number) =>
    rendered(new ReceiptDocument({ title, banner, number: "1", date: Instant.utc(0), lines: [], totals: [], headerLines: [], footerLines: [] }), width),
});
