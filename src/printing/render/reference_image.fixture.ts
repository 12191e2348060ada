// Test support: rendered receipts compared with committed 1-bit reference images.
import { createCanvas, loadImage } from "@napi-rs/canvas";
import { existsSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { ReceiptBitmap } from "./receipt_bitmap";

/** Differing dots allowed between a rendering and its reference (anti-aliasing noise across font engines). */
export const REFERENCE_TOLERANCE_DOTS = 24;

export function referencePath(name: string): string {
  return fileURLToPath(new URL(`./reference_images/${name}.png`, import.meta.url));
}

export function bitmapToPng(bitmap: ReceiptBitmap): Buffer {
  const canvas = createCanvas(bitmap.widthDots, Math.max(1, bitmap.heightRows));
  const ctx = canvas.getContext("2d");
  const image = ctx.createImageData(bitmap.widthDots, Math.max(1, bitmap.heightRows));
  for (let p = 0; p < bitmap.widthDots * bitmap.heightRows; p++) {
    const black = (bitmap.bits[p >> 3]! >> (7 - (p & 7))) & 1;
    image.data.set(black ? [0, 0, 0, 255] : [255, 255, 255, 255], p * 4);
  }
  ctx.putImageData(image, 0, 0);
  return canvas.toBuffer("image/png");
}

/** Dots that differ from the reference image; a size that differs counts every dot. */
export async function differingDots(bitmap: ReceiptBitmap, png: Buffer | string): Promise<number> {
  const image = await loadImage(png);
  if (image.width !== bitmap.widthDots || image.height !== bitmap.heightRows) return bitmap.widthDots * Math.max(bitmap.heightRows, image.height);
  const ctx = createCanvas(image.width, image.height).getContext("2d");
  ctx.drawImage(image, 0, 0);
  const data = ctx.getImageData(0, 0, image.width, image.height).data;
  let differing = 0;
  for (let p = 0; p < image.width * image.height; p++) {
    const referenceBlack = data[p * 4]! < 128;
    const black = ((bitmap.bits[p >> 3]! >> (7 - (p & 7))) & 1) === 1;
    if (referenceBlack !== black) differing++;
  }
  return differing;
}

/** The differing dots against the named reference; with UPDATE_REFERENCES=1 the reference is written first. */
export async function compareWithReference(name: string, bitmap: ReceiptBitmap): Promise<number> {
  const path = referencePath(name);
  if (process.env.UPDATE_REFERENCES === "1") writeFileSync(path, bitmapToPng(bitmap));
  else if (!existsSync(path)) throw new Error(`no reference image ${name}: run the test with UPDATE_REFERENCES=1 and look at it`);
  return differingDots(bitmap, path);
}
