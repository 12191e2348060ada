// JSON text read and written with exact integers: an integer lexeme (no fraction, no exponent)
// becomes a bigint, every other number a JS number, so 5 and 5.0 stay apart. A text whose numbers
// are all safe integers and whose nesting stays within the limit is parsed by the platform and its
// numbers turned into bigints; any other text, and every text that does not parse, goes through the
// exact reader, which also names the offset of a fault.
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
/** Longer integer lexemes are refused: no column holds one, and BigInt's cost grows with the square of the length. */
const MAX_INTEGER_LENGTH = 1000;
/** Integers of at most this many digits are summed exactly as a JS number while scanning. */
const SAFE_DIGITS = 15;
/** From this length a slice of a string is a view of the whole text rather than a copy. */
const SLICE_VIEW_LENGTH = 13;
const ESCAPES: Readonly<Record<string, string>> = { '"': '"', "\\": "\\", "/": "/", b: "\b", f: "\f", n: "\n", r: "\r", t: "\t" };

/** Recent object keys by length and first character, so that a repeated key is found without a new string. */
const keyCache: (string | undefined)[] = new Array<string | undefined>(512);
/** Longer keys are not kept between texts. */
const MAX_CACHED_KEY = 64;

/**
 * The characters of text[start, end) in a string of their own. A long slice would keep the whole
 * text alive as long as it lives; a concatenation read once is flattened into a fresh copy.
 */
function ownCopy(text: string, start: number, end: number): string {
  if (end - start < SLICE_VIEW_LENGTH) return text.slice(start, end);
  const joined = text.slice(start, start + 1) + text.slice(start + 1, end);
  joined.charCodeAt(0);
  return joined;
}

