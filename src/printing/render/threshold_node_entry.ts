// The body of Node's thresholding worker thread: it answers its parent's requests until it ends.
import { parentPort } from "node:worker_threads";
import { thresholdRgba } from "./threshold";
import { type ThresholdMessage, answerOf } from "./threshold_off_thread";

export function serveParent(): void {
  parentPort!.on("message", (message: ThresholdMessage) => {
    const { answer, transfer } = answerOf(message, thresholdRgba);
    parentPort!.postMessage(answer, transfer);
  });
}
