// JSON text read and written with exact integers: an integer lexeme (no fraction, no exponent)
// becomes a bigint, every other number a JS number, so 5 and 5.0 stay apart.
import { FormatError } from "../error/errors";
import { type JsonObject, type JsonValue, compactJson } from "../wire/payload_json";

export type { JsonObject, JsonValue };

/** A syntax error of a JSON text, with the character offset where reading stopped. */
export class JsonSyntaxError extends FormatError {
  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(`${message} at offset ${offset}`);
  }
}

const MAX_DEPTH = 512;
const ESCAPES: Readonly<Record<string, string>> = { '"': '"', "\\": "\\", "/": "/", b: "\b", f: "\f", n: "\n", r: "\r", t: "\t" };
const NUMBER = /-?(?:0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/y;

class Reader {
  private at = 0;

  constructor(private readonly text: string) {}

  fail(message: string): never {
    throw new JsonSyntaxError(message, this.at);
  }

  skipSpace(): void {
    const t = this.text;
    while (this.at < t.length) {
      const c = t.charCodeAt(this.at);
      if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) break;
      this.at++;
    }
  }

  document(): JsonValue {
    this.skipSpace();
    const value = this.value(0);
    this.skipSpace();
    if (this.at < this.text.length) this.fail("unexpected text after the value");
    return value;
  }

  private value(depth: number): JsonValue {
    if (depth > MAX_DEPTH) this.fail("nesting too deep");
    const c = this.text[this.at];
    if (c === "{") return this.object(depth);
    if (c === "[") return this.array(depth);
    if (c === '"') return this.string();
    if (c === "-" || (c !== undefined && c >= "0" && c <= "9")) return this.number();
    for (const [word, literal] of [["true", true], ["false", false], ["null", null]] as const) {
      if (this.text.startsWith(word, this.at)) {
        this.at += word.length;
        return literal;
      }
    }
    return this.fail(c === undefined ? "unexpected end of text" : "unexpected character");
  }

  private object(depth: number): JsonObject {
    const out: Record<string, JsonValue> = {};
    this.at++;
    this.skipSpace();
    if (this.text[this.at] === "}") {
      this.at++;
      return out;
    }
    for (;;) {
      this.skipSpace();
      if (this.text[this.at] !== '"') this.fail("expected a key");
      const key = this.string();
      this.skipSpace();
      if (this.text[this.at] !== ":") this.fail("expected ':'");
      this.at++;
      this.skipSpace();
      // defineProperty keeps a "__proto__" key as an ordinary own key.
      Object.defineProperty(out, key, { value: this.value(depth + 1), enumerable: true, writable: true, configurable: true });
      this.skipSpace();
      const next = this.text[this.at++];
      if (next === "}") return out;
      if (next !== ",") {
        this.at--;
        this.fail("expected ',' or '}'");
      }
    }
  }

  private array(depth: number): JsonValue[] {
    const out: JsonValue[] = [];
    this.at++;
    this.skipSpace();
    if (this.text[this.at] === "]") {
      this.at++;
      return out;
    }
    for (;;) {
      this.skipSpace();
      out.push(this.value(depth + 1));
      this.skipSpace();
      const next = this.text[this.at++];
      if (next === "]") return out;
      if (next !== ",") {
        this.at--;
        this.fail("expected ',' or ']'");
      }
    }
  }

  private string(): string {
    const t = this.text;
    let out = "";
    let start = ++this.at;
    for (;;) {
      if (this.at >= t.length) this.fail("unterminated string");
      const c = t.charCodeAt(this.at);
      if (c === 0x22) {
        out += t.slice(start, this.at++);
        return out;
      }
      if (c < 0x20) this.fail("control character in string");
      if (c !== 0x5c) {
        this.at++;
        continue;
      }
      out += t.slice(start, this.at);
      const e = t[this.at + 1];
      if (e === "u") {
        const hex = t.slice(this.at + 2, this.at + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail("bad unicode escape");
        out += String.fromCharCode(parseInt(hex, 16));
        this.at += 6;
      } else {
        const mapped = e === undefined ? undefined : ESCAPES[e];
        if (mapped === undefined) this.fail("bad escape");
        out += mapped;
        this.at += 2;
      }
      start = this.at;
    }
  }

  private number(): bigint | number {
    NUMBER.lastIndex = this.at;
    const m = NUMBER.exec(this.text);
    if (m === null) return this.fail("bad number");
    this.at += m[0].length;
    if (m[1] === undefined && m[2] === undefined) return BigInt(m[0]);
    return Number(m[0]);
  }
}

/** Reads a JSON text; raises `JsonSyntaxError` (a `FormatError`) with the offset of the fault. */
export function decodeJson(text: string): JsonValue {
  return new Reader(text).document();
}

/** Read back as the infinity that a number beyond double range, such as 1e400, decodes to. */
const BEYOND_DOUBLE = "1e999";

/** A JS number stands for a non-integer lexeme: written with a fraction or exponent, it stays one. */
function fractionalNumberText(value: number): string {
  if (Number.isNaN(value)) throw new FormatError("JSON numbers are not NaN", String(value));
  if (value === Infinity) return BEYOND_DOUBLE;
  if (value === -Infinity) return `-${BEYOND_DOUBLE}`;
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/**
 * Compact JSON text that `decodeJson` reads back to the same value: bigints are written as integers,
 * JS numbers always with a fraction or exponent (5 as 5.0), so integers must be given as bigints.
 */
export function encodeJson(value: JsonValue): string {
  return compactJson(value, { numberText: fractionalNumberText });
}

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}
