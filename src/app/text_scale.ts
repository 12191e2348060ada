// The system text scale (the browser's root font size against its 16-pixel default), held to
// 1.0–1.3 so that layouts keep their room.

export const minTextScale = 1.0;
export const maxTextScale = 1.3;

/** The scale the till uses for a root font size of `rootFontPx` pixels. */
export function clampedTextScale(rootFontPx: number): number {
  const scale = rootFontPx / 16;
  if (!Number.isFinite(scale)) return minTextScale;
  return Math.min(maxTextScale, Math.max(minTextScale, scale));
}

/** Reads the page's root font size and sets the clamped one in its place. */
export function applyTextScale(root: HTMLElement = document.documentElement): number {
  root.style.fontSize = "";
  const scale = clampedTextScale(parseFloat(getComputedStyle(root).fontSize));
  root.style.fontSize = `${16 * scale}px`;
  return scale;
}
