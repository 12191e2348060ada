// The derivation parameters of a password verifier, and the derivation itself.
import { pinParamsCeiling } from "../env/secure_settings";
import { argon2idRunner } from "./argon2id";

const encoder = new TextEncoder();

type JsonLike = Readonly<Record<string, unknown>>;

function countOf(json: JsonLike, key: string): number | null {
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  if (typeof value !== "bigint" || value < 1n || value > BigInt(Number.MAX_SAFE_INTEGER)) return null;
  return Number(value);
}

export class PinParams {
  /** Verifiers are always 32 bytes. */
  readonly hashLength = 32;

  constructor(
    /** Memory in KiB. */
    readonly m: number,
    readonly t: number,
    readonly p: number,
  ) {
    Object.freeze(this);
  }

  /** Within the build's ceiling, so that deriving cannot exhaust the till. */
  get withinCeiling(): boolean {
    return this.m <= pinParamsCeiling.memoryKib && this.t <= pinParamsCeiling.iterations && this.p <= pinParamsCeiling.parallelism;
  }

  /**
   * Reads "pin_params" as decoded JSON (integers as bigints): "algo", when a text, must be "argon2id" in
   * any case; "m", "t" and "p" integers of at least 1 and within the ceiling. Anything else gives null.
   */
  static tryFrom(json: JsonLike): PinParams | null {
    const algo = Object.hasOwn(json, "algo") ? json.algo : undefined;
    if (typeof algo === "string" && algo.toLowerCase() !== "argon2id") return null;
    const [m, t, p] = [countOf(json, "m"), countOf(json, "t"), countOf(json, "p")];
    if (m === null || t === null || p === null) return null;
    const params = new PinParams(m, t, p);
    return params.withinCeiling ? params : null;
  }

  equals(other: unknown): boolean {
    return other instanceof PinParams && other.m === this.m && other.t === this.t && other.p === this.p;
  }

  toString(): string {
    return `PinParams(m=${this.m}, t=${this.t}, p=${this.p})`;
  }
}

/**
 * The Argon2id verifier of a typed password: UTF-8 bytes, the user's salt, 32 bytes out, derived off
 * the UI event loop. Parameters beyond the ceiling give null without deriving.
 */
export async function derivePinVerifier(params: PinParams, password: string, salt: Uint8Array): Promise<Uint8Array | null> {
  if (!params.withinCeiling) return null;
  return argon2idRunner()({
    password: encoder.encode(password),
    salt,
    memoryKib: params.m,
    iterations: params.t,
    parallelism: params.p,
    hashLength: params.hashLength,
  });
}