/** A string built from pieces, flattened so that it keeps none of them alive. */
function flattened(built: string): string {
  built.charCodeAt(0);
  return built;
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function hexValue(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (c >= 0x61 && c <= 0x66) return c - 0x57;
  if (c >= 0x41 && c <= 0x46) return c - 0x37;
  return -1;
}

class Reader {
  private at = 0;

  constructor(private readonly text: string) {}

  fail(message: string): never {
    throw new JsonSyntaxError(message, this.at);
  }

  skipSpace(): void {
    const t = this.text;
    let i = this.at;
    for (;;) {
      const c = t.charCodeAt(i);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) break;
      i++;
    }
    this.at = i;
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
    const t = this.text;
    const c = t.charCodeAt(this.at);
    if (c === 0x22) return this.string();
    if (c === 0x7b) return this.object(depth);
    if (c === 0x5b) return this.array(depth);
    if (c === 0x2d || isDigit(c)) return this.number();
    if (c === 0x74 && t.startsWith("true", this.at)) return this.literal(4, true);
    if (c === 0x66 && t.startsWith("false", this.at)) return this.literal(5, false);
    if (c === 0x6e && t.startsWith("null", this.at)) return this.literal(4, null);
    return this.fail(this.at >= t.length ? "unexpected end of text" : "unexpected character");
  }

  private literal<T>(length: number, value: T): T {
    this.at += length;
    return value;
  }

  private object(depth: number): JsonObject {
    const out: Record<string, JsonValue> = {};
    const t = this.text;
    if (this.opensEmpty(0x7d)) return out;
    do {
      this.skipSpace();
      if (t.charCodeAt(this.at) !== 0x22) this.fail("expected a key");
      const key = this.key();
      this.skipSpace();
      if (t.charCodeAt(this.at) !== 0x3a) this.fail("expected ':'");
      this.at++;
      this.skipSpace();
      const value = this.value(depth + 1);
      // defineProperty keeps a "__proto__" key as an ordinary own key.
      if (key === "__proto__") Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
      else out[key] = value;
    } while (!this.closes(0x7d, "expected ',' or '}'"));
    return out;
  }

  private array(depth: number): JsonValue[] {
    const out: JsonValue[] = [];
    if (this.opensEmpty(0x5d)) return out;
    do {
      this.skipSpace();
      out.push(this.value(depth + 1));
    } while (!this.closes(0x5d, "expected ',' or ']'"));
    return out;
  }

  /** Steps over the opening bracket; true, past the closing one, when nothing stands between them. */
  private opensEmpty(close: number): boolean {
    this.at++;
    this.skipSpace();
    if (this.text.charCodeAt(this.at) !== close) return false;
    this.at++;
    return true;
  }

  /** After an item: true past the closing bracket, false past a comma; anything else is a fault. */
  private closes(close: number, message: string): boolean {
    this.skipSpace();
    const next = this.text.charCodeAt(this.at);
    if (next !== close && next !== 0x2c) this.fail(message);
    this.at++;
    return next === close;
  }

  /** Where a string's plain run from `start` stops: its closing quote, or an escape, control character or the end of text. */
  private plainRunEnd(start: number): number {
    const t = this.text;
    let i = start;
    for (;;) {
      const c = t.charCodeAt(i);
      if (c === 0x22 || c === 0x5c || !(c >= 0x20)) return i;
      i++;
    }
  }

  private string(): string {
    const start = this.at + 1;
    const end = this.plainRunEnd(start);
    if (this.text.charCodeAt(end) !== 0x22) return this.escapedString(start, end);
    this.at = end + 1;
    return ownCopy(this.text, start, end);
  }

  /** A key as a string; one without escapes seen before comes from the cache, neither sliced nor copied again. */
  private key(): string {
    const t = this.text;
    const start = this.at + 1;
    const end = this.plainRunEnd(start);
    if (t.charCodeAt(end) !== 0x22) return this.escapedString(start, end);
    this.at = end + 1;
    const length = end - start;
    if (length > MAX_CACHED_KEY) return ownCopy(t, start, end);
    const slot = (length * 31 + t.charCodeAt(start)) & (keyCache.length - 1);
    const cached = keyCache[slot];
    if (cached !== undefined && cached.length === length && t.startsWith(cached, start)) return cached;
    const key = ownCopy(t, start, end);
    keyCache[slot] = key;
    return key;
  }

  /** The rest of a string from `i`, where an escape, a control character or the end of text was met. */
  private escapedString(start: number, i: number): string {
    const t = this.text;
    let out = t.slice(start, i);
    let run = i;
    for (;;) {
      const c = t.charCodeAt(i);
      if (c === 0x22) {
        out += t.slice(run, i);
        this.at = i + 1;
        return flattened(out);
      }
      if (c !== c) {
        this.at = t.length;
        this.fail("unterminated string");
      }
      if (c < 0x20) {
        this.at = i;
        this.fail("control character in string");
      }
      if (c !== 0x5c) {
        i++;
        continue;
      }
      out += t.slice(run, i);
      const e = t[i + 1];
      if (e === "u") {
        const code = this.hex4(i);
        out += String.fromCharCode(code);
        i += 6;
      } else {
        const mapped = e === undefined ? undefined : ESCAPES[e];
        if (mapped === undefined) {
          this.at = i;
          this.fail("bad escape");
        }
        out += mapped;
        i += 2;
      }
      run = i;
    }
  }

  /** The code unit of the \uXXXX escape at `i`. */
  private hex4(i: number): number {
    const t = this.text;
    let code = 0;
    for (let k = 2; k < 6; k++) {
      const digit = hexValue(t.charCodeAt(i + k));
      if (digit < 0) {
        this.at = i;
        this.fail("bad unicode escape");
      }
      code = code * 16 + digit;
    }
    return code;
  }

  private number(): bigint | number {
    const t = this.text;
    const start = this.at;
    let i = start;
    const negative = t.charCodeAt(i) === 0x2d;
    if (negative) i++;
    let c = t.charCodeAt(i);
    let sum = 0;
    if (c === 0x30) {
      i++;
    } else if (isDigit(c)) {
      do {
        sum = sum * 10 + (c - 0x30);
        c = t.charCodeAt(++i);
      } while (isDigit(c));
    } else {
      return this.fail("bad number");
    }
    let integer = true;
    if (t.charCodeAt(i) === 0x2e && isDigit(t.charCodeAt(i + 1))) {
      integer = false;
      i += 2;
      while (isDigit(t.charCodeAt(i))) i++;
    }
    c = t.charCodeAt(i);
    if (c === 0x65 || c === 0x45) {
      let j = i + 1;
      const sign = t.charCodeAt(j);
      if (sign === 0x2b || sign === 0x2d) j++;
      if (isDigit(t.charCodeAt(j))) {
        integer = false;
        while (isDigit(t.charCodeAt(j))) j++;
        i = j;
      }
    }
    if (!integer) {
      this.at = i;
      return Number(t.slice(start, i));
    }
    const digits = i - start - (negative ? 1 : 0);
    if (digits > MAX_INTEGER_LENGTH) this.fail("integer too long");
    this.at = i;
    if (digits <= SAFE_DIGITS) return BigInt(negative ? -sum : sum);
    return BigInt(t.slice(start, i));
  }
}

