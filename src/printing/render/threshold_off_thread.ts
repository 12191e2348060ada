// Thresholding off the UI event loop: a fresh worker per call, the request and result copied across.
import { ArgumentError } from "../../core/error/errors";
import { ReceiptBitmap } from "./receipt_bitmap";
import type { ThresholdRequest } from "./threshold";

/** Runs `thresholdRgba` on a worker of its own and gives its bytes. */
export type ThresholdRunner = (request: ThresholdRequest) => Promise<Uint8Array>;

/** What a worker posts back. */
export type ThresholdReply =
  | { readonly ok: true; readonly bits: Uint8Array }
  | { readonly ok: false; readonly name: string; readonly message: string; readonly argName: string | null; readonly invalidValue: unknown };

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

export async function thresholdRgbaOffThread(request: ThresholdRequest, run: ThresholdRunner): Promise<ReceiptBitmap> {
  return new ReceiptBitmap(request.widthDots, request.heightRows, await run(request));
}
