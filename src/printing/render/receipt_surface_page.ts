// The page's receipt surface: OffscreenCanvas, with the packaged faces loaded from the page's own origin.
import type { ReceiptCanvas, ReceiptSurface } from "./receipt_renderer";
import { RECEIPT_FONT_FAMILY } from "./receipt_widget";

export const RECEIPT_FACES: readonly { url: string; weight: string }[] = [
  { url: "assets/fonts/NotoNaskhArabic-Regular.ttf", weight: "400" },
  { url: "assets/fonts/NotoNaskhArabic-SemiBold.ttf", weight: "600" },
  { url: "assets/fonts/NotoNaskhArabic-Bold.ttf", weight: "700" },
];

/** The surface, or null where the page has no OffscreenCanvas. Starts loading the faces, served from the root of the page's origin, at once. */
export function pageReceiptSurface(base: string = `${self.location.origin}/`): ReceiptSurface | null {
  if (typeof OffscreenCanvas === "undefined" || typeof FontFace === "undefined") return null;
  // A window keeps its faces on the document, a worker on itself.
  const faces = typeof document !== "undefined" ? document.fonts : (self as unknown as { fonts: FontFaceSet }).fonts;
  const loading = Promise.all(
    RECEIPT_FACES.map(async (face) => {
      const loaded = await new FontFace(RECEIPT_FONT_FAMILY, `url(${new URL(face.url, base).href})`, { weight: face.weight }).load();
      faces.add(loaded);
    }),
  );
  let ready = false;
  loading.then(() => (ready = true)).catch(() => undefined);
  return {
    createCanvas(width: number, height: number): ReceiptCanvas | null {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext("2d");
      if (context === null) return null;
      return {
        context: context as unknown as ReceiptCanvas["context"],
        release: () => {
          canvas.width = 0;
          canvas.height = 0;
        },
      };
    },
    async facesReady(waitMs: number): Promise<boolean> {
      if (ready) return true;
      await Promise.race([loading.catch(() => undefined), new Promise((resolve) => setTimeout(resolve, waitMs))]);
      return ready;
    },
  };
}
