// Settings fixed when the app is built (Vite's VITE_* variables); plain Node runs get the defaults.

type BuildEnv = Readonly<Record<string, string | boolean | undefined>>;

/** Vite's build variables, or none under Node or tsx, where import.meta.env is undefined. */
const buildEnv: BuildEnv | undefined = (import.meta as ImportMeta & { readonly env?: BuildEnv }).env;

function setting(value: string | boolean | undefined, fallback: string): string {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
}

/** The app's version: VITE_APP_VERSION of the build, "0.0.0-dev" when unset. */
export const appVersion: string = setting(buildEnv?.VITE_APP_VERSION, "0.0.0-dev");
