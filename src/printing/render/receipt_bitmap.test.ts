/*
 * Pins down how RGBA pixels become a 1-bit receipt image and how that image is cut into bands for
 * printing. The first group feeds small generated pixel buffers to the thresholding and
 * premultiplying functions and checks exact output bytes. The second builds bitmaps directly from
 * a rule about which rows hold ink, so slicing is tested without thresholding. Bands are compared
 * through their string form, which carries both kind and size.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError } from "../../core/error/errors";
import { ReceiptBitmap, ReceiptSlicer, RasterBand } from "./receipt_bitmap";
import { premultiplyInPlace, thresholdRgba } from "./threshold";

function pixels(width: number, height: number, at: (x: number, y: number) => [number, number, number, number]): Uint8Array {
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) out.set(at(x, y), 4 * (y * width + x));
  return out;
}

describe("thresholdRgba", () => {
  // The cut is strict: grey 128 is white at threshold 128. Black at alpha 128 over white comes to
  // 255 - 128 = 127, so it is black at 128 and white at 127.
  it.each([
    ["transparent", [0, 0, 0, 0], 254, false],
    ["opaque black", [0, 0, 0, 255], 1, true],
    ["mid grey at 180", [128, 128, 128, 255], 180, true],
    ["mid grey at 128", [128, 128, 128, 255], 128, false],
    ["half-covered black over white", [0, 0, 0, 128], 128, true],
    ["half-covered black at 127", [0, 0, 0, 128], 127, false],
    ["white", [255, 255, 255, 255], 254, false],
  ] as const)("%s is black: %s", (_label, rgba, threshold, black) => {
    const bits = thresholdRgba({ rgba: pixels(8, 1, () => [...rgba]), widthDots: 8, heightRows: 1, threshold });
    expect(bits[0]).toBe(black ? 0xff : 0);
  });

  it("puts the leftmost dot in bit 0x80 and x = 9 in bit 0x40 of the second byte", () => {
    // Each 16-dot row takes two bytes, so x = 9 in row 1 lands in byte 2 + 1 = 3, at bit 0x80 >> 1
    // = 0x40.
    const bits = thresholdRgba({ rgba: pixels(16, 2, (x, y) => ((x === 0 && y === 0) || (x === 9 && y === 1) ? [0, 0, 0, 255] : [255, 255, 255, 255])), widthDots: 16, heightRows: 2, threshold: 128 });
    expect([...bits]).toEqual([0x80, 0, 0, 0x40]);
  });

  it("gives 72,000 bytes for 576 x 1000 and refuses bad sizes before reading a pixel", () => {
    expect(thresholdRgba({ rgba: new Uint8Array(576 * 1000 * 4), widthDots: 576, heightRows: 1000, threshold: 180 })).toHaveLength(72000);
    // The empty buffer is too short as well, so getting the width error shows that width is
    // checked first.
    expect(() => thresholdRgba({ rgba: new Uint8Array(0), widthDots: 375, heightRows: 1, threshold: 180 })).toThrow(
      new ArgumentError("widthDots", "thresholdRgba: width must be a multiple of 8 (375 is the trap)", 375),
    );
    expect(() => thresholdRgba({ rgba: new Uint8Array(10), widthDots: 8, heightRows: 1, threshold: 180 })).toThrow("thresholdRgba: expected at least 32 bytes for 8x1");
  });

  it("premultiplies straight-alpha canvas pixels", () => {
    // At alpha 128, 200 becomes 200 * 128 / 255 ≈ 100; alpha 0 clears the colour and alpha 255
    // leaves it unchanged.
    const rgba = Uint8Array.from([255, 255, 255, 0, 200, 100, 0, 128, 9, 9, 9, 255]);
    premultiplyInPlace(rgba);
    expect([...rgba]).toEqual([0, 0, 0, 0, 100, 50, 0, 128, 9, 9, 9, 255]);
  });
});

describe("ReceiptSlicer", () => {
  const bitmap = (height: number, inked: (row: number) => boolean, width = 576) => {
    const rowBytes = width / 8;
    const bits = new Uint8Array(rowBytes * height);
    // One dot at x = 31 marks a row as inked; a width under 32 would put byte 3 outside its own
    // row.
    for (let row = 0; row < height; row++) if (inked(row)) bits[row * rowBytes + 3] = 1;
    return new ReceiptBitmap(width, height, bits);
  };

  // With 128-row slices, 300 rows split into 128, 128 and 44.
  it.each([
    ["ink in the middle slice", 300, (r: number) => r >= 128 && r < 256, ["BlankBand(128)", "RasterBand(576x128)", "BlankBand(44)"]],
    ["three white slices", 384, () => false, ["BlankBand(384)"]],
    ["one dot keeps a slice whole", 130, (r: number) => r === 0, ["RasterBand(576x128)", "BlankBand(2)"]],
    ["a short last slice with ink", 200, (r: number) => r === 199, ["BlankBand(128)", "RasterBand(576x72)"]],
    ["no rows", 0, () => true, []],
  ])("%s", (_label, height, inked, bands) => {
    const source = bitmap(height, inked);
    const sliced = new ReceiptSlicer(128).slice(source);
    expect(sliced.map(String)).toEqual(bands);
    // Raster bands must share the bitmap's buffer; a copied slice would have its own and fail
    // here.
    for (const band of sliced) if (band instanceof RasterBand) expect(band.bits.buffer).toBe(source.bits.buffer);
  });

  it("a bitmap checks its length and knows when it is blank", () => {
    expect(() => new ReceiptBitmap(16, 2, new Uint8Array(3))).toThrow(new ArgumentError("bits", "ReceiptBitmap: expected 4 bytes for 16x2, got 3", 3));
    expect(() => new RasterBand(16, 2, new Uint8Array(5))).toThrow("RasterBand: expected 4 bytes, got 5");
    expect([new ReceiptBitmap(8, 0, new Uint8Array(0)).isBlank, bitmap(3, () => false).isBlank, bitmap(3, (r) => r === 2).isBlank]).toEqual([true, true, false]);
    expect(String(bitmap(3, () => false))).toBe("ReceiptBitmap(576x3)");
  });
});
