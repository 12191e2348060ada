// The text form shared by every outbox payload: compact JSON with keys in insertion order,
// 64-bit counts as JSON numbers, and times in UTC with exactly three digits of milliseconds.
import { ArgumentError } from "../error/errors";
import { Instant } from "../time/instant";

/** A payload value: bigint and number are written as JSON numbers (scaled amounts travel as strings). */
export type JsonValue = string | boolean | null | bigint | number | readonly JsonValue[] | JsonObject;
export interface JsonObject {
  readonly [key: string]: JsonValue;
}

/** UTC ISO-8601 with exactly three digits of milliseconds and "Z": 2025-03-07T09:05:03.042Z. */
export function isoUtc(time: Instant): string {
  return Instant.utc(time.epochMs).toStorageText();
}

/** The JSON text of a JS number. */
export type NumberText = (value: number) => string;

function wholeNumberText(value: number): string {
  if (!Number.isSafeInteger(value)) throw new ArgumentError("value", "payload numbers are whole and exact", value);
  return String(value);
}

function write(value: JsonValue, out: string[], numberText: NumberText): void {
  if (value === null) out.push("null");
  else if (typeof value === "string") out.push(JSON.stringify(value));
  else if (typeof value === "boolean") out.push(value ? "true" : "false");
  else if (typeof value === "bigint") out.push(value.toString());
  else if (typeof value === "number") out.push(numberText(value));
  else if (Array.isArray(value)) {
    out.push("[");
    (value as readonly JsonValue[]).forEach((item, i) => {
      if (i > 0) out.push(",");
      write(item, out, numberText);
    });
    out.push("]");
  } else {
    out.push("{");
    let first = true;
    for (const [key, item] of Object.entries(value as JsonObject)) {
      if (!first) out.push(",");
      first = false;
      out.push(JSON.stringify(key), ":");
      write(item, out, numberText);
    }
    out.push("}");
  }
}

/**
 * Compact JSON: no white space, keys in the object's insertion order, strings escaped only where
 * JSON requires it (quote, backslash, control characters) so Arabic text stays as itself. JS numbers
 * must be safe integers unless `numberText` writes them.
 */
export function compactJson(value: JsonValue, options: { readonly numberText?: NumberText } = {}): string {
  const out: string[] = [];
  write(value, out, options.numberText ?? wholeNumberText);
  return out.join("");
}

/** A decoded value as text for an error's source: JSON for lists and objects, whatever keys they hold. */
export function valueText(value: unknown): string {
  if (value === null || typeof value !== "object") return String(value);
  return compactJson(value as JsonValue, { numberText: String });
}
