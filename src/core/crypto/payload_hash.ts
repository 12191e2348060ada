import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";

/** The SHA-256 of the text's UTF-8 bytes, as 64 lower-case hexadecimal digits. */
export function payloadHashHex(text: string): string {
  return hashHexOfBytes(utf8ToBytes(text));
}

/** The SHA-256 of the bytes, as 64 lower-case hexadecimal digits. */
export function hashHexOfBytes(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes));
}
