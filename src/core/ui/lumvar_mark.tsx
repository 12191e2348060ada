// The brand mark: the initial letter in white over three rising green bars, in a 100 × 100 square.
import { palette } from "./palette";

/** Bars of the mark in design units: left edge, top, colour; each 6 wide and ending at y 90. */
const markBars = [
  { x: 16, top: 70, color: palette.barGreens[0] },
  { x: 24, top: 58, color: palette.barGreens[1] },
  { x: 32, top: 42, color: palette.barGreens[2] },
] as const;

/** The letter "L" inside x 18–84, y 14–90, its stem stopping above the bars that stand in for it. */
const glyphPath = "M18 38V20a6 6 0 0 1 6-6h8a6 6 0 0 1 6 6v18z M40 76h38a6 6 0 0 1 6 6v8H40z";

export interface LumvarMarkProps {
  /** Side of the square, in CSS pixels. */
  size: number;
  /** The form for a dark ground, the only one drawn. */
  onDark: boolean;
}

export function LumvarMark({ size }: LumvarMarkProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 100 100" aria-hidden="true" focusable="false" data-lv-mark="" style={{ display: "block", flex: "none" }}>
      <path d={glyphPath} fill="#FFFFFF" />
      {markBars.map((bar) => (
        <rect key={bar.x} x={bar.x} y={bar.top} width={6} height={90 - bar.top} fill={bar.color} />
      ))}
    </svg>
  );
}
