// Seals cached password verifiers with AES-256-GCM under a key of this device kept in secure storage.
import { AppLog } from "../log/app_log";
import { decodeBase64OrNull, encodeBase64 } from "./base64";

/** The part of the secure store the wrap needs. */
export interface WrapKeyStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
}

/** The secure-store key of the wrap key (Base64 of 32 bytes). */
export const pinWrapKeyName = "pin_wrap_key";

const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;
const log = new AppLog("VerifierWrap");

function subtle(): SubtleCrypto {
  return globalThis.crypto.subtle;
}

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}

export class VerifierWrap {
  private key: Promise<CryptoKey> | null = null;

  constructor(private readonly store: WrapKeyStore) {}

  /** Nonce (12) ‖ ciphertext ‖ tag (16), with a fresh nonce each time. */
  async wrap(verifier: Uint8Array): Promise<Uint8Array> {
    const key = await this.wrapKey();
    const nonce = randomBytes(NONCE_BYTES);
    const sealed = new Uint8Array(await subtle().encrypt({ name: "AES-GCM", iv: nonce, tagLength: TAG_BYTES * 8 }, key, new Uint8Array(verifier)));
    const out = new Uint8Array(NONCE_BYTES + sealed.length);
    out.set(nonce, 0);
    out.set(sealed, NONCE_BYTES);
    return out;
  }

  /** The verifier, or null for a blob that is too short or fails authentication. */
  async unwrap(wrapped: Uint8Array): Promise<Uint8Array | null> {
    if (wrapped.length <= NONCE_BYTES + TAG_BYTES) {
      log.warning(`wrapped verifier is ${wrapped.length} bytes: too short`);
      return null;
    }
    const key = await this.wrapKey();
    try {
      const nonce = wrapped.slice(0, NONCE_BYTES);
      const plain = await subtle().decrypt({ name: "AES-GCM", iv: nonce, tagLength: TAG_BYTES * 8 }, key, wrapped.slice(NONCE_BYTES));
      return new Uint8Array(plain);
    } catch (error) {
      if (!(error instanceof Error) || error.name !== "OperationError") throw error;
      log.error("wrapped verifier failed authentication");
      return null;
    }
  }

  /** Loaded once per run; every caller, also one arriving while loading, waits for the same load. */
  private wrapKey(): Promise<CryptoKey> {
    this.key ??= this.loadKey();
    return this.key;
  }

  private async loadKey(): Promise<CryptoKey> {
    const stored = await this.store.read(pinWrapKeyName);
    if (stored !== null && stored !== "") {
      const bytes = decodeBase64OrNull(stored);
      if (bytes === null) log.error("wrap key is not base64; minting a new one");
      else if (bytes.length !== KEY_BYTES) log.error(`wrap key is ${bytes.length} bytes, not ${KEY_BYTES}; minting a new one`);
      else return importKey(bytes);
    }
    const fresh = randomBytes(KEY_BYTES);
    await this.store.write(pinWrapKeyName, encodeBase64(fresh));
    return importKey(fresh);
  }
}

function importKey(bytes: Uint8Array): Promise<CryptoKey> {
  return subtle().importKey("raw", new Uint8Array(bytes), { name: "AES-GCM" }, false, ["encrypt", "decrypt"]);
}
