// A three-bar loader: the bars rise and fall in turn, driven by the animation frames.
import { useEffect, useState } from "react";
import { loaderBars, loaderBeatMs, type LoaderBar } from "./bars_geometry";

const size = 36;

function barPath(bar: LoaderBar): string {
  const { left, top, width, radius: r } = bar;
  const bottom = top + bar.height;
  const rr = Math.min(r, bar.height, width / 2);
  return `M${left} ${bottom}V${top + rr}A${rr} ${rr} 0 0 1 ${left + rr} ${top}H${left + width - rr}A${rr} ${rr} 0 0 1 ${left + width} ${top + rr}V${bottom}Z`;
}

export function LvBarsLoader({ testId }: { testId?: string }) {
  const [phase, setPhase] = useState(0);
  useEffect(() => {
    let frame = 0;
    let start: number | null = null;
    const tick = (now: number) => {
      start ??= now;
      const next = ((now - start) % loaderBeatMs) / loaderBeatMs;
      // Setting an unchanged phase renders nothing: the bars repaint only when it moves.
      setPhase(next);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <svg role="progressbar" aria-busy="true" data-testid={testId} width={size} height={size} viewBox={`0 0 ${size} ${size}`} style={{ display: "block" }}>
      {loaderBars(size, size, phase).map((bar, i) => (
        <path key={i} data-lv-bar={i} d={barPath(bar)} fill={bar.color} />
      ))}
    </svg>
  );
}
