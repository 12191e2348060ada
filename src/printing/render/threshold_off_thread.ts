// Thresholding off the UI event loop: one worker kept warm between calls, the request copied
// across (or handed over) and the result handed back.
import { ArgumentError } from "../../core/error/errors";
import { ReceiptBitmap } from "./receipt_bitmap";
import type { ThresholdRequest } from "./threshold";

/**
 * Runs `thresholdRgba` on a worker and gives its bytes. With `handOver`, the request's pixel
 * buffer goes to the worker instead of a copy, and is no longer usable by the caller.
 */
export type ThresholdRunner = (request: ThresholdRequest, options?: { readonly handOver?: boolean }) => Promise<Uint8Array>;

/** What a worker posts back. */
export type ThresholdReply =
  | { readonly ok: true; readonly bits: Uint8Array }
  | { readonly ok: false; readonly name: string; readonly message: string; readonly argName: string | null; readonly invalidValue: unknown };

/** A request to the warm worker and its answer, matched by id. */
export interface ThresholdMessage {
  readonly id: number;
  readonly request: ThresholdRequest;
}
export interface ThresholdAnswer {
  readonly id: number;
  readonly reply: ThresholdReply;
}

/** A thresholding worker as its runner drives it (a worker thread in Node, a Web Worker in the page). */
export interface ThresholdWorker {
  post(message: ThresholdMessage, transfer: readonly ArrayBuffer[]): void;
  listen(onAnswer: (answer: ThresholdAnswer) => void, onFailure: (error: Error) => void): void;
  /** Whether the worker has work out: an idle one must not keep its process alive. */
  busy(busy: boolean): void;
  terminate(): void;
}

export function replyOf(run: () => Uint8Array): ThresholdReply {
  try {
    return { ok: true, bits: run() };
  } catch (error) {
    const e = error as Partial<ArgumentError>;
    return { ok: false, name: e.name ?? "Error", message: e.message ?? String(error), argName: e.argName ?? null, invalidValue: e.invalidValue ?? null };
  }
}

export function resultOf(reply: ThresholdReply): Uint8Array {
  if (reply.ok) return reply.bits;
  if (reply.name === "ArgumentError") throw new ArgumentError(reply.argName, reply.message, reply.invalidValue);
  throw new Error(reply.message);
}

/** The worker's side: the answer to one message, its bits handed back. */
export function answerOf(message: ThresholdMessage, threshold: (request: ThresholdRequest) => Uint8Array): { answer: ThresholdAnswer; transfer: ArrayBuffer[] } {
  const reply = replyOf(() => threshold(message.request));
  return { answer: { id: message.id, reply }, transfer: reply.ok ? [reply.bits.buffer as ArrayBuffer] : [] };
}

/**
 * A runner over one worker that stays warm between calls, started at the first. A worker that
 * fails fails the calls it holds and is replaced at the next call.
 */
export function warmThresholdRunner(spawn: () => ThresholdWorker): ThresholdRunner {
  let worker: ThresholdWorker | null = null;
  let nextId = 1;
  const pending = new Map<number, { resolve: (bits: Uint8Array) => void; reject: (error: unknown) => void }>();

  const started = (): ThresholdWorker => {
    if (worker !== null) return worker;
    const spawned = spawn();
    spawned.listen(
      (answer) => {
        const call = pending.get(answer.id);
        if (call === undefined) return;
        pending.delete(answer.id);
        if (pending.size === 0) spawned.busy(false);
        try {
          call.resolve(resultOf(answer.reply));
        } catch (error) {
          call.reject(error);
        }
      },
      (error) => {
        if (worker !== spawned) return;
        worker = null;
        spawned.terminate();
        const calls = [...pending.values()];
        pending.clear();
        calls.forEach((call) => call.reject(error));
      },
    );
    worker = spawned;
    return spawned;
  };

  return (request, options = {}) =>
    new Promise((resolve, reject) => {
      const target = started();
      const id = nextId++;
      pending.set(id, { resolve, reject });
      target.busy(true);
      target.post({ id, request }, options.handOver === true ? [request.rgba.buffer as ArrayBuffer] : []);
    });
}

export async function thresholdRgbaOffThread(request: ThresholdRequest, run: ThresholdRunner, options: { readonly handOver?: boolean } = {}): Promise<ReceiptBitmap> {
  return new ReceiptBitmap(request.widthDots, request.heightRows, await run(request, options));
}
