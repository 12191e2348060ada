// Build settings of the device's secrets: the environment scope of secure-storage keys and the
// largest Argon2id parameters the till will run for a password verifier.
import { buildEnv, positiveSetting, setting } from "./build_settings";

/** The build's environment: VITE_ENV_SCOPE, "stg" when unset. */
export const environmentScope: string = setting(buildEnv?.VITE_ENV_SCOPE, "stg");

/** The secure-storage key under which `key` is kept: the environment scope, "." and the key. */
export function scopedSecureKey(key: string): string {
  return `${environmentScope}.${key}`;
}

/** Argon2id parameters above these read as unusable, so a mis-set server cannot exhaust the till's memory. */
export const pinParamsCeiling: { readonly memoryKib: number; readonly iterations: number; readonly parallelism: number } = Object.freeze({
  /** VITE_PIN_MAX_MEMORY_KIB, 256 MiB when unset. */
  memoryKib: positiveSetting(buildEnv?.VITE_PIN_MAX_MEMORY_KIB, 256 * 1024),
  /** VITE_PIN_MAX_ITERATIONS, 16 when unset. */
  iterations: positiveSetting(buildEnv?.VITE_PIN_MAX_ITERATIONS, 16),
  /** VITE_PIN_MAX_PARALLELISM, 16 when unset. */
  parallelism: positiveSetting(buildEnv?.VITE_PIN_MAX_PARALLELISM, 16),
});
