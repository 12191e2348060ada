// A page that renders receipts with the page's own renderer, for the browser test.
import { Instant } from "../src/core/time/instant";
import { ReceiptDocument } from "../src/printing/render/receipt_document";
import { OverlayReceiptRenderer, ReceiptRasteriser } from "../src/printing/render/receipt_renderer";
import { SAMPLE_RECEIPTS, shopDayReceipts } from "../src/printing/render/receipt_samples.fixture";
import { pageReceiptSurface } from "../src/printing/render/receipt_surface_page";
import { type FontWeight, type TextDirection, ReceiptWidget, fontOf } from "../src/printing/render/receipt_widget";
import { webWorkerThreshold } from "../src/printing/render/threshold_page";

const surface = pageReceiptSurface();
const renderer = new OverlayReceiptRenderer({ overlayOf: () => surface, runThreshold: webWorkerThreshold });

const asPlain = (bitmap: { widthDots: number; heightRows: number; bits: Uint8Array }) => ({ width: bitmap.widthDots, height: bitmap.heightRows, bits: Array.from(bitmap.bits) });

async function rendered(doc: ReceiptDocument, width: number) {
  return asPlain(await renderer.render(doc, width, 180));
}

/** One text painted alone the way the receipt paints its texts, `shift` dots right of a whole dot. */
async function renderedText(text: string, size: number, weight: FontWeight, dir: TextDirection, shift: number) {
  await surface!.facesReady(5000);
  const measure = surface!.createCanvas(1, 1)!;
  measure.context.font = fontOf({ size, weight });
  measure.context.direction = dir;
  const width = Math.ceil((measure.context.measureText(text).width + 16) / 8) * 8;
  const height = size * 3;
  const canvas = surface!.createCanvas(width, height)!;
  ReceiptWidget.paint(canvas.context, { width, height, ops: [{ kind: "text", text, x: 8 + shift, top: size, style: { size, weight }, dir }] });
  return asPlain(await ReceiptRasteriser.fromCanvas(canvas, width, height, 180, webWorkerThreshold));
}

Object.assign(window, {
  renderSample: (name: string, width: number) => rendered(SAMPLE_RECEIPTS.find((s) => s.name === name)!.doc, width),
  renderShopDay: (name: string, width: number) => rendered(shopDayReceipts().find((s) => s.name === name)!.doc, width),
  renderText: renderedText,
  /** A receipt that is only its title, with or without a banner above it. */
  renderTitle: (title: string, banner: string | null, width: number) =>
    rendered(new ReceiptDocument({ title, banner, number: "1", date: Instant.utc(0), lines: [], totals: [], headerLines: [], footerLines: [] }), width),
});
