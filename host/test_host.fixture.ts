// Starts a till host on a free port with temporary directories, for tests.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import WebSocket from "ws";
import { HostRpcClient, type WebSocketLike } from "../src/platform/host/rpc_client";
import { rpcUrl } from "../src/platform/host";
import type { HostConfig } from "./config";
import { startTillHost, type TillHost } from "./server";
import { hostServices } from "./services";

export interface TestHost {
  readonly host: TillHost;
  readonly config: HostConfig;
  readonly origin: string;
  /** The session token, read from the served page as a browser would. */
  token(): Promise<string>;
  connect(options?: { token?: string; origin?: string }): Promise<HostRpcClient>;
  stop(): Promise<void>;
}

export function httpGet(url: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => (body += chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

export async function startTestHost(options: { pageDir?: string } = {}): Promise<TestHost> {
  const root = await mkdtemp(join(tmpdir(), "till-host-"));
  let pageDir = options.pageDir;
  if (pageDir === undefined) {
    pageDir = join(root, "page");
    await mkdir(pageDir, { recursive: true });
    await writeFile(join(pageDir, "index.html"), "<!doctype html><html><head><title>t</title></head><body></body></html>");
  }
  const config: HostConfig = { port: 0, dataDir: join(root, "data"), tempDir: join(root, "tmp"), pageDir, storeServerOrigin: null };
  const host = await startTillHost(config, hostServices(config));
  const origin = `http://127.0.0.1:${host.port}`;
  const token = async () => {
    const page = await httpGet(host.url);
    const match = /<meta name="till-session" content="([^"]+)">/.exec(page.body);
    if (match === null) throw new Error("no session token in the page");
    return match[1]!;
  };
  return {
    host,
    config,
    origin,
    token,
    connect: async (o = {}) =>
      HostRpcClient.connect(rpcUrl(origin, o.token ?? (await token())), (url) => new WebSocket(url, { origin: o.origin ?? origin }) as unknown as WebSocketLike),
    stop: async () => {
      await host.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}
