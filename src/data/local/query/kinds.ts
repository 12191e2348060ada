// Value kinds of columns: how each is bound, read back, compared, hashed and shown.
import { ArgumentError, FormatError } from "../../../core/error/errors";
import type { SqlValue } from "../../../platform/sql";
import { Instant } from "../../../core/time/instant";
import { textHash } from "../../../core/text/text_hash";

/**
 * The kind, not the SQL type, picks the conversion: boolean shares INTEGER with integer, and
 * dateTime shares TEXT with text, so a stored value alone does not tell which kind it belongs to.
 */
export type ColumnKind = "text" | "integer" | "boolean" | "dateTime" | "blob" | "real";

export interface KindValues {
  text: string;
  integer: bigint;
  boolean: boolean;
  dateTime: Instant;
  blob: Uint8Array;
  real: number;
}

export const SQL_TYPES: Readonly<Record<ColumnKind, string>> = {
  text: "TEXT",
  integer: "INTEGER",
  boolean: "INTEGER",
  dateTime: "TEXT",
  blob: "BLOB",
  real: "REAL",
};

/** Binds a field value of a kind; null binds NULL. */
export function toSqlValue(kind: ColumnKind, value: unknown): SqlValue {
  // Null passes for every kind, as this function does not know whether the column is nullable; the
  // table descriptor's integrity check decides that.
  if (value === null) return null;
  switch (kind) {
    case "text":
      if (typeof value === "string") return value;
      break;
    case "integer":
      // Only a bigint binds here: 3n is accepted, while the number 3 falls through to the error
      // below.
      if (typeof value === "bigint") return value;
      break;
    case "boolean":
      if (typeof value === "boolean") return value ? 1n : 0n;
      break;
    case "dateTime":
      if (value instanceof Instant) return value.toStorageText();
      break;
    case "blob":
      if (value instanceof Uint8Array) return value;
      break;
    case "real":
      if (typeof value === "number") return value;
      break;
  }
  // Each case that finds the wrong type breaks to here, and so does undefined, which is not
  // treated as null.
  throw new ArgumentError("value", `not a ${kind} value`, value);
}

/** Reads an SQL value as a field value of a kind; NULL reads null. */
export function fromSqlValue<K extends ColumnKind>(kind: K, value: SqlValue): KindValues[K] | null;
export function fromSqlValue(kind: ColumnKind, value: SqlValue): unknown {
  if (value === null) return null;
  switch (kind) {
    case "text":
      // Bytes stored in a text column are decoded as UTF-8; invalid sequences become replacement
      // characters instead of raising an error.
      return value instanceof Uint8Array ? new TextDecoder().decode(value) : String(value);
    case "integer":
      return readInteger(value);
    case "boolean":
      // Binding writes only 1n or 0n, but reading takes any nonzero integer as true, so a stored 2
      // reads as true.
      return readInteger(value) !== 0n;
    case "dateTime":
      if (typeof value === "string") return Instant.fromStorageText(value);
      throw new FormatError(`not a stored date-time: ${String(value)}`);
    case "blob":
      if (value instanceof Uint8Array) return value;
      if (typeof value === "string") return codeUnits(value);
      throw new FormatError(`not a stored blob: ${String(value)}`);
    case "real":
      if (typeof value === "number") return value;
      if (typeof value === "bigint") return Number(value);
      if (typeof value === "string") return Number.parseFloat(value);
      throw new FormatError("not a stored real");
  }
}

function readInteger(value: SqlValue): bigint {
  if (typeof value === "bigint") return value;
  // Truncation goes toward zero, so 3.9 gives 3n and -3.9 gives -3n. BigInt would throw a
  // RangeError on a fraction.
  if (typeof value === "number") return BigInt(Math.trunc(value));
  if (typeof value === "string") {
    // Takes the leading whole number and ignores what follows: " 12abc" gives 12n and "3.9" gives
    // 3n. Text without leading digits reaches the error.
    const m = /^\s*([-+]?\d+)/.exec(value);
    if (m !== null) return BigInt(m[1]!);
  }
  throw new FormatError(`not a stored integer: ${String(value)}`);
}

function codeUnits(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  // Keeps the low eight bits of each UTF-16 unit, one byte per unit: "AB" gives 65, 66.
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}

/** The text form of a field value inside a row record's or companion's text form. */
export function formatFieldValue(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (value instanceof Uint8Array) return `[${Array.from(value).join(", ")}]`;
  return String(value);
}

export function fieldValuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Instant) return a.equals(b);
  if (a instanceof Uint8Array && b instanceof Uint8Array) {
    return a.length === b.length && a.every((byte, i) => byte === b[i]);
  }
  // NaN is not === to itself, so without this a row holding NaN would differ from its own copy.
  if (typeof a === "number" && typeof b === "number") return Number.isNaN(a) && Number.isNaN(b);
  return false;
}

/**
 * Must agree with fieldValuesEqual: values equal there need the same hash here. Blobs therefore
 * hash by content, and 0 and -0, which are ===, both become "number:0".
 */
export function fieldValueHash(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (value instanceof Instant) return value.hashCode();
  if (value instanceof Uint8Array) {
    let h = 1;
    // Order matters, and `| 0` keeps the result a signed 32-bit integer: bytes 1, 2 go from 1 to
    // 32 to 994.
    for (const byte of value) h = (Math.imul(h, 31) + byte) | 0;
    return h;
  }
  if (typeof value === "boolean") return value ? 1231 : 1237;
  return textHash(`${typeof value}:${String(value)}`);
}

/** JSON form of a field value: date-times as whole milliseconds since the epoch. */
export function fieldValueToJson(value: unknown): unknown {
  if (value instanceof Instant) return value.epochMs;
  return value;
}
