// Reading a typed expense amount: whole pounds in any of the three digit sets, with grouping
// separators skipped.

const MAX_INT64 = 9223372036854775807n;

function digitOf(code: number): string | null {
  if (code >= 0x30 && code <= 0x39) return String.fromCharCode(code);
  if (code >= 0x660 && code <= 0x669) return String(code - 0x660);
  if (code >= 0x6f0 && code <= 0x6f9) return String(code - 0x6f0);
  return null;
}

/** Space, ",", the Arabic thousands separator and the Arabic comma. */
const SKIPPED = new Set([0x20, 0x2c, 0x66c, 0x60c]);

/** The amount in whole pounds, or null when the text is not a whole number that fits 64 bits. */
export function parseAmountMinor(text: string): bigint | null {
  let digits = "";
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    const digit = digitOf(code);
    if (digit !== null) digits += digit;
    else if (!SKIPPED.has(code)) return null;
  }
  if (digits === "") return null;
  const value = BigInt(digits);
  return value > MAX_INT64 ? null : value;
}

const ALLOWED = /[0-9٠-٩۰-۹,\s]/u;

/** The typed or pasted text with every character the amount field does not take dropped. */
export function filterAmountInput(text: string): string {
  let kept = "";
  for (const ch of text) if (ALLOWED.test(ch)) kept += ch;
  return kept;
}
