// The 1-bit conversion of captured pixels: pure integer arithmetic, run on a worker.
import { ArgumentError } from "../../core/error/errors";

/** Premultiplied RGBA pixels, rows top to bottom without padding, and the darkness threshold. */
export interface ThresholdRequest {
  readonly rgba: Uint8Array;
  readonly widthDots: number;
  readonly heightRows: number;
  readonly threshold: number;
}

/** A dot is black when its luminance over white is below the threshold. */
export function thresholdRgba(request: ThresholdRequest): Uint8Array {
  const { rgba, widthDots: w, heightRows: h, threshold: t } = request;
  if (w % 8 !== 0) throw new ArgumentError("widthDots", "thresholdRgba: width must be a multiple of 8 (375 is the trap)", w);
  if (rgba.length < w * h * 4) throw new ArgumentError("rgba", `thresholdRgba: expected at least ${w * h * 4} bytes for ${w}x${h}`, rgba.length);
  const rowBytes = w / 8;
  const out = new Uint8Array(h * rowBytes);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const o = 4 * (y * w + x);
      const c = 255 - rgba[o + 3]!;
      const luminance = ((rgba[o]! + c) * 306 + (rgba[o + 1]! + c) * 601 + (rgba[o + 2]! + c) * 117) >> 10;
      if (luminance < t) {
        const at = y * rowBytes + (x >> 3);
        out[at] = out[at]! | (0x80 >> (x & 7));
      }
    }
  }
  return out;
}

/** Straight-alpha canvas pixels (as ImageData holds them) turned premultiplied, in place. */
export function premultiplyInPlace(rgba: Uint8Array | Uint8ClampedArray): void {
  for (let o = 0; o < rgba.length; o += 4) {
    const a = rgba[o + 3]!;
    if (a === 255) continue;
    rgba[o] = Math.round((rgba[o]! * a) / 255);
    rgba[o + 1] = Math.round((rgba[o + 1]! * a) / 255);
    rgba[o + 2] = Math.round((rgba[o + 2]! * a) / 255);
  }
}
