// Readers of one value of a feed payload: each takes the payload object and a key and gives the
// column value, a fallback for a missing or unusable value, or a format error where the value is
// required.
import { FormatError } from "../core/error/errors";
import { fitsInt64 } from "../core/money/int64";
import { decodeScaled, decodeScaledOrNull } from "../core/money/wire";
import { Instant, deviceOffsetSeconds } from "../core/time/instant";
import { readRfc3339 } from "../core/time/rfc3339";
import type { JsonObject } from "../core/http/json_text";
import { valueText } from "../core/wire/payload_json";

/** A payload as the exact-integer JSON reader gives it: integers are bigint. */
export type FeedPayload = JsonObject;

/** The payload's own value under the key (never an inherited property). */
function field(p: FeedPayload, key: string): unknown {
  const value = p[key];
  // A missing key, the most common case of the optional ones, costs one look-up.
  return value !== undefined && Object.hasOwn(p, key) ? value : undefined;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/** The value when it is a non-empty string, else the fallback. */
export function readText(p: FeedPayload, key: string, fallback = ""): string {
  return nonEmptyText(field(p, key)) ?? fallback;
}

/** The value when it is a non-empty string, else null. */
export function readTextOrNull(p: FeedPayload, key: string): string | null {
  return nonEmptyText(field(p, key));
}

/** The value when it is a JSON integer, else the fallback; an integer no 64-bit column holds is a format error. */
export function readInt(p: FeedPayload, key: string, fallback = 0n): bigint {
  const value = field(p, key);
  if (typeof value !== "bigint") return fallback;
  if (!fitsInt64(value)) throw new FormatError(`${key} is outside the 64-bit range`, String(value));
  return value;
}

/** The value when it is a JSON boolean, else the fallback. */
export function readBool(p: FeedPayload, key: string, fallback = true): boolean {
  const value = field(p, key);
  return typeof value === "boolean" ? value : fallback;
}

/** A required scaled integer: a JSON string of a decimal integer. */
export function readScaled(p: FeedPayload, key: string): bigint {
  return decodeScaled(field(p, key));
}

/** A scaled integer, null when the key is missing or null. */
export function readScaledOrNull(p: FeedPayload, key: string): bigint | null {
  return decodeScaledOrNull(field(p, key));
}

/** A required RFC 3339 date-time, in UTC; a time without an offset is the device's local time. */
export function readInstant(p: FeedPayload, key: string): Instant {
  const value = field(p, key);
  if (typeof value !== "string") throw new FormatError(`${key} must be an RFC 3339 string`, value === undefined ? null : valueText(value));
  const { instant, zoned } = readRfc3339(value.trim());
  if (zoned) return instant;
  // No offset: the wall-clock fields were read as UTC; shift them by the device's offset then.
  return Instant.utc(instant.epochMs - deviceOffsetSeconds(instant.epochMs) * 1000, instant.microsecond);
}

/** The non-empty strings of a JSON array, in order; empty when the value is not an array. */
export function readIdList(p: FeedPayload, key: string): string[] {
  const value = field(p, key);
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is string => nonEmptyText(item) !== null);
}

/** The ids of the array joined with ","; "" when the value is not an array. */
export function readIdsCsv(p: FeedPayload, key: string): string {
  return readIdList(p, key).join(",");
}

/** The non-empty strings of "capabilities" as a JSON array text; null when it is not an array. */
export function readCapabilities(p: FeedPayload): string | null {
  if (!Array.isArray(field(p, "capabilities"))) return null;
  return JSON.stringify(readIdList(p, "capabilities"));
}