/**
 * From where it is set, the longest run with no bracket, no "." and no "e" or "E" outside strings;
 * strings are crossed whole. A run that stops at a quote met an unterminated string.
 */
const PLAIN_RUN = /[^"[\]{}.eE]*(?:"[^"\\]*(?:\\[^][^"\\]*)*"[^"[\]{}.eE]*)*/y;
/** Run after a search of the text: the platform keeps a regular expression's last input alive. */
const FORGET_LAST_INPUT = /^$/;

/**
 * Whether a text may go to the platform's parser ("platform": only integer lexemes, nested at most
 * `MAX_DEPTH` deep), or only the exact reader reads it as it must: "nonInteger" for a number with a
 * fraction or an exponent, which the platform would not keep apart from an integer; "tooDeep" for
 * brackets nested past the limit, which the exact reader refuses where they pass it.
 */
type Survey = "platform" | "nonInteger" | "tooDeep";

/**
 * Reads the text outside its strings up to the first non-integer number or the first bracket past
 * the depth limit, so that a deep text costs no more than its bytes up to there. Outside strings a ".",
 * "e" or "E" after a digit is only ever a fraction or an exponent. In a text that is not JSON the
 * answer only chooses which reader names the fault.
 */
function survey(text: string): Survey {
  const end = text.length;
  let depth = 0;
  let at = 0;
  let found: Survey = "platform";
  for (;;) {
    PLAIN_RUN.lastIndex = at;
    PLAIN_RUN.test(text);
    at = PLAIN_RUN.lastIndex;
    if (at >= end) break;
    const c = text.charCodeAt(at);
    if (c === 0x5b || c === 0x7b) {
      if (++depth > MAX_DEPTH) {
        found = "tooDeep";
        break;
      }
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    } else if (c === 0x22) {
      break;
    } else if (isDigit(text.charCodeAt(at - 1))) {
      found = "nonInteger";
      break;
    }
    at++;
  }
  FORGET_LAST_INPUT.test("");
  return found;
}

/** A number the platform's parser read that only the exact reader can give. */
class NeedsExactReader extends Error {}

/** Every number under a list or object as a bigint; each must be a safe integer, so it came from an integer lexeme read exactly. */
function integersAsBigints(value: JsonValue): void {
  if (Array.isArray(value)) {
    const list = value as JsonValue[];
    for (let i = 0; i < list.length; i++) {
      const item = list[i]!;
      if (typeof item === "number") list[i] = exactInteger(item);
      else if (item !== null && typeof item === "object") integersAsBigints(item);
    }
    return;
  }
  const object = value as Record<string, JsonValue>;
  for (const key in object) {
    const item = object[key]!;
    if (typeof item === "number") object[key] = exactInteger(item);
    else if (item !== null && typeof item === "object") integersAsBigints(item);
  }
}

function exactInteger(value: number): bigint {
  if (!Number.isSafeInteger(value)) throw new NeedsExactReader();
  return BigInt(value);
}

/** The platform's parser gives the same tree when no number has a fraction or exponent and every integer is safe. */
function platformParse(text: string): JsonValue | null {
  if (survey(text) !== "platform") return null;
  let tree: JsonValue;
  try {
    tree = JSON.parse(text) as JsonValue;
  } catch {
    return null;
  }
  if (tree === null || typeof tree !== "object") return null;
  try {
    integersAsBigints(tree);
  } catch (error) {
    if (error instanceof NeedsExactReader) return null;
    throw error;
  }
  return tree;
}

/** Reads a JSON text; raises `JsonSyntaxError` (a `FormatError`) with the offset of the fault. */
export function decodeJson(text: string): JsonValue {
  return platformParse(text) ?? new Reader(text).document();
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
