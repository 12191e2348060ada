// Secure port for Node: values sealed with AES-256-GCM (the key name as associated data) in one file
// of the data directory. The master key lives in the OS keyring when one answers, else in a key file
// that only the user may read. A value or file that does not decrypt or parse is wiped and reads as none.
// No value or key appears in an error text.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { chmod, mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { join, resolve } from "node:path";
import type { SecurePort } from "../secure";

/** The part of an OS keyring entry the store uses; methods may throw when no keyring answers. */
export interface KeyringEntry {
  getPassword(): string | null | undefined;
  setPassword(password: string): void;
}

export const secureStoreFileName = "secure_store.json";
export const secureKeyFileName = "secure_store.key";
const KEYRING_SERVICE = "tavo-till";
const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const OWNER_ONLY = 0o600;

type Entries = Record<string, string>;

/** The OS keyring's entry, or null where its native module does not load on this machine. */
function osKeyringEntry(account: string): KeyringEntry | null {
  try {
    const keyring = createRequire(import.meta.url)("@napi-rs/keyring") as typeof import("@napi-rs/keyring");
    return new keyring.Entry(KEYRING_SERVICE, account);
  } catch {
    return null;
  }
}

/** Entries without a prototype, so that any key name is plain data. */
function emptyEntries(): Entries {
  return Object.create(null) as Entries;
}

function decodeKey(text: string | null | undefined): Buffer | null {
  if (typeof text !== "string") return null;
  const bytes = Buffer.from(text.trim(), "base64");
  return bytes.length === KEY_BYTES ? bytes : null;
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === "ENOENT";
}

async function writeOwnerOnly(path: string, text: string): Promise<void> {
  const temporary = `${path}.${process.pid}.tmp`;
  await writeFile(temporary, text, { mode: OWNER_ONLY });
  await chmod(temporary, OWNER_ONLY);
  await rename(temporary, path);
}

export class NodeSecurePort implements SecurePort {
  private readonly dataDir: string;
  private readonly keyring: KeyringEntry | null;
  private masterKey: Promise<Buffer> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  /** `keyring`: the entry holding the master key; default the OS keyring's, null for the key file only. */
  constructor(options: { readonly dataDir: string; readonly keyring?: KeyringEntry | null }) {
    this.dataDir = resolve(options.dataDir);
    this.keyring = options.keyring === undefined ? osKeyringEntry(`secure-store ${this.dataDir}`) : options.keyring;
  }

  get storePath(): string {
    return join(this.dataDir, secureStoreFileName);
  }

  get keyPath(): string {
    return join(this.dataDir, secureKeyFileName);
  }

  read(key: string): Promise<string | null> {
    return this.serial(async () => {
      const entries = await this.entries();
      const sealed = Object.hasOwn(entries, key) ? entries[key] : undefined;
      if (sealed === undefined) return null;
      const value = this.open(key, sealed, await this.key());
      if (value === null) {
        delete entries[key];
        await this.save(entries);
      }
      return value;
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.serial(async () => {
      const entries = await this.entries();
      entries[key] = this.seal(key, value, await this.key());
      await this.save(entries);
    });
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private seal(key: string, value: string, master: Buffer): string {
    const nonce = randomBytes(NONCE_BYTES);
    const cipher = createCipheriv("aes-256-gcm", master, nonce, { authTagLength: TAG_BYTES });
    cipher.setAAD(Buffer.from(key, "utf8"));
    const body = Buffer.concat([cipher.update(value, "utf8"), cipher.final()]);
    return Buffer.concat([nonce, body, cipher.getAuthTag()]).toString("base64");
  }

  private open(key: string, sealed: string, master: Buffer): string | null {
    const bytes = Buffer.from(sealed, "base64");
    if (bytes.length < NONCE_BYTES + TAG_BYTES) return null;
    try {
      const decipher = createDecipheriv("aes-256-gcm", master, bytes.subarray(0, NONCE_BYTES), { authTagLength: TAG_BYTES });
      decipher.setAAD(Buffer.from(key, "utf8"));
      decipher.setAuthTag(bytes.subarray(bytes.length - TAG_BYTES));
      return Buffer.concat([decipher.update(bytes.subarray(NONCE_BYTES, bytes.length - TAG_BYTES)), decipher.final()]).toString("utf8");
    } catch {
      return null;
    }
  }

  /** The stored entries; a file that does not parse as the store's shape is wiped. */
  private async entries(): Promise<Entries> {
    let text: string;
    try {
      text = await readFile(this.storePath, "utf8");
    } catch (error) {
      if (isMissing(error)) return emptyEntries();
      throw new Error("The secure store file cannot be read.", { cause: error });
    }
    try {
      const parsed: unknown = JSON.parse(text);
      const entries = (parsed as { entries?: unknown } | null)?.entries;
      if (entries !== null && typeof entries === "object" && !Array.isArray(entries) && Object.values(entries).every((v) => typeof v === "string")) {
        return Object.assign(emptyEntries(), entries as Entries);
      }
    } catch {
      // Not JSON: wiped below.
    }
    await this.save(emptyEntries());
    return emptyEntries();
  }

  private async save(entries: Entries): Promise<void> {
    await mkdir(this.dataDir, { recursive: true });
    await writeOwnerOnly(this.storePath, JSON.stringify({ version: 1, entries }));
  }

  private key(): Promise<Buffer> {
    this.masterKey ??= this.loadKey();
    return this.masterKey;
  }

  /**
   * A key file already there wins (it holds what earlier runs sealed); else the keyring's key, made there
   * when the keyring answers; else a new key file. A key that does not decode is replaced and the store wiped.
   */
  private async loadKey(): Promise<Buffer> {
    await mkdir(this.dataDir, { recursive: true });
    const fromFile = await this.readKeyFile();
    if (fromFile !== undefined) {
      if (fromFile !== null) return fromFile;
    } else {
      const fromKeyring = this.keyringKey();
      if (fromKeyring !== null) return fromKeyring;
    }
    const fresh = randomBytes(KEY_BYTES);
    await writeOwnerOnly(this.keyPath, fresh.toString("base64"));
    if (fromFile === null) await this.save(emptyEntries());
    return fresh;
  }

  /** undefined: no key file; null: a key file that does not hold a key. */
  private async readKeyFile(): Promise<Buffer | null | undefined> {
    let text: string;
    try {
      text = await readFile(this.keyPath, "utf8");
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw new Error("The secure store key file cannot be read.", { cause: error });
    }
    await chmod(this.keyPath, OWNER_ONLY);
    return decodeKey(text);
  }

  /** The keyring's key (made there when absent), or null when no keyring answers. */
  private keyringKey(): Buffer | null {
    if (this.keyring === null) return null;
    try {
      const stored = decodeKey(this.keyring.getPassword());
      if (stored !== null) return stored;
      const fresh = randomBytes(KEY_BYTES);
      this.keyring.setPassword(fresh.toString("base64"));
      return decodeKey(this.keyring.getPassword())?.equals(fresh) === true ? fresh : null;
    } catch {
      return null;
    }
  }
}
