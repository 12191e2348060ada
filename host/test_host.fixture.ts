// Starts a till host on a free port with temporary directories, for tests: in this process, or as
// the real host process that `npm start` runs.
import { spawn } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { request, type IncomingHttpHeaders } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import WebSocket from "ws";
import { HostRpcClient, type WebSocketLike } from "../src/platform/host/rpc_client";
import { rpcUrl } from "../src/platform/host";
import type { HostConfig } from "./config";
import { startTillHost, type TillHost } from "./server";
import { hostServices } from "./services";
import type { ServiceRegistry } from "./services/registry";

export interface TestHost {
  readonly host: TillHost;
  readonly config: HostConfig;
  readonly services: ServiceRegistry;
  readonly origin: string;
  /** The session token, read from the served page as a browser would. */
  token(): Promise<string>;
  connect(options?: { token?: string; origin?: string }): Promise<HostRpcClient>;
  stop(): Promise<void>;
}

export function httpGet(url: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string; headers: IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => (body += chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    req.on("error", reject);
    req.end();
  });
}

/** The session token in a page the host served. */
export function tokenIn(page: string): string {
  const match = /<meta name="till-session" content="([^"]+)">/.exec(page);
  if (match === null) throw new Error("no session token in the page");
  return match[1]!;
}

/** Opens an RPC session on the host at `origin` as its page would. */
export async function connectTo(origin: string, options: { token?: string; origin?: string; maxFrameBytes?: number } = {}): Promise<HostRpcClient> {
  const token = options.token ?? tokenIn((await httpGet(`${origin}/`)).body);
  return HostRpcClient.connect(rpcUrl(origin, token), (url) => new WebSocket(url, { origin: options.origin ?? origin }) as unknown as WebSocketLike, {
    ...(options.maxFrameBytes !== undefined ? { maxFrameBytes: options.maxFrameBytes } : {}),
  });
}

/** A session whose raw socket the test keeps, to send what no page would. */
export async function rawSession(origin: string): Promise<{ rpc: HostRpcClient; socket: WebSocket; closed: Promise<number> }> {
  const token = tokenIn((await httpGet(`${origin}/`)).body);
  let socket!: WebSocket;
  const rpc = await HostRpcClient.connect(rpcUrl(origin, token), (url) => {
    socket = new WebSocket(url, { origin });
    return socket as unknown as WebSocketLike;
  });
  const closed = new Promise<number>((resolve) => socket.once("close", (code) => resolve(code)));
  return { rpc, socket, closed };
}

/** The host ends a broken session a moment after the page sees it close: try again until it has. */
export async function retrying<T>(open: () => Promise<T>): Promise<T> {
  for (let i = 0; ; i++) {
    try {
      return await open();
    } catch (error) {
      if (i >= 100) throw error;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

/** `promise`, or a failure naming `what` when it has not settled within `ms`. */
export function within<T>(ms: number, what: string, promise: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`${what}: not within ${ms} ms`)), ms)));
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

async function testDirs(pageDir: string | undefined): Promise<{ root: string; pageDir: string }> {
  const root = await mkdtemp(join(tmpdir(), "till-host-"));
  if (pageDir === undefined) {
    pageDir = join(root, "page");
    await mkdir(pageDir, { recursive: true });
    await writeFile(join(pageDir, "index.html"), "<!doctype html><html><head><title>t</title></head><body></body></html>");
  }
  return { root, pageDir };
}

export async function startTestHost(
  options: { pageDir?: string; port?: number; maxFrameBytes?: number; storeServerOrigin?: string | null; updateHostOrigin?: string | null; trustedUpdateKeys?: string } = {},
): Promise<TestHost> {
  const { root, pageDir } = await testDirs(options.pageDir);
  const config: HostConfig = {
    port: options.port ?? 0,
    dataDir: join(root, "data"),
    tempDir: join(root, "tmp"),
    pageDir,
    storeServerOrigin: options.storeServerOrigin ?? null,
    updateHostOrigin: options.updateHostOrigin ?? null,
    trustedUpdateKeys: options.trustedUpdateKeys ?? "",
  };
  const services = hostServices(config, options.maxFrameBytes !== undefined ? { maxFrameBytes: options.maxFrameBytes } : {});
  const host = await startTillHost(config, services, options.maxFrameBytes !== undefined ? { maxFrameBytes: options.maxFrameBytes } : {});
  const origin = `http://127.0.0.1:${host.port}`;
  return {
    host,
    config,
    services,
    origin,
    token: async () => tokenIn((await httpGet(host.url)).body),
    connect: (o = {}) => connectTo(origin, { ...o, ...(options.maxFrameBytes !== undefined ? { maxFrameBytes: options.maxFrameBytes } : {}) }),
    stop: async () => {
      await host.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}

export interface HostProcess {
  /** The process id, to read its memory. */
  readonly pid: number;
  /** The address the host printed, once it listens. */
  readonly listening: Promise<string>;
  /** Exit code and everything written to stderr, once the process has ended. */
  readonly exited: Promise<{ code: number | null; stderr: string }>;
  readonly running: boolean;
  stop(): Promise<void>;
}

/** Runs host/main.ts as its own process with these settings over fresh temporary directories. */
export async function spawnHost(env: Record<string, string> = {}): Promise<HostProcess & { readonly root: string }> {
  const { root, pageDir } = await testDirs(undefined);
  const child = spawn(process.execPath, ["--import", "tsx", fileURLToPath(new URL("./main.ts", import.meta.url))], {
    env: { ...process.env, TAVO_PORT: "0", TAVO_DATA_DIR: join(root, "data"), TAVO_TEMP_DIR: join(root, "tmp"), TAVO_PAGE_DIR: pageDir, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stdout = "";
  let stderr = "";
  child.stderr.setEncoding("utf8").on("data", (chunk: string) => (stderr += chunk));
  const exited = new Promise<{ code: number | null; stderr: string }>((resolve) => child.on("exit", (code) => resolve({ code, stderr })));
  const listening = new Promise<string>((resolve, reject) => {
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => {
      stdout += chunk;
      const match = /listening on (http:\/\/[^\s/]+)\//.exec(stdout);
      if (match !== null) resolve(match[1]!);
    });
    void exited.then(({ code }) => reject(new Error(`the host exited (${code}) before it listened: ${stderr}`)));
  });
  listening.catch(() => undefined);
  return {
    root,
    pid: child.pid!,
    listening,
    exited,
    get running() {
      return child.exitCode === null && child.signalCode === null;
    },
    /** SIGTERM; a host that has not ended 10 s later is killed, so that no test leaves one behind. */
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill("SIGTERM");
        const killer = setTimeout(() => child.kill("SIGKILL"), 10_000);
        await exited;
        clearTimeout(killer);
      }
      await rm(root, { recursive: true, force: true });
    },
  };
}
