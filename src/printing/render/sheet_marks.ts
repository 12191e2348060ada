// The paper-width sheet's marker line, "◄", "─" and "►": the receipt faces have none of them, so
// both layouts draw them as shapes, each sized as a symbol face draws it, the bar reaching from
// one pointer to the other across the whole line.

const POINTS_LEFT = "\u25c4";
const BAR = "\u2500";
const POINTS_RIGHT = "\u25ba";

export type SheetMark = "pointsLeft" | "bar" | "pointsRight";

/** A pointer's width and height and the bar's thickness, in ems; the pointers stand on the baseline. */
export const POINTER_WIDTH_EM = 0.77;
export const POINTER_HEIGHT_EM = 0.5;
export const BAR_THICKNESS_EM = 0.084;

const markOf = new Map<string, SheetMark>([
  [POINTS_LEFT, "pointsLeft"],
  [BAR, "bar"],
  [POINTS_RIGHT, "pointsRight"],
]);

/**
 * The marks of a text made of nothing but them, in display order from the left of a right-to-left
 * line (where they read in reverse), a run of bars as one bar; null for any other text.
 */
export function sheetMarksOf(text: string): SheetMark[] | null {
  const chars = Array.from(text);
  if (chars.length === 0 || !chars.every((ch) => markOf.has(ch))) return null;
  const marks: SheetMark[] = [];
  for (const ch of chars.reverse()) {
    const mark = markOf.get(ch)!;
    if (mark !== "bar" || marks.at(-1) !== "bar") marks.push(mark);
  }
  return marks;
}

export interface MarkShape {
  readonly mark: SheetMark;
  readonly x: number;
  readonly width: number;
  /** From the top of the shape down. */
  readonly top: number;
  readonly height: number;
}

/**
 * The marks laid across [left, right] at type size `size`, the baseline at `baseline`: pointers at
 * their width, the bars sharing what is left at the pointers' middle height. Without a bar the
 * pointers stand together at the right, where a right-to-left line starts.
 */
export function layOutSheetMarks(marks: readonly SheetMark[], left: number, right: number, baseline: number, size: number): MarkShape[] {
  const pointer = POINTER_WIDTH_EM * size;
  const pointerHeight = POINTER_HEIGHT_EM * size;
  const thickness = BAR_THICKNESS_EM * size;
  const pointers = marks.filter((mark) => mark !== "bar").length;
  const bars = marks.length - pointers;
  const barWidth = bars === 0 ? 0 : Math.max(0, right - left - pointers * pointer) / bars;
  let x = bars === 0 ? right - pointers * pointer : left;
  return marks.map((mark) => {
    const width = mark === "bar" ? barWidth : pointer;
    const shape =
      mark === "bar"
        ? { mark, x, width, top: baseline - (pointerHeight + thickness) / 2, height: thickness }
        : { mark, x, width, top: baseline - pointerHeight, height: pointerHeight };
    x += width;
    return shape;
  });
}
