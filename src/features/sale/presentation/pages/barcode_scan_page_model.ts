// The camera page's rules: which detection wins, and where the viewfinder's window and sweep line go.

/** The first detected value that is not blank, exactly as read; null when there is none. */
export function firstCode(barcodes: readonly { readonly rawValue?: string | null }[]): string | null {
  for (const barcode of barcodes) {
    const raw = barcode.rawValue;
    if (raw !== undefined && raw !== null && raw.trim() !== "") return raw;
  }
  return null;
}

/** One sweep from top to bottom of the window, in milliseconds; it comes back in as long. */
export const sweepMs = 1800;

/** The sweep's position in [0, 1] after `elapsedMs`: 0 → 1 → 0 every 3.6 s. */
export function sweepProgress(elapsedMs: number): number {
  const phase = (((elapsedMs % (2 * sweepMs)) + 2 * sweepMs) % (2 * sweepMs)) / sweepMs;
  return phase <= 1 ? phase : 2 - phase;
}

export interface ViewfinderGeometry {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly radius: number;
  /** The sweep line: from (lineStart, lineY) to (lineEnd, lineY). */
  readonly lineStart: number;
  readonly lineEnd: number;
  readonly lineY: number;
}

/** The window centred at (w / 2, 0.4 h), 0.78 w wide and half as high, with its sweep line at `progress`. */
export function viewfinderGeometry(w: number, h: number, progress: number): ViewfinderGeometry {
  const width = 0.78 * w;
  const height = width / 2;
  const left = w / 2 - width / 2;
  const top = 0.4 * h - height / 2;
  return { left, top, width, height, radius: 18, lineStart: left + 16, lineEnd: left + width - 16, lineY: top + 14 + (height - 28) * progress };
}
