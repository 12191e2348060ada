// The till's build settings for the server link. The store server's and update host's origins are
// settings of the till host (TAVO_STORE_SERVER, TAVO_UPDATE_HOST): the page names only the target.
import { appVersion, httpReceiveTimeoutSeconds, trustedUpdateKeysText } from "./build_settings";
import { environmentScope } from "./secure_settings";

export interface TavoEnvSettings {
  /** Prefix of every secure-storage key (`scopedSecureKey`). */
  readonly environmentScope: string;
  /** A version text, optionally "+" and a build number. */
  readonly appVersion: string;
  /** Comma-separated Base64 public keys; empty in this build. */
  readonly trustedUpdateKeys: string;
  readonly connectTimeoutMs: number;
  /** Longest silence of an open connection before its answer is complete. */
  readonly receiveTimeoutMs: number;
}

export const TavoEnv: TavoEnvSettings = Object.freeze({
  environmentScope,
  appVersion,
  trustedUpdateKeys: trustedUpdateKeysText,
  connectTimeoutMs: 10_000,
  receiveTimeoutMs: httpReceiveTimeoutSeconds * 1000,
});
