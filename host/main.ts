// Starts the till host with settings from the environment and prints the address to open.
import { fileURLToPath } from "node:url";
import { readHostConfig } from "./config";
import { startTillHost, type TillHost } from "./server";
import { hostServices } from "./services";
import { listenFailure, logWhatSlipsThrough, prepareDataDir, prepareTempDir } from "./startup";

/** How long a stop may take before the host ends without waiting for the rest. */
const STOP_DEADLINE_MS = 3000;

async function start(): Promise<TillHost> {
  const config = readHostConfig(process.env, { pageDir: fileURLToPath(new URL("../dist", import.meta.url)) });
  prepareDataDir(config.dataDir);
  prepareTempDir(config.tempDir);
  const services = hostServices(config);
  let host: TillHost;
  try {
    host = await startTillHost(config, services, {
      // Without its socket thread the host cannot serve; it ends so that whatever started it can start it again.
      onSocketThreadLost: () => process.exit(1),
    });
  } catch (error) {
    await services.shutdown();
    throw listenFailure(config.port, error);
  }
  console.log(`Till host listening on ${host.url}`);
  console.log(`Data directory: ${config.dataDir}`);
  return host;
}

export async function main(): Promise<void> {
  let host: TillHost;
  try {
    host = await start();
  } catch (error) {
    // A setting or the machine is at fault, not the code: one line, no stack.
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
  logWhatSlipsThrough();
  const stop = () => {
    // A statement that never ends holds the socket thread, and process.exit would wait for that thread:
    // the host kills itself (SQLite keeps the database whole).
    setTimeout(() => {
      console.error(`till host: not stopped within ${STOP_DEADLINE_MS} ms; ending now`);
      process.kill(process.pid, "SIGKILL");
    }, STOP_DEADLINE_MS).unref();
    void host.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) void main();
