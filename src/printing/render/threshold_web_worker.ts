// The page's thresholding worker: one request in, its bits (or its error) out.
import { thresholdRgba, type ThresholdRequest } from "./threshold";
import { replyOf } from "./threshold_off_thread";

self.onmessage = (event: MessageEvent<ThresholdRequest>) => {
  const reply = replyOf(() => thresholdRgba(event.data));
  self.postMessage(reply, reply.ok ? { transfer: [reply.bits.buffer] } : {});
};
