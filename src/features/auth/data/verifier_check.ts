// Checks a typed password against cached verifiers, one candidate at a time.
import { derivePinVerifier, PinParams } from "../../../core/crypto/pin_params";
import type { VerifierWrap } from "../../../core/crypto/verifier_wrap";
import { decodeJson, isJsonObject } from "../../../core/http/json_text";
import type { AppLog } from "../../../core/log/app_log";

/** Equal length and equal bytes, looking at every byte whatever the first difference. */
export function sameVerifier(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i]! ^ b[i]!;
  return diff === 0;
}

/** The "pin_params" column as parameters this build can derive with, or null. */
export function pinParamsOf(text: string | null, log: AppLog): PinParams | null {
  if (text === null || text === "") return null;
  let json: unknown;
  try {
    json = decodeJson(text);
  } catch (error) {
    log.error("pin_params is not JSON", error);
    return null;
  }
  return isJsonObject(json) ? PinParams.tryFrom(json) : null;
}

export interface VerifierCandidate {
  readonly id: string;
  readonly pinParams: string | null;
  readonly pinVerifierWrapped: Uint8Array | null;
  readonly pinSalt: Uint8Array | null;
}

export interface VerifierSearch<C> {
  /** The first candidate whose verifier matched, or null. */
  readonly match: C | null;
  /** Candidates derived and compared without a match. */
  readonly checked: number;
}

/** Tries each candidate in order and stops at the first match; unreadable ones are skipped uncounted. */
export async function firstMatching<C extends VerifierCandidate>(
  candidates: readonly C[],
  password: string,
  options: { readonly wrap: VerifierWrap; readonly log: AppLog; readonly onUnusableParams?: (candidate: C) => void },
): Promise<VerifierSearch<C>> {
  let checked = 0;
  for (const candidate of candidates) {
    const params = pinParamsOf(candidate.pinParams, options.log);
    if (params === null) {
      options.onUnusableParams?.(candidate);
      continue;
    }
    if (candidate.pinVerifierWrapped === null || candidate.pinSalt === null) continue;
    const cached = await options.wrap.unwrap(candidate.pinVerifierWrapped);
    if (cached === null) continue;
    const derived = await derivePinVerifier(params, password, candidate.pinSalt);
    if (derived === null) continue;
    if (sameVerifier(derived, cached)) return { match: candidate, checked };
    checked++;
  }
  return { match: null, checked };
}
