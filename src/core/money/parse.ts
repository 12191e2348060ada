import { asciiDigitFor } from "../text/digits";
import { INT64_MAX } from "./int64";

const SKIPPED = new Set([0x20, 0x2c, 0x5f, 0x66c, 0x2019]);

/** True for "." and the Arabic decimal separator U+066B. */
export function isDecimalPoint(codePoint: number): boolean {
  return codePoint === 0x2e || codePoint === 0x66b;
}

/** A whole number typed by the user (no sign, no point), or null when the text is not one. */
export function parseMinorFromInput(text: string): bigint | null {
  let value = 0n;
  let sawDigit = false;
  for (const ch of text) {
    const cp = ch.codePointAt(0) as number;
    if (SKIPPED.has(cp)) continue;
    const digit = asciiDigitFor(cp);
    if (digit === null) return null;
    const d = BigInt(digit);
    if (value > (INT64_MAX - d) / 10n) return null;
    value = value * 10n + d;
    sawDigit = true;
  }
  return sawDigit ? value : null;
}

function parseScaled(text: string, fractionDigits: number, wholeLimit: bigint): bigint | null {
  let whole = "";
  let fraction = "";
  let sawPoint = false;
  let sawDigit = false;
  for (const ch of text) {
    const cp = ch.codePointAt(0) as number;
    if (SKIPPED.has(cp)) continue;
    if (isDecimalPoint(cp)) {
      if (sawPoint) return null;
      sawPoint = true;
      continue;
    }
    const digit = asciiDigitFor(cp);
    if (digit === null) return null;
    if (!sawPoint) whole += digit;
    else if (fraction.length === fractionDigits) return null;
    else fraction += digit;
    sawDigit = true;
  }
  if (!sawDigit) return null;
  const wholeValue = whole === "" ? 0n : parseMinorFromInput(whole);
  if (wholeValue === null || wholeValue > wholeLimit) return null;
  const result = wholeValue * 10n ** BigInt(fractionDigits) + BigInt(fraction.padEnd(fractionDigits, "0"));
  return result > INT64_MAX ? null : result;
}

/** A dollar amount typed by the user, in cents (at most two decimals), or null. */
export function parseCentsFromInput(text: string): bigint | null {
  return parseScaled(text, 2, 92233720368547758n);
}

/** A quantity typed by the user, in thousandths (at most three decimals), or null. */
export function parseMilliFromInput(text: string): bigint | null {
  return parseScaled(text, 3, 9223372036854775n);
}
