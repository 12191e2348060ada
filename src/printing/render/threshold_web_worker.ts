// The page's thresholding worker: it answers requests, each with its bits (or its error), until it ends.
import { thresholdRgba } from "./threshold";
import { type ThresholdMessage, answerOf } from "./threshold_off_thread";

self.onmessage = (event: MessageEvent<ThresholdMessage>) => {
  const { answer, transfer } = answerOf(event.data, thresholdRgba);
  self.postMessage(answer, { transfer });
};
