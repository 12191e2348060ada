// Test support (Node only): a fresh data directory per test file and a database opened in it.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { installNodePlatform } from "../../platform/node";
import { AppDatabase } from "./database";

/** Installs the in-process platform over a new temporary directory; gives the data directory. */
export function installTempPlatform(): string {
  const root = mkdtempSync(join(tmpdir(), "till-data-"));
  const dataDir = join(root, "documents", "nested");
  installNodePlatform({ dataDir, tempDir: join(root, "tmp") });
  return dataDir;
}

/** A database in a data directory of its own. */
export async function openTempDatabase(): Promise<AppDatabase> {
  installTempPlatform();
  return AppDatabase.open();
}
