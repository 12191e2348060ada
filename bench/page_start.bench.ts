// The page's start in Chromium: navigation to the sign-in screen ready (its keypad shown) on an
// enrolled till, against the same host serving a page that only opens its socket. Prints the
// first script's size and every script the sign-in screen loaded.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { launchChromium } from "../e2e/browser";
import { enrollThroughEntry, testId } from "../e2e/till_road.test_support";
import { startTestHost } from "../host/test_host.fixture";
import { RPC_PATH } from "../src/platform/host/rpc_protocol";
import { StoreSim } from "../tools/store-sim/store_sim";
import { report, timingOf } from "./harness";

const ROUNDS = 25;
const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, "..");
const pageDir = join(root, "dist");

const built = spawnSync(process.execPath, [join(root, "node_modules", "vite", "bin", "vite.js"), "build", "--logLevel", "warn"], { cwd: root, encoding: "utf8" });
if (built.status !== 0) throw new Error(`the page did not build:\n${built.stdout}${built.stderr}`);
if (/larger than/.test(built.stdout + built.stderr)) console.log(`the build warned of a large chunk:\n${built.stdout}${built.stderr}`);

// The page that only opens its socket, with the same session token the host writes into every page.
const socketPageDir = mkdtempSync(join(tmpdir(), "bench-socket-page-"));
writeFileSync(join(socketPageDir, "index.html"), '<!doctype html><html><head><script type="module" src="/socket.js"></script></head><body></body></html>');
writeFileSync(
  join(socketPageDir, "socket.js"),
  'const token = document.querySelector(\'meta[name="till-session"]\').content;\n' +
    `const url = new URL("${RPC_PATH}", location.href);\n` +
    'url.protocol = "ws:";\nurl.searchParams.set("token", token);\n' +
    'const socket = new WebSocket(url);\nsocket.onopen = () => {\n  document.body.textContent = "ready";\n  document.body.setAttribute("data-ready", "1");\n};\n',
);

const sim = await StoreSim.start({});
const till = await startTestHost({ pageDir, storeServerOrigin: sim.origin, updateHostOrigin: sim.updateOrigin });
const socketOnly = await startTestHost({ pageDir: socketPageDir });
const browser: Browser = await launchChromium();

/** Milliseconds from a navigation in a fresh context (cold cache) to `ready`, and the scripts it fetched. */
async function navigate(url: string, ready: string): Promise<{ ms: number; scripts: Map<string, number> }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const scripts = new Map<string, number>();
  page.on("response", (response) => {
    const path = new URL(response.url()).pathname;
    if (path.endsWith(".js")) void response.body().then((body) => scripts.set(path, body.length), () => undefined);
  });
  const start = performance.now();
  await page.goto(url);
  await page.locator(ready).waitFor({ state: "visible", timeout: 30000 });
  const ms = performance.now() - start;
  await context.close();
  return { ms, scripts };
}

try {
  // Enrolled once; every later start of the page opens on the sign-in screen.
  const setup = await browser.newPage();
  await setup.goto(new URL("/activate", till.host.url).toString());
  await enrollThroughEntry(setup, sim);
  await setup.locator(testId("login-key-1")).waitFor();
  await setup.context().close();

  const signIn: number[] = [];
  const socket: number[] = [];
  let scripts = new Map<string, number>();
  for (let round = 0; round < ROUNDS + 3; round++) {
    const app = await navigate(new URL("/", till.host.url).toString(), testId("login-key-1"));
    const bare = await navigate(new URL("/", socketOnly.host.url).toString(), "body[data-ready]");
    if (round < 3) continue;
    signIn.push(app.ms);
    socket.push(bare.ms);
    scripts = app.scripts;
  }
  report("navigation to the sign-in screen ready vs a page that only opens its socket", timingOf(signIn), timingOf(socket));

  const entry = /<script type="module"[^>]*src="([^"]+)"/.exec(readFileSync(join(pageDir, "index.html"), "utf8"))![1]!;
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
  console.log(`first script ${entry}: ${kb(statSync(join(pageDir, entry)).size)}`);
  const total = [...scripts.values()].reduce((sum, bytes) => sum + bytes, 0);
  console.log(`scripts loaded by the sign-in screen: ${scripts.size}, ${kb(total)} in all`);
} finally {
  await browser.close();
  await socketOnly.stop();
  await till.stop();
  await sim.close();
}
