// Node's threshold runner: one worker thread kept warm, loading the thresholding module through tsx.
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import { type ThresholdAnswer, type ThresholdRunner, type ThresholdWorker, warmThresholdRunner } from "./threshold_off_thread";

const MODULE_URL = new URL("./threshold_node_entry.ts", import.meta.url).href;
/**
 * The evaluated boot text has no module file of its own to resolve names against, so tsx is
 * located from here and given as an absolute file URL.
 */
const TSX_API_URL = pathToFileURL(join(dirname(createRequire(import.meta.url).resolve("tsx/package.json")), "dist/esm/api/index.mjs")).href;
/**
 * JSON.stringify makes each URL a quoted literal in the evaluated text. Requests posted before
 * serveParent listens wait in the port's queue.
 */
const BOOT = `import(${JSON.stringify(TSX_API_URL)}).then((api) => api.tsImport(${JSON.stringify(MODULE_URL)}, ${JSON.stringify(MODULE_URL)})).then((m) => m.serveParent())`;

/** One thresholding worker thread, unreferenced while idle. */
export function thresholdWorkerThread(): ThresholdWorker {
  const worker = new Worker(BOOT, { eval: true });
  worker.unref();
  return {
    post: (message, transfer) => worker.postMessage(message, [...transfer]),
    listen: (onAnswer, onFailure) => {
      worker.on("message", (answer: ThresholdAnswer) => onAnswer(answer));
      worker.on("error", onFailure);
      // A crash raises error and then exit; the runner has let go of the worker by then and
      // ignores the second.
      worker.on("exit", (code) => onFailure(new Error(`threshold worker ended with code ${code}`)));
    },
    // Refs do not add up, so one busy(false) undoes several busy(true) calls.
    busy: (busy) => (busy ? worker.ref() : worker.unref()),
    terminate: () => void worker.terminate(),
  };
}

export const workerThreadThreshold: ThresholdRunner = warmThresholdRunner(thresholdWorkerThread);
