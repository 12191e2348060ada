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

/** Keys as written, with their colon: payloads repeat a few short keys. */
const keyTexts = new Map<string, string>();

// Texts are built by concatenation, which the engine joins once at the end.
function write(value: JsonValue, numberText: NumberText): string {
  switch (typeof value) {
    case "string":
      return JSON.stringify(value);
    case "bigint":
      return value.toString();
    case "number":
      return numberText(value);
    case "boolean":
      return value ? "true" : "false";
  }
  if (value === null) return "null";
  if (Array.isArray(value)) {
    const items = value as readonly JsonValue[];
    let text = "[";
    for (let i = 0; i < items.length; i++) {
      if (i > 0) text += ",";
      text += write(items[i]!, numberText);
    }
    return text + "]";
  }
  const object = value as JsonObject;
  let text = "{";
  let first = true;
  for (const key of Object.keys(object)) {
    if (!first) text += ",";
    first = false;
    let quoted = keyTexts.get(key);
    if (quoted === undefined) {
      quoted = JSON.stringify(key) + ":";
      if (key.length <= 64 && keyTexts.size < 1024) keyTexts.set(key, quoted);
    }
    text += quoted + write(object[key]!, numberText);
  }
  return text + "}";
}

/**
 * Compact JSON: no white space, keys in the object's insertion order, strings escaped only where
 * JSON requires it (quote, backslash, control characters) so Arabic text stays as itself. JS numbers
 * must be safe integers unless `numberText` writes them.
 */
export function compactJson(value: JsonValue, options: { readonly numberText?: NumberText } = {}): string {
  return write(value, options.numberText ?? wholeNumberText);
}

/** A decoded value as text for an error's source: JSON for lists and objects, whatever keys they hold. */
export function valueText(value: unknown): string {
  if (value === null || typeof value !== "object") return String(value);
  return compactJson(value as JsonValue, { numberText: String });
}
