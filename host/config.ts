// Settings of the till host, read from the environment.
import { homedir, tmpdir } from "node:os";
import { join, resolve } from "node:path";

export interface HostConfig {
  /** Port on 127.0.0.1; 0 picks a free one. */
  readonly port: number;
  /** The data directory (documents): tavo.db lives here. */
  readonly dataDir: string;
  /** The temporary directory handed to the app. */
  readonly tempDir: string;
  /** The built page (Vite's output). */
  readonly pageDir: string;
  /** The store server's origin, or null when none is configured. */
  readonly storeServerOrigin: string | null;
  /** The origin of the static update-manifest host, or null when none is configured. */
  readonly updateHostOrigin: string | null;
  /** Comma-separated Base64 Ed25519 public keys the installer trusts: the build's VITE_TRUSTED_UPDATE_KEYS. */
  readonly trustedUpdateKeys: string;
}

export const DEFAULT_PORT = 8420;

/** The platform's per-user application data folder for the till. */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  if (platform === "win32") return join(env.APPDATA ?? join(homedir(), "AppData", "Roaming"), "tavo");
  if (platform === "darwin") return join(homedir(), "Library", "Application Support", "tavo");
  return join(env.XDG_DATA_HOME ?? join(homedir(), ".local", "share"), "tavo");
}

function parsePort(text: string | undefined): number {
  if (text === undefined || text === "") return DEFAULT_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`TAVO_PORT must be a port number from 0 to 65535, not "${text}".`);
  return port;
}

function parseOrigin(name: string, text: string | undefined): string | null {
  if (text === undefined || text === "") return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} must be an origin such as https://store.example, not "${text}".`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") throw new Error(`${name} must use http or https, not "${url.protocol}".`);
  return url.origin;
}

export function readHostConfig(env: NodeJS.ProcessEnv = process.env, defaults: { pageDir: string }): HostConfig {
  return {
    port: parsePort(env.TAVO_PORT),
    dataDir: resolve(env.TAVO_DATA_DIR || defaultDataDir(env)),
    tempDir: resolve(env.TAVO_TEMP_DIR || join(tmpdir(), "tavo")),
    pageDir: resolve(env.TAVO_PAGE_DIR || defaults.pageDir),
    storeServerOrigin: parseOrigin("TAVO_STORE_SERVER", env.TAVO_STORE_SERVER),
    updateHostOrigin: parseOrigin("TAVO_UPDATE_HOST", env.TAVO_UPDATE_HOST),
    trustedUpdateKeys: env.TAVO_TRUSTED_UPDATE_KEYS ?? "",
  };
}
