// A 40-line receipt at 576 dots through layout, capture, thresholding on a worker, slicing and
// ESC/POS encoding, against one plain pass over the same pixels.
import { EscPosEncoder } from "../src/printing/escpos/escpos_encoder";
import { ReceiptSlicer } from "../src/printing/render/receipt_bitmap";
import { OverlayReceiptRenderer } from "../src/printing/render/receipt_renderer";
import { longReceipt } from "../src/printing/render/receipt_samples.fixture";
import { nodeReceiptSurface } from "../src/printing/render/receipt_surface.fixture";
import { ReceiptWidget } from "../src/printing/render/receipt_widget";
import { workerThreadThreshold } from "../src/printing/render/threshold_node";
import { measure, report } from "./harness";

const doc = longReceipt(40);
const surface = nodeReceiptSurface();
const renderer = new OverlayReceiptRenderer({ overlayOf: () => surface, runThreshold: workerThreadThreshold });
const encoder = new EscPosEncoder({ realTimeDrawerKick: false, hasCutter: true });

/**
 * Layout needs a drawing context to measure text, but the receipt's height is known only after
 * layout. A canvas one row high serves for measuring, and a second one of the right height is then
 * painted.
 */
const measureCanvas = surface.createCanvas(576, 1)!;
const laidOut = new ReceiptWidget(doc, 576).layout(measureCanvas.context);
const canvas = surface.createCanvas(576, laidOut.height)!;
ReceiptWidget.paint(canvas.context, laidOut);
/**
 * Image data holds four bytes per pixel, so a receipt of 1,000 rows gives the baseline 576 × 1,000
 * × 4 = 2,304,000 values to read.
 */
const pixels = canvas.context.getImageData(0, 0, 576, laidOut.height)!.data;

const pipeline = await measure(
  async () => {
    // Each run starts again from the document, so the layout and painting done above for the
    // baseline save the pipeline nothing.
    const bitmap = await renderer.render(doc, 576, 180);
    return encoder.encode(new ReceiptSlicer(1500).slice(bitmap), "A7-000042", true);
  },
  { iterations: 20, warmup: 2 },
);
const plainPass = await measure(
  () => {
    let sum = 0;
    for (let i = 0; i < pixels.length; i++) sum += pixels[i]!;
    // The sum is returned so that the loop has a result that leaves the function.
    return sum;
  },
  { iterations: 20, warmup: 2 },
);
console.log(`receipt of 40 lines: ${laidOut.height} rows of 576 dots`);
report("receipt raster pipeline vs one pass over its pixels", pipeline, plainPass);
