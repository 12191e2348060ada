// Starts the till host with settings from the environment and prints the address to open.
import { fileURLToPath } from "node:url";
import { readHostConfig } from "./config";
import { startTillHost } from "./server";
import { hostServices } from "./services";

export async function main(): Promise<void> {
  const config = readHostConfig(process.env, { pageDir: fileURLToPath(new URL("../dist", import.meta.url)) });
  const host = await startTillHost(config, hostServices(config));
  console.log(`Till host listening on ${host.url}`);
  console.log(`Data directory: ${config.dataDir}`);
  const stop = () => void host.close().then(() => process.exit(0));
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) void main();
