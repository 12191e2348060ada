// Test support: finding a text's picture inside a printed 1-bit raster.

/** A 1-bit raster as the page hands it over: rows of `width` dots, eight to a byte, first dot high. */
export interface Raster {
  readonly width: number;
  readonly height: number;
  readonly bits: readonly number[];
}

export const isBlack = (r: Raster, x: number, y: number): boolean => ((r.bits[(y * r.width + x) >> 3]! >> (7 - ((y * r.width + x) & 7))) & 1) === 1;

/** The black dots of a raster cut to its ink, as offsets from the ink's top-left corner. */
function inkOf(r: Raster): { width: number; height: number; black: [number, number][] } {
  const black: [number, number][] = [];
  for (let y = 0; y < r.height; y++) for (let x = 0; x < r.width; x++) if (isBlack(r, x, y)) black.push([x, y]);
  const x0 = Math.min(...black.map((p) => p[0]));
  const y0 = Math.min(...black.map((p) => p[1]));
  return {
    width: Math.max(...black.map((p) => p[0])) - x0 + 1,
    height: Math.max(...black.map((p) => p[1])) - y0 + 1,
    black: black.map(([x, y]) => [x - x0, y - y0]),
  };
}

export interface Found {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** Dots that differ from the picture there. */
  readonly differing: number;
}

/**
 * Where one of the pictures (one text painted at several sub-dot shifts) stands in the raster, within
 * the given box: the window whose dots differ least from it, if fewer than `tolerance` of its ink.
 */
export function findPicture(r: Raster, pictures: readonly Raster[], within: { x0?: number; x1?: number; y0?: number; y1?: number } = {}, tolerance = 0.2): Found | null {
  let best: Found | null = null;
  for (const picture of pictures) {
    const ink = inkOf(picture);
    const inked = new Set(ink.black.map(([x, y]) => y * ink.width + x));
    const limit = Math.floor(ink.black.length * tolerance);
    for (let y = within.y0 ?? 0; y + ink.height <= Math.min(r.height, within.y1 ?? r.height); y++) {
      for (let x = within.x0 ?? 0; x + ink.width <= Math.min(r.width, within.x1 ?? r.width); x++) {
        let differing = 0;
        for (const [dx, dy] of ink.black) if (!isBlack(r, x + dx, y + dy) && ++differing > limit) break;
        if (differing > limit) continue;
        for (let dy = 0; dy < ink.height && differing <= limit; dy++) {
          for (let dx = 0; dx < ink.width; dx++) if (!inked.has(dy * ink.width + dx) && isBlack(r, x + dx, y + dy) && ++differing > limit) break;
        }
        if (differing <= limit && (best === null || differing < best.differing)) best = { x, y, width: ink.width, height: ink.height, differing };
      }
    }
  }
  return best;
}
