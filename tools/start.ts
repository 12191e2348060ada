// npm start: builds the page when it is missing or older than its sources, then runs the till host.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { main } from "../host/main";
import { demoLines, startDemoSimulator } from "./store-sim/demo";

const root = fileURLToPath(new URL("..", import.meta.url));

/**
 * Takes the latest modification time in a whole tree. A directory's own time counts too, because
 * removing or renaming an entry changes it while the remaining files keep their older times.
 */
function newestChange(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((newest, entry) => Math.max(newest, newestChange(join(path, entry))), stat.mtimeMs);
}

const built = join(root, "dist", "index.html");
const sources = [join(root, "src"), join(root, "index.html"), join(root, "vite.config.ts")];
// The existence test comes first because statSync throws on a missing path.
if (!existsSync(built) || statSync(built).mtimeMs < Math.max(...sources.map(newestChange))) {
  console.log("Building the page…");
  const result = spawnSync(process.execPath, [join(root, "node_modules", "vite", "bin", "vite.js"), "build", "--logLevel", "warn"], { cwd: root, stdio: "inherit" });
  // The status is null when the build was ended by a signal or could not start; that exits with 1.
  if (result.status !== 0) process.exit(result.status ?? 1);
}
/**
 * Must run before main(), because it writes the simulator's origins into process.env for the host.
 */
const sim = await startDemoSimulator(process.env, join(root, "dist"));
await main();
if (sim !== null) for (const line of demoLines(sim)) console.log(line);
