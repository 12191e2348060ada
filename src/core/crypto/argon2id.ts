// Argon2id (version 0x13) kept off the UI event loop: derivations go to a swappable runner, by
// default a Web Worker in the page; Node installs a worker thread (platform/node/argon2id_thread).
import { argon2id } from "hash-wasm";

export interface Argon2idJob {
  readonly password: Uint8Array;
  readonly salt: Uint8Array;
  /** Memory in KiB. */
  readonly memoryKib: number;
  readonly iterations: number;
  readonly parallelism: number;
  readonly hashLength: number;
}

export type Argon2idRunner = (job: Argon2idJob) => Promise<Uint8Array>;

/** Derives on the calling thread; what the workers run. */
export function argon2idHere(job: Argon2idJob): Promise<Uint8Array> {
  return argon2id({
    password: job.password,
    salt: job.salt,
    memorySize: job.memoryKib,
    iterations: job.iterations,
    parallelism: job.parallelism,
    hashLength: job.hashLength,
    outputType: "binary",
  });
}

interface WorkerReply {
  readonly id: number;
  readonly hash?: Uint8Array;
  readonly error?: string;
}

/** A runner over one lazily started Web Worker of the page. */
function webWorkerRunner(): Argon2idRunner {
  let worker: Worker | null = null;
  let nextId = 1;
  const waiting = new Map<number, (reply: WorkerReply) => void>();
  return (job) => {
    if (worker === null) {
      worker = new Worker(new URL("./argon2id_web_worker.ts", import.meta.url), { type: "module" });
      worker.onmessage = (event: MessageEvent<WorkerReply>) => {
        const done = waiting.get(event.data.id);
        waiting.delete(event.data.id);
        done?.(event.data);
      };
      // A worker that fails takes its jobs with it; the next job starts a new one.
      worker.onerror = (event: ErrorEvent) => {
        for (const done of waiting.values()) done({ id: 0, error: `Argon2id worker failed: ${event.message}` });
        waiting.clear();
        worker?.terminate();
        worker = null;
      };
    }
    const id = nextId++;
    const started = worker;
    return new Promise((resolve, reject) => {
      waiting.set(id, (reply) => (reply.hash === undefined ? reject(new Error(reply.error ?? "Argon2id failed")) : resolve(reply.hash)));
      started.postMessage({ id, job });
    });
  };
}

let installed: Argon2idRunner | null = null;

/** Replaces the runner (null: back to the default). */
export function setArgon2idRunner(runner: Argon2idRunner | null): void {
  installed = runner;
}

/** The installed runner; else a Web Worker where the page has one, else the calling thread. */
export function argon2idRunner(): Argon2idRunner {
  if (installed === null) installed = typeof Worker === "function" && typeof window === "object" ? webWorkerRunner() : argon2idHere;
  return installed;
}
