// The sql service: the page's statements run on better-sqlite3 in a worker thread, one at a time.
// A page that goes away has its open transaction rolled back and its connections closed.
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import type { HostConfig } from "../config";
import { isInside } from "../paths";
import { SqlError } from "../../src/platform/sql";
import { reachesAnotherDatabase } from "../sql_guard";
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
    this.dead = true;
    await this.worker.terminate();
  }
}

function requireHandle(value: unknown): number {
  if (typeof value !== "number" || !Number.isInteger(value)) throw new ServiceError("A database handle is required.");
  return value;
}

function checkedSql(value: unknown): string {
  const sql = String(value);
  if (reachesAnotherDatabase(sql)) throw new ServiceError("Statements that attach or detach a database, or write one to another file, are refused.");
  return sql;
}

function checkedStatements(value: unknown): unknown[] {
  const statements = Array.isArray(value) ? value : [];
  for (const statement of statements) checkedSql((statement as { sql?: unknown } | null)?.sql);
  return statements;
}

/** An open connection as the page knows it: a handle of the service, on one worker. */
interface Connection {
  readonly worker: SqlWorkerClient;
  readonly workerHandle: number;
}

export function sqlService(config: HostConfig): Service {
  let worker: SqlWorkerClient | null = null;
  const roots = [config.dataDir, config.tempDir];
  const client = () => {
    // A worker that died takes its connections with it; the next open starts a new one.
    if (worker === null || worker.dead) worker = new SqlWorkerClient();
    return worker;
  };
  // Handles are numbered by the service, never reused, so a handle from before a worker was
  // replaced cannot reach a connection of the new one.
  let nextHandle = 1;
  const connections = new Map<number, Connection>();
  const connection = (handle: unknown): Connection => {
    const found = connections.get(requireHandle(handle));
    if (found === undefined) throw new SqlError("the database connection is closed", "SQLITE_MISUSE");
    if (found.worker.dead) throw new SqlError("the database connection was lost when the SQL worker stopped; open the database again", "SQLITE_MISUSE");
    return found;
  };
  /** Drops a handle; gives its connection when its worker still runs. */
  const forget = (handle: number): Connection | null => {
    const found = connections.get(handle);
    connections.delete(handle);
    return found === undefined || found.worker.dead ? null : found;
  };
  const on = (handle: unknown, call: (workerHandle: number) => WorkerCall) => {
    const found = connection(handle);
    return found.worker.call(call(found.workerHandle));
  };

  return {
    methods: {
      open: async (session: SessionContext, path) => {
        if (typeof path !== "string" || !isInside(path, roots)) throw new ServiceError("A database may only be opened inside the till's data or temporary directory.");
        const opened = client();
        const workerHandle = (await opened.call({ op: "open", path })) as number;
        const handle = nextHandle++;
        connections.set(handle, { worker: opened, workerHandle });
        session.onEnd(async () => {
          const found = forget(handle);
          if (found === null) return;
          await found.worker.call({ op: "release", handle: found.workerHandle });
          await found.worker.call({ op: "close", handle: found.workerHandle });
        });
        return handle;
      },
      execute: (_s, handle, sql, params) =>
        on(handle, (h) => ({ op: "execute", handle: h, sql: checkedSql(sql), params: Array.isArray(params) ? params : [] })),
      batch: (_s, handle, statements, options) => {
        const flags = (typeof options === "object" && options !== null ? options : {}) as { begin?: unknown; commit?: unknown };
        return on(handle, (h) => ({ op: "batch", handle: h, statements: checkedStatements(statements), begin: flags.begin === true, commit: flags.commit === true }));
      },
      begin: (_s, handle) => on(handle, (h) => ({ op: "begin", handle: h })),
      commit: (_s, handle) => on(handle, (h) => ({ op: "commit", handle: h })),
      rollback: (_s, handle) => on(handle, (h) => ({ op: "rollback", handle: h })),
      close: async (_s, handle) => {
        const found = forget(requireHandle(handle));
        if (found !== null) await found.worker.call({ op: "close", handle: found.workerHandle });
      },
    },
    shutdown: async () => {
      await worker?.terminate();
      worker = null;
    },
  };
}
