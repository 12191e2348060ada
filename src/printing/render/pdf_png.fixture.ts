// Test support: PDF pages rendered to PNG with poppler's pdftoppm, compared with committed
// reference images pixel by pixel after thresholding.
import { createCanvas, loadImage } from "@napi-rs/canvas";
import { execFile } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { GlyphSubsetter } from "./font_subset";
import { PdfFace, type ReceiptFonts } from "./pdf_text";
import { referencePath } from "./reference_image.fixture";

/** Differing pixels allowed at 100 dpi; a reversed number or unjoined word differs by hundreds. */
export const PDF_REFERENCE_TOLERANCE = 40;

/** An asset of the page as its loader reads it: the packaged files, or a module's file the bundler serves from the root. */
export function fontAsset(path: string): Uint8Array {
  return new Uint8Array(readFileSync(path.startsWith("/node_modules/") ? path.slice(1) : join("public", path)));
}

export async function receiptFontsFromDisk(): Promise<ReceiptFonts> {
  return {
    regular: PdfFace.parse(fontAsset("assets/fonts/NotoNaskhArabic-Regular.ttf")),
    semiBold: PdfFace.parse(fontAsset("assets/fonts/NotoNaskhArabic-SemiBold.ttf")),
    subsetter: await GlyphSubsetter.load(fontAsset("/node_modules/harfbuzzjs/dist/harfbuzz-subset.wasm")),
  };
}

/** Every page as a grey PNG at `dpi`. */
export async function pdfPagesToPng(bytes: Uint8Array, dpi = 100): Promise<Buffer[]> {
  const dir = mkdtempSync(join(tmpdir(), "pdf-png-"));
  try {
    writeFileSync(join(dir, "in.pdf"), bytes);
    await promisify(execFile)("pdftoppm", ["-r", String(dpi), "-gray", "-png", join(dir, "in.pdf"), join(dir, "page")]);
    return readdirSync(dir)
      .filter((name) => name.startsWith("page"))
      .sort()
      .map((name) => readFileSync(join(dir, name)));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function blackPixels(png: Buffer | string): Promise<{ width: number; height: number; black: Uint8Array }> {
  const image = await loadImage(png);
  const ctx = createCanvas(image.width, image.height).getContext("2d");
  ctx.drawImage(image, 0, 0);
  const data = ctx.getImageData(0, 0, image.width, image.height).data;
  const black = new Uint8Array(image.width * image.height);
  for (let p = 0; p < black.length; p++) black[p] = data[p * 4]! < 160 ? 1 : 0;
  return { width: image.width, height: image.height, black };
}

/** The text poppler's pdftotext reads from the PDF, without the direction marks it puts around runs. */
export async function pdfText(bytes: Uint8Array): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), "pdf-text-"));
  try {
    writeFileSync(join(dir, "in.pdf"), bytes);
    const { stdout } = await promisify(execFile)("pdftotext", ["-enc", "UTF-8", join(dir, "in.pdf"), "-"]);
    return stdout.replace(/[\u202a-\u202e]/g, "");
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** For each row of the image, whether any of its pixels is dark. */
export async function inkRows(png: Buffer): Promise<boolean[]> {
  const { width, height, black } = await blackPixels(png);
  return Array.from({ length: height }, (_, y) => black.subarray(y * width, (y + 1) * width).includes(1));
}

/** Pixels whose thresholded colour differs; a size that differs counts every pixel. */
export async function differingPixels(png: Buffer, reference: Buffer | string): Promise<number> {
  const [a, b] = await Promise.all([blackPixels(png), blackPixels(reference)]);
  if (a.width !== b.width || a.height !== b.height) return Math.max(a.black.length, b.black.length);
  let differing = 0;
  for (let p = 0; p < a.black.length; p++) if (a.black[p] !== b.black[p]) differing++;
  return differing;
}

/** The differing pixels against the named reference; with UPDATE_REFERENCES=1 the reference is written first. */
export async function compareWithPdfReference(name: string, png: Buffer): Promise<number> {
  const path = referencePath(name);
  if (process.env.UPDATE_REFERENCES === "1") writeFileSync(path, png);
  else if (!existsSync(path)) throw new Error(`no reference image ${name}: run the test with UPDATE_REFERENCES=1 and look at it`);
  return differingPixels(png, path);
}
