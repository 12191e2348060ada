/*
 * Renders the sample receipts to 1-bit bitmaps through the Node canvas and a worker thread, and
 * compares them with stored reference images. A second group of checks compares a renderer that
 * reuses its canvases with one built anew for each receipt, bit for bit. Others make the surface
 * or the faces fail, or count black dots at two thresholds. The last suite calls the worker
 * thresholding directly with small hand-made pixel arrays.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError } from "../../core/error/errors";
import { Instant } from "../../core/time/instant";
import { SinkUnavailable } from "../transport/sink";
import { ReceiptDocument, ReceiptTotal } from "./receipt_document";
import { OverlayReceiptRenderer, type ReceiptSurface } from "./receipt_renderer";
import { SAMPLE_RECEIPTS } from "./receipt_samples.fixture";
import { nodeReceiptSurface } from "./receipt_surface.fixture";
import { REFERENCE_TOLERANCE_DOTS, compareWithReference, differingDots, referencePath } from "./reference_image.fixture";
import { workerThreadThreshold } from "./threshold_node";
import { thresholdRgbaOffThread } from "./threshold_off_thread";
import { thresholdRgba } from "./threshold";

/**
 * The surface is made once per renderer and handed out again for each render; kept canvases are
 * matched by surface identity, so a new surface each time would defeat the reuse. Passing null
 * reaches the renderer, as a default applies only to undefined. One millisecond per frame keeps
 * failing waits short.
 */
const renderer = (surface: ReceiptSurface | null = nodeReceiptSurface()) =>
  new OverlayReceiptRenderer({ overlayOf: () => surface, runThreshold: workerThreadThreshold, frameMs: 1 });

describe("OverlayReceiptRenderer", () => {
  // Pairs each sample with its own widths, which gives five cases. Only the name goes into the
  // case, to keep the test title readable, and the document is looked up again inside.
  it.each(SAMPLE_RECEIPTS.flatMap((sample) => sample.widths.map((width) => [sample.name, width] as const)))(
    "renders the %s receipt at %i dots like its reference image",
    async (name, width) => {
      const bitmap = await renderer().render(SAMPLE_RECEIPTS.find((s) => s.name === name)!.doc, width, 180);
      expect(bitmap.widthDots).toBe(width);
      expect(await compareWithReference(`${name}_${width}`, bitmap)).toBeLessThanOrEqual(REFERENCE_TOLERANCE_DOTS);
    },
  );

  it("gives the same bits from a kept canvas and a warm worker as from a new canvas and the plain function, receipt after receipt", async () => {
    const kept = renderer();
    // Two receipts of one size with other digits: the second paints over the first one's canvas.
    const list = SAMPLE_RECEIPTS.find((s) => s.name === "list")!.doc;
    // The grand total changes from 34,000 to 43,000 and the rest stays, so the layout keeps its
    // size while the digits differ.
    const otherDigits = new ReceiptDocument({ ...list, totals: list.totals.map((t) => (t.grand ? new ReceiptTotal(t.label, 43000n, { bold: true, grand: true }) : t)) });
    const jobs = [
      ...SAMPLE_RECEIPTS.flatMap((s) => s.widths.map((w) => [s.doc, w] as const)),
      [list, 576] as const,
      [otherDigits, 576] as const,
      ...SAMPLE_RECEIPTS.map((s) => [s.doc, 576] as const),
    ];
    const fromKept = [];
    for (const [doc, width] of jobs) fromKept.push(await kept.render(doc, width, 180));
    // Three renders at once on one renderer share its canvases. They stay apart only because
    // nothing is awaited between taking the paint canvas, painting it and reading its pixels.
    fromKept.push(...(await Promise.all(jobs.slice(0, 3).map(([doc, width]) => kept.render(doc, width, 180)))));
    // Builds a new renderer and surface and thresholds on the calling thread, so no canvas or
    // worker state can carry over from an earlier receipt.
    const fresh = (doc: ReceiptDocument, width: number) =>
      new OverlayReceiptRenderer({ overlayOf: () => nodeReceiptSurface(), runThreshold: async (request) => thresholdRgba(request), frameMs: 1 }).render(doc, width, 180);
    const expected = [];
    for (const [doc, width] of [...jobs, ...jobs.slice(0, 3)]) expected.push(await fresh(doc, width));
    expect(fromKept.map((b) => [b.widthDots, b.heightRows, Buffer.from(b.bits).toString("base64")])).toEqual(
      expected.map((b) => [b.widthDots, b.heightRows, Buffer.from(b.bits).toString("base64")]),
    );
  });

  it("tells two swapped digits and a missing line from the reference", async () => {
    const sample = SAMPLE_RECEIPTS.find((s) => s.name === "list")!.doc;
    const swapped = new ReceiptDocument({ ...sample, totals: sample.totals.map((t) => (t.grand ? new ReceiptTotal(t.label, 43000n, { bold: true, grand: true }) : t)) });
    const missing = new ReceiptDocument({ ...sample, headerLines: [] });
    for (const doc of [swapped, missing]) {
      // Both changes must differ by more than four times the tolerance, which shows that the
      // tolerance in the reference test is too small to hide a wrong amount or a lost line.
      expect(await differingDots(await renderer().render(doc, 576, 180), referencePath("list_576"))).toBeGreaterThan(REFERENCE_TOLERANCE_DOTS * 4);
    }
  });

  // The null surface fails at once. The other one reports its faces as ready, so rendering gets as
  // far as the measuring canvas before it ends with the same message.
  it.each([
    ["no surface", null],
    ["a surface that makes no canvas", { createCanvas: () => null, facesReady: async () => true }],
  ])("fails with %s", async (_label, surface) => {
    const doc = SAMPLE_RECEIPTS[0]!.doc;
    await expect(renderer(surface).render(doc, 576, 180)).rejects.toThrow(new SinkUnavailable("OverlayReceiptRenderer: no overlay is mounted"));
  });

  it("gives up when the faces never load within its frames", async () => {
    let asked = 0;
    // The comma expression counts the call and then answers false. The override comes after the
    // spread, so it replaces the surface's own method.
    const surface: ReceiptSurface = { ...nodeReceiptSurface({ facesLoad: false }), facesReady: async () => (asked++, false) };
    await expect(renderer(surface).render(SAMPLE_RECEIPTS[0]!.doc, 576, 180)).rejects.toThrow(new SinkUnavailable("OverlayReceiptRenderer: the receipt never finished painting"));
    // Five is the renderer's default number of frames, with one question to the surface in each.
    expect(asked).toBe(5);
  });

  it("prints darker at a higher threshold", async () => {
    const doc = new ReceiptDocument({ title: "قياس", number: "1", date: Instant.utc(0), lines: [], totals: [], headerLines: [], footerLines: [] });
    // Sums the set bits over the whole bitmap; a set bit is a black dot. Grey pixels at the edges
    // of the letters are what a higher threshold adds.
    const ink = async (threshold: number) => [...(await renderer().render(doc, 384, threshold)).bits].reduce((n, b) => n + popCount(b), 0);
    expect(await ink(250)).toBeGreaterThan(await ink(60));
  });
});

