import { FormatError } from "../error/errors";
import { fitsInt64 } from "./int64";

const DECIMAL_INTEGER = /^[+-]?[0-9]+$/;

/** A scaled integer as it travels in JSON: its decimal text. */
export function encodeScaled(value: bigint): string {
  return value.toString();
}

export function encodeScaledOrNull(value: bigint | null): string | null {
  return value === null ? null : encodeScaled(value);
}

function textForm(value: unknown): string {
  if (value !== null && typeof value === "object") {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** A scaled integer from a decoded JSON value, which must be a string holding a 64-bit decimal integer. */
export function decodeScaled(value: unknown): bigint {
  if (typeof value !== "string") {
    throw new FormatError("scaled values must be JSON strings", textForm(value));
  }
  if (DECIMAL_INTEGER.test(value)) {
    const parsed = BigInt(value);
    if (fitsInt64(parsed)) return parsed;
  }
  throw new FormatError("not an integer scaled value", value);
}

/** As `decodeScaled`, but an absent value (null, or a missing key) gives null. */
export function decodeScaledOrNull(value: unknown): bigint | null {
  return value === null || value === undefined ? null : decodeScaled(value);
}
