// The sql service: the page's statements run on better-sqlite3 in a worker thread, one at a time.
// A page that goes away has its open transaction rolled back and its connections closed.
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import type { HostConfig } from "../config";
import { isInside } from "../paths";
import type { WorkerCall, WorkerReply } from "../sql_worker_protocol";
import { RemoteError, ServiceError, type Service, type SessionContext } from "./registry";

// The worker is TypeScript: it is loaded through tsx, as the host itself is.
const WORKER_URL = new URL("../sql_worker.ts", import.meta.url).href;
const TSX_API_URL = pathToFileURL(join(dirname(createRequire(import.meta.url).resolve("tsx/package.json")), "dist/esm/api/index.mjs")).href;
const WORKER_BOOT = `import(${JSON.stringify(TSX_API_URL)}).then((api) => api.tsImport(${JSON.stringify(WORKER_URL)}, ${JSON.stringify(WORKER_URL)}))`;

class SqlWorkerClient {
  private readonly worker: Worker;
  private nextId = 1;
  private readonly pending = new Map<number, (reply: WorkerReply) => void>();
  dead = false;

  constructor() {
    this.worker = new Worker(WORKER_BOOT, { eval: true });
    this.worker.on("message", (reply: WorkerReply) => {
      const waiter = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      waiter?.(reply);
    });
    const fail = (message: string) => {
      this.dead = true;
      for (const waiter of this.pending.values()) waiter({ id: 0, ok: false, error: { name: "Error", message } });
      this.pending.clear();
    };
    this.worker.on("error", (error) => fail(`SQL worker failed: ${error.message}`));
    this.worker.on("exit", (code) => fail(`SQL worker stopped (exit code ${code})`));
  }

  call(request: WorkerCall): Promise<unknown> {
    if (this.dead) return Promise.reject(new Error("SQL worker is not running"));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, (reply) => (reply.ok ? resolve(reply.value) : reject(new RemoteError(reply.error))));
      this.worker.postMessage({ ...request, id });
    });
  }

  async terminate(): Promise<void> {
    await this.worker.terminate();
  }
}

function requireHandle(value: unknown): number {
  if (typeof value !== "number" || !Number.isInteger(value)) throw new ServiceError("A database handle is required.");
  return value;
}

export function sqlService(config: HostConfig): Service {
  let worker: SqlWorkerClient | null = null;
  const roots = [config.dataDir, config.tempDir];
  const client = () => {
    // A worker that died takes its connections with it; the next open starts a new one.
    if (worker === null || worker.dead) worker = new SqlWorkerClient();
    return worker;
  };
  const owned = new Set<number>();

  return {
    methods: {
      open: async (session: SessionContext, path) => {
        if (typeof path !== "string" || !isInside(path, roots)) throw new ServiceError("A database may only be opened inside the till's data or temporary directory.");
        const handle = (await client().call({ op: "open", path })) as number;
        owned.add(handle);
        session.onEnd(async () => {
          if (!owned.delete(handle)) return;
          await client().call({ op: "release", handle });
          await client().call({ op: "close", handle });
        });
        return handle;
      },
      execute: (_s, handle, sql, params) => client().call({ op: "execute", handle: requireHandle(handle), sql: String(sql), params: Array.isArray(params) ? params : [] }),
      batch: (_s, handle, statements) => client().call({ op: "batch", handle: requireHandle(handle), statements: Array.isArray(statements) ? statements : [] }),
      begin: (_s, handle) => client().call({ op: "begin", handle: requireHandle(handle) }),
      commit: (_s, handle) => client().call({ op: "commit", handle: requireHandle(handle) }),
      rollback: (_s, handle) => client().call({ op: "rollback", handle: requireHandle(handle) }),
      close: async (_s, handle) => {
        const id = requireHandle(handle);
        owned.delete(id);
        await client().call({ op: "close", handle: id });
      },
    },
    shutdown: async () => {
      await worker?.terminate();
      worker = null;
    },
  };
}