describe("thresholdRgbaOffThread", () => {
  it("thresholds on a worker thread and carries its argument errors back", async () => {
    // Sixteen pixels for 8 × 2 dots: the first is opaque white, the other fifteen are fully
    // transparent. Both result bytes are 0, so transparent pixels stay unprinted although their
    // colour channels are 0.
    const rgba = new Uint8Array(16 * 4).fill(0);
    rgba.fill(255, 0, 4);
    const bitmap = await thresholdRgbaOffThread({ rgba, widthDots: 8, heightRows: 2, threshold: 128 }, workerThreadThreshold);
    expect([bitmap.widthDots, bitmap.heightRows, ...bitmap.bits]).toEqual([8, 2, 0, 0]);
    // Eight opaque black pixels, with 255 in every fourth byte, the alpha. Even threshold 1 marks
    // them all, which fills the byte to 0xff.
    const opaque = Uint8Array.from({ length: 8 * 4 }, (_, i) => (i % 4 === 3 ? 255 : 0));
    expect([...(await thresholdRgbaOffThread({ rgba: opaque, widthDots: 8, heightRows: 1, threshold: 1 }, workerThreadThreshold)).bits]).toEqual([0xff]);
    // 375 is 46 × 8 + 7, so a row would not fill whole bytes. The error is raised for the worker's
    // request and must reach the caller with its message intact.
    await expect(thresholdRgbaOffThread({ rgba, widthDots: 375, heightRows: 1, threshold: 128 }, workerThreadThreshold)).rejects.toThrow(
      new ArgumentError("widthDots", "thresholdRgba: width must be a multiple of 8 (375 is the trap)", 375),
    );
  });
});

/**
 * Adds the lowest bit and shifts right until nothing is left: 0b1011 gives 1 + 1 + 0 + 1 = 3. The
 * byte must not be negative, since a signed shift would then settle at -1 and the loop would not
 * end.
 */
function popCount(byte: number): number {
  let n = 0;
  for (let b = byte; b !== 0; b >>= 1) n += b & 1;
  return n;
}
