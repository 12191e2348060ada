import { asciiDigitFor } from "./digits";

const REMOVED = new Set([0x621, 0x640, 0x670]);

const FOLDED = new Map<number, string>([
  [0x623, "\u0627"],
  [0x625, "\u0627"],
  [0x622, "\u0627"],
  [0x671, "\u0627"],
  [0x649, "\u064a"],
  [0x626, "\u064a"],
  [0x629, "\u0647"],
  [0x624, "\u0648"],
]);

function foldLetters(text: string): string {
  let out = "";
  for (const ch of text) {
    const cp = ch.codePointAt(0) as number;
    if ((cp >= 0x64b && cp <= 0x652) || REMOVED.has(cp)) continue;
    out += FOLDED.get(cp) ?? asciiDigitFor(cp) ?? ch;
  }
  return out;
}

/**
 * The search key of a name: Arabic marks, hamza, tatweel and superscript alef removed, letter
 * variants folded, digits as ASCII, lower-cased, whitespace trimmed and collapsed.
 */
export function nameNorm(text: string): string {
  return _collapseWhitespace(foldLetters(text).toLowerCase());
}

function isWhitespace(cp: number): boolean {
  return (
    (cp >= 0x09 && cp <= 0x0d) ||
    cp === 0x20 ||
    cp === 0xa0 ||
    cp === 0x1680 ||
    (cp >= 0x2000 && cp <= 0x200a) ||
    cp === 0x2028 ||
    cp === 0x2029 ||
    cp === 0x202f ||
    cp === 0x205f ||
    cp === 0x3000
  );
}

/** The text trimmed, every inner run of whitespace reduced to one space. */
function _collapseWhitespace(text: string): string {
  let out = "";
  let written = false;
  let pending = false;
  for (const ch of text) {
    if (isWhitespace(ch.codePointAt(0) as number)) {
      pending = written;
      continue;
    }
    if (pending) out += " ";
    out += ch;
    written = true;
    pending = false;
  }
  return out;
}
