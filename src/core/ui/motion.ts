// Easing curves of the design controls.

/** The elastic-out curve with period 0.4: overshoots, then settles at 1. */
export function elasticOut(t: number, period = 0.4): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const s = period / 4;
  return Math.pow(2, -10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1;
}

/** A CSS linear() easing sampled from a curve. */
export function cssEasingOf(curve: (t: number) => number, samples = 40): string {
  const points: string[] = [];
  for (let i = 0; i <= samples; i++) points.push(curve(i / samples).toFixed(4));
  return `linear(${points.join(", ")})`;
}
