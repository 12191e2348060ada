// A receipt as a 1-bit image, and its bands: raster slices with ink, and runs of blank rows.
import { ArgumentError } from "../../core/error/errors";

/** Rows top to bottom, `widthDots` / 8 bytes each, most significant bit leftmost, a set bit black. */
export class ReceiptBitmap {
  constructor(
    readonly widthDots: number,
    readonly heightRows: number,
    readonly bits: Uint8Array,
  ) {
    const expected = heightRows * (widthDots / 8);
    if (bits.length !== expected) {
      throw new ArgumentError("bits", `ReceiptBitmap: expected ${expected} bytes for ${widthDots}x${heightRows}, got ${bits.length}`, bits.length);
    }
    Object.freeze(this);
  }

  get isBlank(): boolean {
    return this.heightRows === 0 || this.bits.every((byte) => byte === 0);
  }

  toString(): string {
    return `ReceiptBitmap(${this.widthDots}x${this.heightRows})`;
  }
}

export class RasterBand {
  constructor(
    readonly widthDots: number,
    readonly rows: number,
    /** A view into the bitmap's bytes. */
    readonly bits: Uint8Array,
  ) {
    const expected = rows * (widthDots / 8);
    if (bits.length !== expected) throw new ArgumentError("bits", `RasterBand: expected ${expected} bytes, got ${bits.length}`, bits.length);
    Object.freeze(this);
  }

  toString(): string {
    return `RasterBand(${this.widthDots}x${this.rows})`;
  }
}

/** Rows without a black dot, printed as a paper feed. */
export class BlankBand {
  constructor(readonly rows: number) {
    Object.freeze(this);
  }

  toString(): string {
    return `BlankBand(${this.rows})`;
  }
}

export type ReceiptBand = RasterBand | BlankBand;

/** Cuts a bitmap into bands of at most `sliceRows` rows; consecutive blank slices become one feed. */
export class ReceiptSlicer {
  constructor(readonly sliceRows: number) {
    if (!Number.isInteger(sliceRows) || sliceRows < 1) throw new ArgumentError("sliceRows", "ReceiptSlicer: at least one row per slice", sliceRows);
  }

  slice(bitmap: ReceiptBitmap): ReceiptBand[] {
    const rowBytes = bitmap.widthDots / 8;
    const bands: ReceiptBand[] = [];
    for (let start = 0; start < bitmap.heightRows; start += this.sliceRows) {
      const rows = Math.min(this.sliceRows, bitmap.heightRows - start);
      const view = bitmap.bits.subarray(start * rowBytes, (start + rows) * rowBytes);
      if (hasInk(view)) {
        bands.push(new RasterBand(bitmap.widthDots, rows, view));
        continue;
      }
      const last = bands.at(-1);
      if (last instanceof BlankBand) bands[bands.length - 1] = new BlankBand(last.rows + rows);
      else bands.push(new BlankBand(rows));
    }
    return bands;
  }
}

function hasInk(bytes: Uint8Array): boolean {
  for (let i = 0; i < bytes.length; i++) if (bytes[i] !== 0) return true;
  return false;
}
