// Readers of one key of a decoded JSON object (see json_text: integers are bigints).
import { decodeBase64OrNull } from "../crypto/base64";
import { FormatError } from "../error/errors";
import { fitsInt64 } from "../money/int64";
import { decodeScaledOrNull } from "../money/wire";
import type { Instant } from "../time/instant";
import { readRfc3339 } from "../time/rfc3339";
import { type JsonObject, type JsonValue, isJsonObject } from "./json_text";

/** A required field of an enrollment or sign-in answer that is missing or of the wrong type. */
export class EnrollResponseFormatException extends Error {
  constructor(
    readonly key: string,
    readonly reason: string,
  ) {
    super(`${key}: ${reason}`);
    this.name = "EnrollResponseFormatException";
  }

  override toString(): string {
    return `EnrollResponseFormatException(${this.key}: ${this.reason})`;
  }
}

/** The type name of a decoded JSON value, as the format reasons show it ("a list, not an object"). */
export function jsonTypeName(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (Array.isArray(value)) return "list";
  if (typeof value === "bigint" || typeof value === "number") return "number";
  if (typeof value === "object") return "map";
  return typeof value;
}

function fieldOf(json: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

export function isNonBlankText(value: unknown): value is string {
  return typeof value === "string" && value.trim() !== "";
}

/** An integer is a JSON number without fraction or exponent. */
export function isJsonInteger(value: unknown): value is bigint {
  return typeof value === "bigint";
}

/** An integer that a signed 64-bit column can hold; a larger one is as unusable as a text. */
export function isInt64(value: unknown): value is bigint {
  return typeof value === "bigint" && fitsInt64(value);
}

/** The key holds an integer that no 64-bit column can hold. */
export function holdsOversizedInt(json: JsonObject, key: string): boolean {
  const value = fieldOf(json, key);
  return isJsonInteger(value) && !fitsInt64(value);
}

function absentOr(value: unknown, expected: string): string {
  return value === null || value === undefined ? "absent" : `a ${jsonTypeName(value)}, not ${expected}`;
}

export function requiredText(json: JsonObject, key: string): string {
  const value = fieldOf(json, key);
  if (isNonBlankText(value)) return value;
  throw new EnrollResponseFormatException(key, absentOr(value, "a non-empty string"));
}

export function requiredObject(json: JsonObject, key: string): JsonObject {
  const value = fieldOf(json, key);
  if (isJsonObject(value)) return value;
  throw new EnrollResponseFormatException(key, absentOr(value, "an object"));
}

export function textOr(json: JsonObject, key: string, fallback: string): string {
  const value = fieldOf(json, key);
  return isNonBlankText(value) ? value : fallback;
}

export function textOrNull(json: JsonObject, key: string): string | null {
  const value = fieldOf(json, key);
  return typeof value === "string" ? value : null;
}

export function intOr(json: JsonObject, key: string, fallback: bigint): bigint {
  const value = fieldOf(json, key);
  return isInt64(value) ? value : fallback;
}

export function intOrNull(json: JsonObject, key: string): bigint | null {
  const value = fieldOf(json, key);
  return isInt64(value) ? value : null;
}

export function boolOr(json: JsonObject, key: string, fallback: boolean): boolean {
  const value = fieldOf(json, key);
  return typeof value === "boolean" ? value : fallback;
}

export function listOr(json: JsonObject, key: string): readonly JsonValue[] {
  const value = fieldOf(json, key);
  return Array.isArray(value) ? (value as readonly JsonValue[]) : [];
}

export function objectOrNull(json: JsonObject, key: string): JsonObject | null {
  const value = fieldOf(json, key);
  return isJsonObject(value) ? value : null;
}

export function base64OrNull(json: JsonObject, key: string): string | null {
  const value = fieldOf(json, key);
  return typeof value === "string" && value !== "" && decodeBase64OrNull(value) !== null ? value : null;
}

export function textListOrNull(json: JsonObject, key: string): readonly string[] | null {
  const value = fieldOf(json, key);
  if (!Array.isArray(value)) return null;
  return Object.freeze((value as readonly JsonValue[]).filter((item): item is string => typeof item === "string" && item !== ""));
}

export function intListOrNull(json: JsonObject, key: string): readonly bigint[] | null {
  const value = fieldOf(json, key);
  if (!Array.isArray(value)) return null;
  return Object.freeze((value as readonly JsonValue[]).filter(isInt64));
}

export function scaledOrNull(json: JsonObject, key: string): bigint | null {
  try {
    return decodeScaledOrNull(fieldOf(json, key));
  } catch (error) {
    if (error instanceof FormatError) return null;
    throw error;
  }
}

/** An RFC 3339 text as a UTC instant (one without offset read as UTC), or null when absent or not a date-time. */
export function timeOrNull(json: JsonObject, key: string): Instant | null {
  const value = fieldOf(json, key);
  if (typeof value !== "string") return null;
  try {
    return readRfc3339(value).instant;
  } catch (error) {
    if (error instanceof FormatError) return null;
    throw error;
  }
}

export function timeOr(json: JsonObject, key: string, fallback: () => Instant): Instant {
  return timeOrNull(json, key) ?? fallback();
}

/** The text when it is exactly one of `members` (case matters), else the fallback. */
export function oneOf<T extends string>(json: JsonObject, key: string, members: readonly T[], fallback: T): T {
  const value = fieldOf(json, key);
  return typeof value === "string" && (members as readonly string[]).includes(value) ? (value as T) : fallback;
}
