// Builds the design-control harness page with the project's vite config, into a directory of its own.
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";

const projectDir = fileURLToPath(new URL("..", import.meta.url));

/** The directory holding the built harness (the design controls unless another entry is named), its page as index.html. */
export async function buildUiHarness(entry = "e2e/ui_harness"): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), "ui-harness-"));
  await build({
    configFile: join(projectDir, "vite.config.ts"),
    root: join(projectDir, entry),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}
