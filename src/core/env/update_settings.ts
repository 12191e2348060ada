// The build's update settings read for the update check: the trusted Ed25519 public keys and
// this build's number, the part of the app version after "+".
import { decodeBase64OrNull } from "../crypto/base64";
import { appVersion, trustedUpdateKeysText } from "./build_settings";

/** The 32-byte keys of a comma-separated Base64 text, in order; blank, undecodable or wrongly sized pieces are skipped. */
export function trustedUpdateKeys(text: string = trustedUpdateKeysText): Uint8Array[] {
  const keys: Uint8Array[] = [];
  for (const piece of text.split(",")) {
    const trimmed = piece.trim();
    if (trimmed === "") continue;
    const key = decodeBase64OrNull(trimmed);
    if (key !== null && key.length === 32) keys.push(key);
  }
  return keys;
}

/** The decimal integer after the first "+" of the version; null without "+" or when that part is no integer. */
export function buildNumberOf(version: string = appVersion): bigint | null {
  const plus = version.indexOf("+");
  if (plus < 0) return null;
  const part = version.slice(plus + 1);
  return /^[0-9]+$/.test(part) ? BigInt(part) : null;
}
