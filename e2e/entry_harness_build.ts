// Builds the entry screens' harness page with the project's vite config, into a directory of its own.
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";

const projectDir = fileURLToPath(new URL("..", import.meta.url));

/** The directory holding the built page as index.html. */
export async function buildEntryHarness(): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), "entry-harness-"));
  await build({ configFile: join(projectDir, "vite.config.ts"), root: join(projectDir, "e2e/entry_harness"), logLevel: "warn", build: { outDir, emptyOutDir: true } });
  return outDir;
}
