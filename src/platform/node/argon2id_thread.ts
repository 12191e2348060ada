// Argon2id on a worker thread for Node (the host, tests and tools), so derivations never block the loop.
import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import type { Argon2idJob, Argon2idRunner } from "../../core/crypto/argon2id";

/**
 * Carries either `hash` or `error`; a missing `hash` is what marks a failure.
 */
interface ThreadReply {
  readonly id: number;
  readonly hash?: Uint8Array;
  readonly error?: string;
}

/**
 * Resolved to a full path here because the thread runs from a source string, which has no file
 * location of its own to find the package from.
 */
const HASH_WASM = createRequire(import.meta.url).resolve("hash-wasm");
const THREAD_SOURCE = `
const { parentPort } = require("node:worker_threads");
const { argon2id } = require(${JSON.stringify(HASH_WASM)});
parentPort.on("message", async ({ id, job }) => {
  try {
    const hash = await argon2id({ password: job.password, salt: job.salt, memorySize: job.memoryKib,
      iterations: job.iterations, parallelism: job.parallelism, hashLength: job.hashLength, outputType: "binary" });
    parentPort.postMessage({ id, hash });
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});`;

/** A runner over one worker thread, started on first use; it does not keep the process alive. */
export function argon2idThreadRunner(): Argon2idRunner {
  let worker: Worker | null = null;
  let nextId = 1;
  const waiting = new Map<number, (reply: ThreadReply) => void>();
  // Rejects every waiting job, since none will get a reply, and forgets the worker so that the
  // next job starts a new one. The id of 0 is a filler: the callbacks read only `hash` and
  // `error`.
  const failAll = (message: string) => {
    for (const done of waiting.values()) done({ id: 0, error: message });
    waiting.clear();
    worker = null;
  };
  return (job: Argon2idJob) => {
    if (worker === null) {
      const started = new Worker(THREAD_SOURCE, { eval: true });
      started.unref();
      started.on("message", (reply: ThreadReply) => {
        // The thread's handler is asynchronous, so replies are matched by id and not by order.
        const done = waiting.get(reply.id);
        waiting.delete(reply.id);
        done?.(reply);
      });
      started.on("error", (error) => failAll(`Argon2id thread failed: ${error.message}`));
      started.on("exit", (code) => failAll(`Argon2id thread stopped (exit code ${code})`));
      worker = started;
    }
    const id = nextId++;
    // A constant keeps the non-null type inside the promise callback, where `worker` could have
    // been reassigned.
    const thread = worker;
    return new Promise((resolve, reject) => {
      // Registered before the job is posted, so the reply finds its callback.
      waiting.set(id, (reply) => (reply.hash === undefined ? reject(new Error(reply.error ?? "Argon2id failed")) : resolve(new Uint8Array(reply.hash))));
      thread.postMessage({ id, job });
    });
  };
}
