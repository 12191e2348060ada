// The page's threshold runner: a Web Worker per call.
import type { ThresholdRequest } from "./threshold";
import { type ThresholdReply, type ThresholdRunner, resultOf } from "./threshold_off_thread";

export const webWorkerThreshold: ThresholdRunner = (request: ThresholdRequest) =>
  new Promise((resolve, reject) => {
    const worker = new Worker(new URL("./threshold_web_worker.ts", import.meta.url), { type: "module" });
    worker.onmessage = (event: MessageEvent<ThresholdReply>) => {
      worker.terminate();
      try {
        resolve(resultOf(event.data));
      } catch (error) {
        reject(error);
      }
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(`threshold worker failed: ${event.message}`));
    };
    worker.postMessage(request);
  });
