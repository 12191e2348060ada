// Worker threads of the host are TypeScript: they are loaded through tsx, as the host itself is.
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { Worker, type WorkerOptions } from "node:worker_threads";

const TSX_API_URL = pathToFileURL(join(dirname(createRequire(import.meta.url).resolve("tsx/package.json")), "dist/esm/api/index.mjs")).href;

/** Starts the TypeScript module at `path` on a worker thread of its own. */
export function startTypeScriptWorker(path: string, options: Omit<WorkerOptions, "eval"> = {}): Worker {
  // Node's own URL: a test's DOM may replace the global one.
  const href = pathToFileURL(path).href;
  const boot = `import(${JSON.stringify(TSX_API_URL)}).then((api) => api.tsImport(${JSON.stringify(href)}, ${JSON.stringify(href)}))`;
  return new Worker(boot, { ...options, eval: true });
}
