// The three bars of the loader at a phase of its beat.
import { palette } from "./palette";

export interface LoaderBar {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  /** Radius of the two top corners; the bottom corners are square. */
  readonly radius: number;
  readonly color: string;
}

const fullHeights = [20, 32, 48] as const;

/** The bars in a W × H box at phase t (0 to 1), each 0.2 of a cycle behind the one before. */
export function loaderBars(width: number, height: number, t: number): LoaderBar[] {
  const e = width / 30;
  return fullHeights.map((h, i) => {
    const phase = (((t - 0.2 * i) % 1) + 1) % 1;
    const c = Math.cos(2 * Math.PI * phase);
    const barHeight = ((height * h) / 48) * ((0.5 - 0.5 * c) * 0.7 + 0.3);
    return { left: e + i * 8 * e, top: height - barHeight, width: 6 * e, height: barHeight, radius: e, color: palette.barGreens[i]! };
  });
}

/** The loader's beat: one cycle of the phase, in milliseconds. */
export const loaderBeatMs = 1100;
