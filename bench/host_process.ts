// A till host in a process of its own over a given data directory, so that a benchmark can read
// the host's memory apart from its own. Prints one JSON line with the host's address once it listens.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { HostConfig } from "../host/config";
import { startTillHost } from "../host/server";
import { hostServices } from "../host/services";

const [dataDir, root] = process.argv.slice(2) as [string, string];
const pageDir = join(root, "page");
mkdirSync(pageDir, { recursive: true });
writeFileSync(join(pageDir, "index.html"), "<!doctype html><html><head><title>t</title></head><body></body></html>");
const config: HostConfig = { port: 0, dataDir, tempDir: join(root, "tmp"), pageDir, storeServerOrigin: null };
const host = await startTillHost(config, hostServices(config));
process.stdout.write(`${JSON.stringify({ url: host.url })}\n`);
