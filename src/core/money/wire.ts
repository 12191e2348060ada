import { FormatError } from "../error/errors";
import { valueText } from "../wire/payload_json";
import { fitsInt64 } from "./int64";

/** Sign, leading zeros, then the digits that count (the two never compete for a digit, so no backtracking blows up). */
const DECIMAL_INTEGER = /^([+-]?)0*([1-9][0-9]*|0)$/;
/** A sign and at most 18 digits: always within 64 bits, and read by BigInt as it stands. */
const SHORT_DECIMAL_INTEGER = /^[+-]?[0-9]{1,18}$/;
/** No 64-bit integer has more significant digits; a longer text is refused before BigInt, whose cost grows with the square. */
const MAX_INT64_DIGITS = 19;

/** A scaled integer as it travels in JSON: its decimal text. */
export function encodeScaled(value: bigint): string {
  return value.toString();
}

export function encodeScaledOrNull(value: bigint | null): string | null {
  return value === null ? null : encodeScaled(value);
}

/** A scaled integer from a decoded JSON value, which must be a string holding a 64-bit decimal integer. */
export function decodeScaled(value: unknown): bigint {
  if (typeof value !== "string") {
    throw new FormatError("scaled values must be JSON strings", valueText(value));
  }
  if (SHORT_DECIMAL_INTEGER.test(value)) return BigInt(value);
  const match = DECIMAL_INTEGER.exec(value);
  if (match !== null && match[2]!.length <= MAX_INT64_DIGITS) {
    const parsed = BigInt(match[1]! + match[2]!);
    if (fitsInt64(parsed)) return parsed;
  }
  throw new FormatError("not an integer scaled value", value);
}

/** As `decodeScaled`, but an absent value (null, or a missing key) gives null. */
export function decodeScaledOrNull(value: unknown): bigint | null {
  return value === null || value === undefined ? null : decodeScaled(value);
}
