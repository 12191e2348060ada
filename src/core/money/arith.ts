import { ArgumentError } from "../error/errors";
import { INT64_MAX, INT64_MIN, fitsInt64 } from "./int64";

/** 64-bit money arithmetic that would leave the signed range. A programming error: nothing catches it. */
export class MoneyOverflowError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "MoneyOverflowError";
  }

  override toString(): string {
    return `MoneyOverflowError: ${this.message}`;
  }
}

const abs = (v: bigint): bigint => (v < 0n ? -v : v);

/** `value` when it fits the signed 64-bit range; otherwise MoneyOverflowError, the message naming it as `what`. */
export function checkedInt64(value: bigint, what: string): bigint {
  if (!fitsInt64(value)) throw new MoneyOverflowError(`${what} overflows int64`);
  return value;
}

/** a + b, refused when it leaves the signed 64-bit range; `context` opens the message. */
export function checkedAdd(a: bigint, b: bigint, context: string | null = null): bigint {
  return checkedInt64(a + b, `${context === null ? "" : `${context} `}${a} + ${b}`);
}

/** The sum of `value` over `items`. */
export function sumOf<T>(items: readonly T[], value: (item: T) => bigint): bigint {
  return items.reduce((total, item) => total + value(item), 0n);
}

/** a × b ÷ c, rounded half away from zero. */
export function mulDivRound(a: bigint, b: bigint, c: bigint): bigint {
  if (c === 0n) throw new ArgumentError("c", "mulDivRound: division by zero", 0n);
  const call = `mulDivRound(${a}, ${b}, ${c})`;
  if (a === INT64_MIN || b === INT64_MIN || c === INT64_MIN) {
    throw new MoneyOverflowError(`${call}: operand has no positive magnitude`);
  }
  const negative = (a < 0n) !== (b < 0n) !== (c < 0n);
  const ua = abs(a);
  const ub = abs(b);
  const uc = abs(c);
  const p = ua * ub;
  if (p > INT64_MAX) throw new MoneyOverflowError(`${call}: product overflows int64`);
  let q = p / uc;
  const r = p - q * uc;
  if (r >= uc - r) {
    q += 1n;
    if (q > INT64_MAX) throw new MoneyOverflowError(`${call}: result overflows int64`);
  }
  return negative ? -q : q;
}

/** A dollar amount in cents at a rate in millionths of a pound per dollar, in whole pounds. */
export function toSyp(usdMinor: bigint, rateMicro: bigint): bigint {
  return mulDivRound(usdMinor, rateMicro, 100000000n);
}

/**
 * Splits `total` over the weights in proportion, the parts summing exactly to `total`.
 * Leftover units go to the largest remainders (ties to the lower index); all-zero weights split evenly.
 */
export function allocateLargestRemainder(total: bigint, weights: readonly bigint[]): bigint[] {
  const n = weights.length;
  if (n === 0) {
    if (total === 0n) return [];
    throw new ArgumentError(
      "total",
      "allocateLargestRemainder: cannot allocate a non-zero total over no weights",
      total,
    );
  }
  if (total === INT64_MIN) {
    throw new MoneyOverflowError(`allocateLargestRemainder(${total}): total has no positive magnitude`);
  }
  for (const w of weights) {
    if (w < 0n) throw new ArgumentError("weights", "allocateLargestRemainder: weights must not be negative", w);
  }
  const negative = total < 0n;
  const t = abs(total);

  let s = 0n;
  for (const w of weights) s = checkedAdd(s, w);

  const parts: bigint[] = new Array<bigint>(n);
  const count = BigInt(n);
  if (s === 0n) {
    const q = t / count;
    const r = Number(t - q * count);
    for (let k = 0; k < n; k++) parts[k] = k < r ? q + 1n : q;
  } else {
    const remainders: bigint[] = new Array<bigint>(n);
    let sum = 0n;
    for (let k = 0; k < n; k++) {
      const w = weights[k] as bigint;
      const p = t * w;
      if (p > INT64_MAX) throw new MoneyOverflowError(`${t} * ${w} overflows int64`);
      const part = p / s;
      remainders[k] = p - part * s;
      sum = checkedAdd(sum, part);
      parts[k] = part;
    }
    const leftover = Number(t - sum);
    const order = Array.from({ length: n }, (_, k) => k).sort((i, j) => {
      const ri = remainders[i] as bigint;
      const rj = remainders[j] as bigint;
      if (ri !== rj) return ri > rj ? -1 : 1;
      return i - j;
    });
    for (let m = 0; m < leftover; m++) {
      const k = order[m] as number;
      parts[k] = (parts[k] as bigint) + 1n;
    }
  }
  return negative ? parts.map((p) => -p) : parts;
}
