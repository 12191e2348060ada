// Providers of the container that are more than a constructor call.
import { VerifierWrap } from "../../core/crypto/verifier_wrap";
import type { SecureStore } from "../../data/secure/secure_store";

export const AppModule = Object.freeze({
  /** The wrap of the cached password verifiers: AES-GCM, a 256-bit key in the secure store, 12-byte nonces. */
  verifierWrap(secureStore: SecureStore): VerifierWrap {
    return new VerifierWrap(secureStore);
  },
});
