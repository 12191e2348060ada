// Bytes sent for a 40-line receipt at 576 dots against the ink-only bound (rows with ink × 72
// bytes), at slice heights 128 and 1500.
import { EscPosEncoder } from "../src/printing/escpos/escpos_encoder";
import { ReceiptSlicer } from "../src/printing/render/receipt_bitmap";
import { OverlayReceiptRenderer } from "../src/printing/render/receipt_renderer";
import { longReceipt } from "../src/printing/render/receipt_samples.fixture";
import { nodeReceiptSurface } from "../src/printing/render/receipt_surface.fixture";
import { workerThreadThreshold } from "../src/printing/render/threshold_node";

const renderer = new OverlayReceiptRenderer({ overlayOf: () => nodeReceiptSurface(), runThreshold: workerThreadThreshold });
const bitmap = await renderer.render(longReceipt(40), 576, 180);
/**
 * The bitmap packs eight dots into a byte, so a row of 576 dots takes 72 bytes.
 */
const rowBytes = bitmap.widthDots / 8;
let inkedRows = 0;
// A row counts as inked when at least one of its bytes is not zero. With 1,000 such rows the bound
// is 72,000 bytes, and blank rows add nothing to it.
for (let row = 0; row < bitmap.heightRows; row++) if (bitmap.bits.subarray(row * rowBytes, (row + 1) * rowBytes).some((b) => b !== 0)) inkedRows++;
const bound = inkedRows * rowBytes;
const encoder = new EscPosEncoder({ realTimeDrawerKick: false, hasCutter: true });
for (const sliceRows of [128, 1500]) {
  const chunks = encoder.encode(new ReceiptSlicer(sliceRows).slice(bitmap), "A7-000042", true);
  // Adds up every byte of every chunk, printer commands included, so the ratio shows what blank
  // rows and commands cost on top of the ink.
  const sent = chunks.reduce((n, chunk) => n + chunk.bytes.length, 0);
  console.log(`escpos bytes at slice height ${sliceRows}: ${(sent / bound).toFixed(2)}x ink-only bound (${sent} bytes vs ${bound} bytes, ${chunks.length} writes)`);
}
