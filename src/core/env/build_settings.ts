// Settings fixed when the app is built (Vite's VITE_* variables); plain Node runs get the defaults.

type BuildEnv = Readonly<Record<string, string | boolean | undefined>>;

/** Vite's build variables, or none under Node or tsx, where import.meta.env is undefined. */
export const buildEnv: BuildEnv | undefined = (import.meta as ImportMeta & { readonly env?: BuildEnv }).env;

export function setting(value: string | boolean | undefined, fallback: string): string {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
}

/** The app's version: VITE_APP_VERSION of the build, "0.0.0-dev" when unset. */
export const appVersion: string = setting(buildEnv?.VITE_APP_VERSION, "0.0.0-dev");

/** A whole number of at least 1 from a build variable, else the fallback. */
export function positiveSetting(value: string | boolean | undefined, fallback: number): number {
  const text = setting(value, String(fallback));
  const parsed = /^[0-9]+$/.test(text) ? Number(text) : Number.NaN;
  return Number.isSafeInteger(parsed) && parsed >= 1 ? parsed : fallback;
}

/**
 * How long a statement on the database's root handle may wait behind one transaction body before
 * a warning names where that transaction began: VITE_ROOT_WAIT_WARNING_MS, 10 000 ms when unset.
 */
export const rootWaitWarningMs: number = positiveSetting(buildEnv?.VITE_ROOT_WAIT_WARNING_MS, 10_000);

/** Longest silence of an open server connection: VITE_HTTP_RECEIVE_TIMEOUT_SECONDS, 120 when unset. */
export const httpReceiveTimeoutSeconds: number = positiveSetting(buildEnv?.VITE_HTTP_RECEIVE_TIMEOUT_SECONDS, 120);

/** Comma-separated Base64 Ed25519 public keys trusted for updates: VITE_TRUSTED_UPDATE_KEYS, empty when unset. */
export const trustedUpdateKeysText: string = setting(buildEnv?.VITE_TRUSTED_UPDATE_KEYS, "");
