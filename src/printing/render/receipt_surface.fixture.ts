// Test support: the Node receipt surface over @napi-rs/canvas with the committed faces.
import { GlobalFonts, createCanvas } from "@napi-rs/canvas";
import { fileURLToPath } from "node:url";
import type { ReceiptCanvas, ReceiptSurface } from "./receipt_renderer";
import { RECEIPT_FACES } from "./receipt_surface_page";
import { RECEIPT_FONT_FAMILY } from "./receipt_widget";

/**
 * The registered fonts are global to the process, so one flag serves all surfaces made through
 * this module.
 */
let registered = false;

export function registerReceiptFaces(): void {
  if (registered) return;
  // Three levels up from this folder is the project root. The weights share one family name, so
  // the font weight picks the face.
  for (const face of RECEIPT_FACES) GlobalFonts.registerFromPath(fileURLToPath(new URL(`../../../public/${face.url}`, import.meta.url)), RECEIPT_FONT_FAMILY);
  // Set after the loop, so a registration that throws is tried again on the next call.
  registered = true;
}

export function nodeReceiptSurface(options: { facesLoad?: boolean } = {}): ReceiptSurface {
  // With facesLoad false this call registers nothing, but faces registered earlier remain.
  if (options.facesLoad !== false) registerReceiptFaces();
  return {
    createCanvas(width: number, height: number): ReceiptCanvas {
      const canvas = createCanvas(width, height);
      return { context: canvas.getContext("2d") as unknown as ReceiptCanvas["context"], release: () => undefined };
    },
    facesReady: async () => options.facesLoad !== false,
  };
}
