// Renders a receipt offscreen: lays it out on a canvas (kept for the next receipt of the same
// size), captures the pixels and thresholds them on a warm worker into a 1-bit bitmap.
import { SinkUnavailable } from "../transport/sink";
import type { ReceiptBitmap } from "./receipt_bitmap";
import type { ReceiptDocument } from "./receipt_document";
import { type PaintContext, ReceiptWidget } from "./receipt_widget";
import { premultiplyInPlace } from "./threshold";
import { type ThresholdRunner, thresholdRgbaOffThread } from "./threshold_off_thread";

export interface ReceiptRenderer {
  render(document: ReceiptDocument, paperDots: number, threshold: number): Promise<ReceiptBitmap>;
}

/** A canvas the receipt paints on; its pixels are read back as straight-alpha RGBA. */
export interface ReceiptCanvas {
  readonly context: PaintContext & { getImageData(x: number, y: number, w: number, h: number): { readonly data: Uint8ClampedArray | Uint8Array } | null };
  /** Gives the canvas's memory back. */
  release(): void;
}

/** Where receipts are painted offscreen: the page's OffscreenCanvas, or @napi-rs/canvas in Node. */
export interface ReceiptSurface {
  /** A new canvas, or null when none can be made. */
  createCanvas(width: number, height: number): ReceiptCanvas | null;
  /** Waits up to `waitMs` for the receipt faces; true once they are loaded. */
  facesReady(waitMs: number): Promise<boolean>;
}

const NO_OVERLAY = "OverlayReceiptRenderer: no overlay is mounted";
const NEVER_PAINTED = "OverlayReceiptRenderer: the receipt never finished painting";

export const ReceiptRasteriser = {
  /** Reads the painted canvas, premultiplies its pixels and thresholds them on a worker. */
  async fromCanvas(canvas: ReceiptCanvas, width: number, height: number, threshold: number, run: ThresholdRunner): Promise<ReceiptBitmap> {
    const image = height === 0 ? { data: new Uint8Array(0) } : canvas.context.getImageData(0, 0, width, height);
    if (image === null || image === undefined) throw new SinkUnavailable("ReceiptRasteriser: reading the pixels returned nothing");
    // The read pixels are a copy of the canvas's own: premultiplied in place and handed to the worker.
    const rgba = new Uint8Array(image.data.buffer, image.data.byteOffset, image.data.byteLength);
    premultiplyInPlace(rgba);
    return thresholdRgbaOffThread({ rgba, widthDots: width, heightRows: height, threshold }, run, { handOver: ownsItsBuffer(rgba) });
  },
};

function ownsItsBuffer(bytes: Uint8Array): boolean {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
}

/** A canvas kept between receipts while they need one of the same size on the same surface. */
class KeptCanvas {
  private kept: { readonly surface: ReceiptSurface; readonly width: number; readonly height: number; readonly canvas: ReceiptCanvas } | null = null;

  /** The kept canvas when it fits, else a new one in its place (the old one given back); null when none can be made. */
  take(surface: ReceiptSurface, width: number, height: number): ReceiptCanvas | null {
    const kept = this.kept;
    if (kept !== null && kept.surface === surface && kept.width === width && kept.height === height) return kept.canvas;
    kept?.canvas.release();
    this.kept = null;
    const canvas = surface.createCanvas(width, height);
    if (canvas !== null) this.kept = { surface, width, height, canvas };
    return canvas;
  }
}

export class OverlayReceiptRenderer implements ReceiptRenderer {
  private readonly overlayOf: () => ReceiptSurface | null;
  private readonly runThreshold: ThresholdRunner;
  /** Most frames waited for the faces. */
  readonly frames: number;
  private readonly frameMs: number;
  private readonly measureCanvas = new KeptCanvas();
  private readonly paintCanvas = new KeptCanvas();

  constructor(options: { overlayOf: () => ReceiptSurface | null; runThreshold: ThresholdRunner; frames?: number; frameMs?: number }) {
    this.overlayOf = options.overlayOf;
    this.runThreshold = options.runThreshold;
    this.frames = options.frames ?? 5;
    this.frameMs = options.frameMs ?? 100;
  }

  async render(document: ReceiptDocument, paperDots: number, threshold: number): Promise<ReceiptBitmap> {
    const surface = this.overlayOf();
    if (surface === null) throw new SinkUnavailable(NO_OVERLAY);
    await this.settle(surface);
    const measure = this.measureCanvas.take(surface, paperDots, 1);
    if (measure === null) throw new SinkUnavailable(NO_OVERLAY);
    const laidOut = new ReceiptWidget(document, paperDots).layout(measure.context);
    // Painting covers the whole canvas in white first, and reading it follows at once, so that a
    // kept canvas gives the same pixels as a new one, also when receipts are rendered side by side.
    const canvas = this.paintCanvas.take(surface, paperDots, Math.max(1, laidOut.height));
    if (canvas === null) throw new SinkUnavailable(NO_OVERLAY);
    ReceiptWidget.paint(canvas.context, laidOut);
    return ReceiptRasteriser.fromCanvas(canvas, paperDots, laidOut.height, threshold, this.runThreshold);
  }

  private async settle(surface: ReceiptSurface): Promise<void> {
    for (let frame = 0; frame < this.frames; frame++) if (await surface.facesReady(this.frameMs)) return;
    throw new SinkUnavailable(NEVER_PAINTED);
  }
}
