// Secrets through real till host processes: sealed at rest, kept across runs, wiped when damaged.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, readFile, rm, stat, writeFile, mkdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import WebSocket from "ws";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { decodeBase64OrNull } from "../src/core/crypto/base64";
import { VerifierWrap } from "../src/core/crypto/verifier_wrap";
import { AppLog } from "../src/core/log/app_log";
import { SecureKeys, SecureStore } from "../src/data/secure/secure_store";
import { rpcUrl } from "../src/platform/host";
import { HostRpcClient, type WebSocketLike } from "../src/platform/host/rpc_client";
import { HostSecurePort } from "../src/platform/host/secure_client";
import { secureKeyFileName, secureStoreFileName } from "../src/platform/node/secure_node";
import { httpGet } from "./test_host.fixture";

/**
 * A host running as a child process, with a store whose reads and writes go to it over RPC.
 */
interface HostProcess {
  readonly store: SecureStore;
  stop(): Promise<void>;
}

let root: string;
let dataDir: string;
let pageDir: string;
/**
 * Hosts started and not yet stopped; `stopAll` empties it after each test.
 */
const running: HostProcess[] = [];

/**
 * Starts the real entry point on a free port, waits for the address it prints, takes the session
 * token out of the served page and connects as that page would. All hosts use the same `dataDir`,
 * so a later one finds what an earlier one stored.
 */
async function startHostProcess(): Promise<HostProcess> {
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", "host/main.ts"], {
    cwd: join(import.meta.dirname, ".."),
    env: { ...process.env, TAVO_PORT: "0", TAVO_DATA_DIR: dataDir, TAVO_PAGE_DIR: pageDir, TAVO_TEMP_DIR: join(root, "tmp") },
    stdio: ["ignore", "pipe", "inherit"],
  });
  // Registered right after the spawn so that an early exit is not missed; `stop` waits on it.
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout!.setEncoding("utf8").on("data", (chunk: string) => {
      // Output may arrive in pieces, so the text is gathered and searched again with each chunk.
      out += chunk;
      const match = /listening on (\S+)/.exec(out);
      if (match !== null) resolve(match[1]!);
    });
    // Ends the wait when the host fails to start. An exit after the address was found changes
    // nothing, as the promise is already settled.
    child.once("exit", (code) => reject(new Error(`host exited (${code}) before listening`)));
  });
  const token = /<meta name="till-session" content="([^"]+)">/.exec((await httpGet(url)).body)![1]!;
  const origin = new URL(url).origin;
  // The page server refuses a handshake whose Origin is not its own address, and outside a browser
  // that header has to be set by hand.
  const rpc = await HostRpcClient.connect(rpcUrl(origin, token), (u) => new WebSocket(u, { origin }) as unknown as WebSocketLike);
  const host: HostProcess = {
    store: new SecureStore(new HostSecurePort(rpc)),
    stop: async () => {
      rpc.close();
      child.kill("SIGTERM");
      // Waiting for the exit keeps two hosts from working on one data directory at the same time.
      await exited;
    },
  };
  running.push(host);
  return host;
}

async function stopAll(): Promise<void> {
  while (running.length > 0) await running.pop()!.stop();
}

const logged: string[] = [];
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "till-secure-"));
  dataDir = join(root, "data");
  pageDir = join(root, "page");
  await mkdir(pageDir, { recursive: true });
  await writeFile(join(pageDir, "index.html"), "<!doctype html><html><head><title>t</title></head><body></body></html>");
  // Collects problems as text, such as "warning VerifierWrap: ...", for exact comparison.
  AppLog.problemSink = (level, tag, message) => void logged.push(`${level.name} ${tag}: ${message}`);
});
afterEach(stopAll);
afterAll(async () => {
  AppLog.problemSink = null;
  await rm(root, { recursive: true, force: true });
});

const TOKEN = "device-token-Zq8JvY2m4Kp7Lx1Nw3Rt";
const verifier = Uint8Array.from({ length: 32 }, (_, i) => i * 7);
const hex = (bytes: Uint8Array | string) => Buffer.from(bytes).toString("hex");
const b64 = (bytes: Uint8Array | string) => Buffer.from(bytes).toString("base64");

