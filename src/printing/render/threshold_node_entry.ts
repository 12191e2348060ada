// The body of Node's thresholding worker thread.
import { parentPort, workerData } from "node:worker_threads";
import { thresholdRgba, type ThresholdRequest } from "./threshold";
import { replyOf } from "./threshold_off_thread";

export function answerParent(): void {
  const reply = replyOf(() => thresholdRgba(workerData as ThresholdRequest));
  parentPort!.postMessage(reply, reply.ok ? [reply.bits.buffer as ArrayBuffer] : []);
}
