// What the till host checks before it serves, and the one-line reasons it gives when it cannot start.
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { ensureOwnDirectory, ForeignDirectoryError } from "./paths";

/** A reason the host cannot start, told to the user in one line. */
export class StartupError extends Error {
  override readonly name = "StartupError";
}

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : error instanceof Error ? error.message : String(error);
}

/** Creates the data directory when missing and proves that this user can write in it. */
export function prepareDataDir(dir: string): void {
  const probe = join(dir, `.write-check-${process.pid}`);
  try {
    mkdirSync(dir, { recursive: true });
    writeFileSync(probe, "");
    rmSync(probe);
  } catch (error) {
    throw new StartupError(`The data directory ${dir} cannot be created or written (${codeOf(error)}); set TAVO_DATA_DIR to a folder this user can write.`);
  }
}

/** Creates the temporary directory for this user alone when missing, and refuses one that is not this user's own. */
export function prepareTempDir(dir: string): void {
  try {
    ensureOwnDirectory(dir);
  } catch (error) {
    if (error instanceof ForeignDirectoryError) throw new StartupError(`The temporary directory ${error.message}; set TAVO_TEMP_DIR to a folder of this user's own.`);
    throw new StartupError(`The temporary directory ${dir} cannot be created (${codeOf(error)}); set TAVO_TEMP_DIR to a folder this user can write.`);
  }
}

/** The one line that explains why listening on `port` failed. */
export function listenFailure(port: number, error: unknown): StartupError {
  const code = codeOf(error);
  if (code === "EADDRINUSE") return new StartupError(`Port ${port} is already in use; stop the program that uses it, or set TAVO_PORT to another port.`);
  return new StartupError(`The till host cannot listen on port ${port} (${code}); set TAVO_PORT to another port.`);
}

/** Last resort, on each thread of the host: whatever slips past the handlers is logged, and the host goes on serving. */
export function logWhatSlipsThrough(): void {
  process.on("uncaughtException", (error) => console.error("till host: unexpected error:", error));
  process.on("unhandledRejection", (reason) => console.error("till host: unhandled rejection:", reason));
}
