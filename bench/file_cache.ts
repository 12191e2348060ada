// Database files that benchmarks build once and keep in the temporary directory across runs.
import { copyFileSync, existsSync, mkdirSync, renameSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import Database from "better-sqlite3";
import { AppDatabase } from "../src/data/local/database";
import { NodeSqlPort } from "../src/platform/node/sql_node";

/** The folder of the kept files of one kind and format; a new format leaves the older files unused. */
export function cacheDirectory(kind: string, format: string): string {
  const dir = join(tmpdir(), `till-${kind}-${format}`);
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** The file at `cached`, built by `build` into a folder of its own on first use; the build's time is printed. */
export async function cachedFile(cached: string, build: (work: string) => Promise<string>): Promise<void> {
  if (existsSync(cached)) return;
  const started = performance.now();
  const work = join(dirname(cached), `building-${process.pid}`);
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work);
  renameSync(await build(work), cached);
  rmSync(work, { recursive: true, force: true });
  console.log(`built ${cached} in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

/** A copy of `cached` at `dir`/tavo.db. */
export function freshCopy(cached: string, dir: string): string {
  mkdirSync(dir, { recursive: true });
  const target = join(dir, "tavo.db");
  copyFileSync(cached, target);
  return target;
}

/** A new file at `path` with the app's schema, open for writing in bulk (no syncing, a large page cache). */
export async function schemaFile(path: string): Promise<Database.Database> {
  const app = AppDatabase.onConnection(await new NodeSqlPort().open(path));
  await app.customSelect("SELECT 1").get();
  await app.close();
  const file = new Database(path);
  file.pragma("synchronous = OFF");
  file.pragma("cache_size = -262144");
  return file;
}
