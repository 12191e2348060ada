// Bidi isolates: a value kept left to right inside right-to-left text, whatever stands around it.
const LRI = "\u2066";
const PDI = "\u2069";

/** The value between a left-to-right isolate and its closing mark. */
export function isolateLtr(value: string): string {
  return `${LRI}${value}${PDI}`;
}

/** Bidi controls (embeddings, overrides, isolates and marks): they order text and draw nothing. */
export const BIDI_CONTROLS = /[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
