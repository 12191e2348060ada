// Barcode reading from camera frames: the browser's own BarcodeDetector where it has one, else the
// decoder compiled to WASM, loaded from the page's own origin (never from a download site).

/** One barcode found in a frame. */
export interface DetectedCode {
  readonly rawValue: string;
}

export interface CodeDetector {
  detect(source: HTMLVideoElement | HTMLCanvasElement | ImageBitmap | ImageData): Promise<DetectedCode[]>;
}

interface NativeDetectorClass {
  new (): CodeDetector;
  getSupportedFormats(): Promise<readonly string[]>;
}

let bundled: Promise<CodeDetector> | null = null;

/** The decoder built with the page: its WASM file is an asset of the page, served beside it. */
function bundledDetector(): Promise<CodeDetector> {
  bundled ??= (async () => {
    const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
      import("barcode-detector/ponyfill"),
      import("zxing-wasm/reader/zxing_reader.wasm?url"),
    ]);
    prepareZXingModule({ overrides: { locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? wasmUrl : prefix + path) } });
    return new BarcodeDetector();
  })();
  // A failed load is tried again at the next opening.
  bundled.catch(() => (bundled = null));
  return bundled;
}

/** A detector for every format the reader knows; the browser's own when it reads any format here. */
export async function createCodeDetector(): Promise<CodeDetector> {
  const native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (native !== undefined && (await native.getSupportedFormats().catch(() => [])).length > 0) return new native();
  return bundledDetector();
}
