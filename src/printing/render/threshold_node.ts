// Node's threshold runner: a worker thread per call, loading the thresholding module through tsx.
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import type { ThresholdRequest } from "./threshold";
import { type ThresholdReply, type ThresholdRunner, resultOf } from "./threshold_off_thread";

const MODULE_URL = new URL("./threshold_node_entry.ts", import.meta.url).href;
const TSX_API_URL = pathToFileURL(join(dirname(createRequire(import.meta.url).resolve("tsx/package.json")), "dist/esm/api/index.mjs")).href;
const BOOT = `import(${JSON.stringify(TSX_API_URL)}).then((api) => api.tsImport(${JSON.stringify(MODULE_URL)}, ${JSON.stringify(MODULE_URL)})).then((m) => m.answerParent())`;

export const workerThreadThreshold: ThresholdRunner = (request: ThresholdRequest) =>
  new Promise((resolve, reject) => {
    const worker = new Worker(BOOT, { eval: true, workerData: request });
    worker.once("message", (reply: ThresholdReply) => {
      void worker.terminate();
      try {
        resolve(resultOf(reply));
      } catch (error) {
        reject(error);
      }
    });
    worker.once("error", (error) => reject(error));
  });
