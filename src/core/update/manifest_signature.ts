// Ed25519 verification of a manifest's signed payload against the trusted public keys (WebCrypto).
import { decodeBase64OrNull } from "../crypto/base64";
import type { UpdateManifest } from "./update_manifest";

async function verifiesUnder(key: Uint8Array, signature: Uint8Array, message: Uint8Array): Promise<boolean> {
  try {
    const publicKey = await crypto.subtle.importKey("raw", key as Uint8Array<ArrayBuffer>, { name: "Ed25519" }, false, ["verify"]);
    return await crypto.subtle.verify({ name: "Ed25519" }, publicKey, signature as Uint8Array<ArrayBuffer>, message as Uint8Array<ArrayBuffer>);
  } catch {
    // A key that is not a valid point verifies nothing.
    return false;
  }
}

/** True when one of the keys, tried in order, verifies the signature; a signature that is not 64 bytes of Base64 tries none. */
export async function verifyManifestSignature(manifest: UpdateManifest, keys: readonly Uint8Array[]): Promise<boolean> {
  const signature = decodeBase64OrNull(manifest.signature);
  if (signature === null || signature.length !== 64) return false;
  const message = new TextEncoder().encode(manifest.signedPayload);
  for (const key of keys) {
    if (key.length === 32 && (await verifiesUnder(key, signature, message))) return true;
  }
  return false;
}
