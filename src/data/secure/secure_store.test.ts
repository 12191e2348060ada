/*
 * Runs the scoped store, the Node storage port and the verifier wrap key together over real files
 * in a temporary directory. Values pass from SecureStore, which scopes the key, to the port, which
 * seals them with a key held in a keyring or a key file. VerifierWrap sits on top and keeps its
 * own key in that store. Each test gets a new directory and an emptied log, and many build a
 * second port or wrapper to show that the data outlives the first.
 */
import { mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { decodeBase64OrNull } from "../../core/crypto/base64";
import { VerifierWrap } from "../../core/crypto/verifier_wrap";
import { AppLog } from "../../core/log/app_log";
import { type KeyringEntry, NodeSecurePort, secureKeyFileName } from "../../platform/node/secure_node";
import type { SecurePort } from "../../platform/secure";
import { SecureKeys, SecureStore } from "./secure_store";

let dir: string;
/**
 * The array is emptied rather than replaced before each test, so the sink and the assertions use
 * the same object.
 */
const logged: string[] = [];
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "till-secure-"));
  logged.length = 0;
  AppLog.problemSink = (level, tag, message) => void logged.push(`${level.name} ${tag}: ${message}`);
});
afterEach(async () => {
  AppLog.problemSink = null;
  await rm(dir, { recursive: true, force: true });
});

/**
 * Each call builds a new port over the same directory, so what a second port reads must come from
 * disk. Without a keyring the sealing key lives in the key file.
 */
const port = (keyring: KeyringEntry | null = null) => new NodeSecurePort({ dataDir: dir, keyring });

/** A keyring that answers, kept in memory. */
function memoryKeyring(): KeyringEntry & { value: string | null } {
  // Starts with null, as a keyring that works but holds no key yet. The methods use `this`, so
  // they must be called on the object.
  return {
    value: null,
    getPassword() {
      return this.value;
    },
    setPassword(password: string) {
      this.value = password;
    },
  };
}

describe("SecureStore", () => {
  it("scopes every key by the environment; a key never written reads as none", async () => {
    const storage = port();
    const store = new SecureStore(storage);
    await store.write(SecureKeys.deviceToken, "t-1");
    // Reading past the store shows the real name: "device_token" is kept under "stg.device_token".
    expect(await storage.read("stg.device_token")).toBe("t-1");
    expect(await store.read(SecureKeys.deviceToken)).toBe("t-1");
    expect(await store.read(SecureKeys.storeId)).toBeNull();
  });

  it("keeps any key name as plain data", async () => {
    const storage = port();
    // On an ordinary object, assigning a text to this name stores no entry. The second port's read
    // shows that it survives both saving and loading.
    await storage.write("__proto__", "p");
    expect(await port().read("__proto__")).toBe("p");
  });
});

describe("NodeSecurePort", () => {
  it("keeps its key in a keyring that answers, and no key file", async () => {
    const keyring = memoryKeyring();
    await port(keyring).write("k", "v");
    expect(decodeBase64OrNull(keyring.value!)).toHaveLength(32);
    expect(await readdir(dir)).not.toContain(secureKeyFileName);
    expect(await port(keyring).read("k")).toBe("v");
  });

  it("falls back to the key file when the keyring refuses", async () => {
    const refusing: KeyringEntry = {
      // Only the read throws while `setPassword` accepts silently, so the failed read alone has to
      // trigger the fallback.
      getPassword: () => {
        throw new Error("Couldn't access platform storage");
      },
      setPassword: () => undefined,
    };
    await port(refusing).write("k", "v");
    expect(await readdir(dir)).toContain(secureKeyFileName);
    // A port with no keyring can open the value, which shows that it was sealed with the key in
    // the file.
    expect(await port(null).read("k")).toBe("v");
  });

  it("replaces a key file that holds no key and wipes what the lost key sealed", async () => {
    await port().write("k", "v");
    await writeFile(join(dir, secureKeyFileName), "not a key");
    // The old value can no longer be opened, so it reads as null instead of raising an error.
    expect(await port().read("k")).toBeNull();
    expect(decodeBase64OrNull(await readFile(join(dir, secureKeyFileName), "utf8"))).toHaveLength(32);
  });

  it("lets the last of concurrent writes win", async () => {
    const storage = port();
    // The three writes start without waiting for each other: "a" and "c" go to "k", "b" to
    // "other". "k" must end as "c", and the overlapping writes must not lose "other".
    await Promise.all(["a", "b", "c"].map((value, i) => storage.write(i === 1 ? "other" : "k", value)));
    expect([await storage.read("k"), await storage.read("other")]).toEqual(["c", "b"]);
  });
});

describe("the verifier wrap key", () => {
  const verifier = new Uint8Array(32).fill(9);

  it.each([
    ["not Base64", "@@not-base64@@", "error VerifierWrap: wrap key is not base64; minting a new one"],
    ["Base64 of 16 bytes", Buffer.alloc(16, 1).toString("base64"), "error VerifierWrap: wrap key is 16 bytes, not 32; minting a new one"],
  ])("mints a new key for a stored key that is %s", async (_name, stored, line) => {
    const store = new SecureStore(port());
    await store.write(SecureKeys.pinWrapKey, stored);
    const blob = await new VerifierWrap(store).wrap(verifier);
    // The full list is compared, so the damaged key is reported exactly once.
    expect(logged).toEqual([line]);
    const minted = (await store.read(SecureKeys.pinWrapKey))!;
    expect(decodeBase64OrNull(minted)).toHaveLength(32);
    // A new wrapper has to load the key from the store, so this proves that the saved key is the
    // one that sealed the blob.
    expect(await new VerifierWrap(store).unwrap(blob)).toEqual(verifier);
  });

  it("is loaded once for concurrent first calls", async () => {
    const storage = port();
    const writes: string[] = [];
    // Passes everything on to the real port and notes the key of each write.
    const counting: SecurePort = {
      read: (key) => storage.read(key),
      write: (key, value) => {
        writes.push(key);
        return storage.write(key, value);
      },
    };
    const wrap = new VerifierWrap(new SecureStore(counting));
    // All three calls start before the first load has finished. The unwrap of a zero-filled blob
    // must resolve too, since Promise.all rejects as soon as one call does.
    const blobs = await Promise.all([wrap.wrap(verifier), wrap.wrap(verifier), wrap.unwrap(new Uint8Array(60))]);
    // A second load could mint a second key and write again, leaving one of the blobs sealed with
    // a key that is no longer stored.
    expect(writes).toEqual(["stg.pin_wrap_key"]);
    expect(await wrap.unwrap(blobs[0]!)).toEqual(verifier);
  });

  it("does not retry a load that failed", async () => {
    let reads = 0;
    const failing: SecurePort = {
      read: async () => {
        reads++;
        throw new Error("storage unavailable");
      },
      write: async () => undefined,
    };
    const wrap = new VerifierWrap(new SecureStore(failing));
    await expect(wrap.wrap(verifier)).rejects.toThrow("storage unavailable");
    await expect(wrap.unwrap(new Uint8Array(60))).rejects.toThrow("storage unavailable");
    // Both calls fail, yet storage was read once: the wrapper keeps the failed load and gives the
    // same error to later calls.
    expect(reads).toBe(1);
  });
});