describe("the secure service of the till host", () => {
  // Filled by the first test and unwrapped by the second, so the two must run in order.
  let firstBlobs: Uint8Array[] = [];

  it("wraps verifiers under a key it mints once, and keeps the token and the key sealed at rest", async () => {
    const { store } = await startHostProcess();
    expect(await store.read(SecureKeys.deviceToken)).toBeNull();
    await store.write(SecureKeys.deviceToken, TOKEN);
    expect(await store.read(SecureKeys.deviceToken)).toBe(TOKEN);

    const wrap = new VerifierWrap(store);
    // Both wraps start while the store holds no wrap key. Each blob must still unwrap below, so
    // the two calls have to end up with the same key.
    firstBlobs = await Promise.all([wrap.wrap(verifier), wrap.wrap(verifier)]);
    // The 32-byte verifier grows by 28 bytes. A blob of just 28 bytes therefore has no room for
    // content and is reported below as too short.
    expect(firstBlobs.map((blob) => blob.length)).toEqual([60, 60]);
    expect(hex(firstBlobs[0]!)).not.toBe(hex(firstBlobs[1]!));
    for (const blob of firstBlobs) expect(await wrap.unwrap(blob)).toEqual(verifier);

    // Drops earlier messages, so that the list compared below holds just those of the two failed
    // unwraps.
    logged.length = 0;
    // `slice` copies the bytes; the original blob stays intact for the next test.
    const tampered = firstBlobs[0]!.slice();
    // Flipping a single bit must be enough to make authentication fail.
    tampered[30] = tampered[30]! ^ 1;
    expect(await wrap.unwrap(firstBlobs[0]!.slice(0, 28))).toBeNull();
    expect(await wrap.unwrap(tampered)).toBeNull();
    expect(logged).toEqual(["warning VerifierWrap: wrapped verifier is 28 bytes: too short", "error VerifierWrap: wrapped verifier failed authentication"]);

    const wrapKey = (await store.read(SecureKeys.pinWrapKey))!;
    const keyBytes = decodeBase64OrNull(wrapKey)!;
    expect(keyBytes).toHaveLength(32);
    const storeFile = await readFile(join(dataDir, secureStoreFileName), "utf8");
    const keyFile = await readFile(join(dataDir, secureKeyFileName), "utf8");
    expect(Object.keys(JSON.parse(storeFile).entries).sort()).toEqual(["stg.device_token", "stg.pin_wrap_key"]);
    for (const file of [storeFile, keyFile]) {
      // Each secret is searched for in the forms it could be written in, base64 and hex among
      // them, and in both files. The entry names may be readable; the values may not.
      for (const secret of [TOKEN, b64(TOKEN), hex(TOKEN), wrapKey, hex(keyBytes), hex(verifier), b64(verifier)]) expect(file).not.toContain(secret);
    }
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    for (const name of [secureStoreFileName, secureKeyFileName]) expect((await stat(join(dataDir, name))).mode & 0o777).toBe(0o600);
  });

  it("reuses the key in a new host process and unwraps the first run's blobs", async () => {
    const { store } = await startHostProcess();
    const wrap = new VerifierWrap(store);
    // The blobs come from a process that has ended, so this works only if the wrap key was stored
    // and is not minted again.
    for (const blob of firstBlobs) expect(await wrap.unwrap(blob)).toEqual(verifier);
    expect(await store.read(SecureKeys.deviceToken)).toBe(TOKEN);
  });

  it("wipes a value that does not decrypt, and a file that does not parse", async () => {
    const { store } = await startHostProcess();
    const path = join(dataDir, secureStoreFileName);
    const file = JSON.parse(await readFile(path, "utf8"));
    // Puts a validly sealed value under another entry's name. It must not be accepted there, so
    // sealing has to depend on more than the key.
    file.entries["stg.device_token"] = file.entries["stg.pin_wrap_key"];
    await writeFile(path, JSON.stringify(file));
    expect(await store.read(SecureKeys.deviceToken)).toBeNull();
    // Only the damaged entry is gone; the wrap key beside it survives. The file was changed while
    // the host ran, so the read also has to notice that.
    expect(Object.keys(JSON.parse(await readFile(path, "utf8")).entries)).toEqual(["stg.pin_wrap_key"]);

    // JSON cut off in the middle. Nothing can be saved from it, so the whole file is reset to no
    // entries and the wrap key is lost too.
    await writeFile(path, '{"version":1,"entries":{"stg.pin_wrap_key":');
    expect(await store.read(SecureKeys.pinWrapKey)).toBeNull();
    expect(JSON.parse(await readFile(path, "utf8")).entries).toEqual({});
    // After the reset the same host process must still be able to store and read values.
    await store.write(SecureKeys.deviceToken, TOKEN);
    expect(await store.read(SecureKeys.deviceToken)).toBe(TOKEN);
  });
});
