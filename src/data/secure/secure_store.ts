// The device's secrets (token, identity, wrap key) in the platform's secure storage, every key
// scoped by the build's environment.
import { scopedSecureKey } from "../../core/env/secure_settings";
import { type WrapKeyStore, pinWrapKeyName } from "../../core/crypto/verifier_wrap";
import type { SecurePort } from "../../platform/secure";

/** The keys in use. */
export const SecureKeys = Object.freeze({
  deviceToken: "device_token",
  deviceId: "device_id",
  deviceCode: "device_code",
  terminalId: "terminal_id",
  storeId: "store_id",
  pinWrapKey: pinWrapKeyName,
});

export class SecureStore implements WrapKeyStore {
  constructor(private readonly storage: SecurePort) {}

  read(key: string): Promise<string | null> {
    return this.storage.read(scopedSecureKey(key));
  }

  write(key: string, value: string): Promise<void> {
    return this.storage.write(scopedSecureKey(key), value);
  }
}
