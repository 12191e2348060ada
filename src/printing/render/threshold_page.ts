// The page's threshold runner: one Web Worker kept warm.
import { type ThresholdAnswer, type ThresholdRunner, type ThresholdWorker, warmThresholdRunner } from "./threshold_off_thread";

function webWorker(): ThresholdWorker {
  // A module worker, since its script uses import statements.
  const worker = new Worker(new URL("./threshold_web_worker.ts", import.meta.url), { type: "module" });
  return {
    post: (message, transfer) => worker.postMessage(message, [...transfer]),
    listen: (onAnswer, onFailure) => {
      worker.onmessage = (event: MessageEvent<ThresholdAnswer>) => onAnswer(event.data);
      // The event is wrapped in an Error, which the runner hands to every call it holds.
      worker.onerror = (event) => onFailure(new Error(`threshold worker failed: ${event.message}`));
    },
    // Nothing to do here: a page's life does not depend on its workers.
    busy: () => undefined,
    terminate: () => worker.terminate(),
  };
}

export const webWorkerThreshold: ThresholdRunner = warmThresholdRunner(webWorker);
