// The secure port: a key-value store of secrets, encrypted at rest with a key of the device.

export interface SecurePort {
  /** The value under the key, or null when none is stored or it no longer decrypts (it is then wiped). */
  read(key: string): Promise<string | null>;
  /** Stores the value under the key; the last write of a key wins. */
  write(key: string, value: string): Promise<void>;
}
