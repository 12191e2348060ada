/**
 * The ASCII digit of a code point of the ASCII, Arabic-Indic (U+0660–U+0669) or
 * Extended Arabic-Indic (U+06F0–U+06F9) digits, or null for any other code point.
 */
export function asciiDigitFor(codePoint: number): string | null {
  if (codePoint >= 0x30 && codePoint <= 0x39) return String.fromCharCode(codePoint);
  if (codePoint >= 0x660 && codePoint <= 0x669) return String.fromCharCode(codePoint - 1584);
  if (codePoint >= 0x6f0 && codePoint <= 0x6f9) return String.fromCharCode(codePoint - 1728);
  return null;
}

/** The digits of the text, as ASCII, in order; everything else dropped. */
export function digitsOnly(text: string): string {
  let out = "";
  for (const ch of text) {
    const d = asciiDigitFor(ch.codePointAt(0) as number);
    if (d !== null) out += d;
  }
  return out;
}

/** The text with every digit of the three sets as its ASCII digit; every other code point kept. */
export function mapDigitsToAscii(text: string): string {
  let out = "";
  for (const ch of text) out += asciiDigitFor(ch.codePointAt(0) as number) ?? ch;
  return out;
}

const PHONE_PREFIXES = ["00963", "963", "0"] as const;

/**
 * A phone number's national digits: the first of "00963", "963" and "0" whose removal leaves
 * exactly 9 digits is removed; otherwise the digits unchanged.
 */
export function normalizePhone(text: string): string {
  const d = digitsOnly(text);
  for (const prefix of PHONE_PREFIXES) {
    if (d.startsWith(prefix) && d.length - prefix.length === 9) return d.slice(prefix.length);
  }
  return d;
}
