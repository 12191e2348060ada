// Test support for runs of the whole till in Chromium: the entry screens up to the sign-in, the
// first download the page does not do yet, the till's database from this process between pages,
// and the wedge scanner's key burst.
import type { Page } from "playwright-core";
import type { TestHost } from "../host/test_host.fixture";
import { Container } from "../src/app/di/container";
import { T, registerTill } from "../src/app/wiring.config";
import { AppDatabase } from "../src/data/local/database";
import { hostPlatformOn } from "../src/platform/host";
import { HostConnectionError, type HostRpcClient } from "../src/platform/host/rpc_client";
import { SESSION_TAKEN_CLOSE_CODE } from "../src/platform/host/rpc_protocol";
import { installPlatform } from "../src/platform/platform";
import type { StoreSim } from "../tools/store-sim/store_sim";

export const testId = (id: string) => `[data-testid="${id}"]`;

/** Runs `work` on the till's database from this process, while no page holds the host's session. */
export async function withDatabase<T>(host: TestHost, work: (db: AppDatabase) => Promise<T>): Promise<T> {
  const rpc = await connectOnceFree(host);
  try {
    installPlatform(hostPlatformOn(rpc));
    return await work(await AppDatabase.open());
  } finally {
    rpc.close();
  }
}

/** A closed page's session ends when the host hears its socket close: until then the host refuses. */
async function connectOnceFree(host: TestHost): Promise<HostRpcClient> {
  const deadline = Date.now() + 15000;
  for (;;) {
    try {
      return await host.connect();
    } catch (error) {
      if (!(error instanceof HostConnectionError && error.closeCode === SESSION_TAKEN_CLOSE_CODE) || Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/** Enrolls the till with the simulator's terminal through the entry screens, up to the sign-in screen. */
export async function enrollThroughEntry(page: Page, sim: StoreSim): Promise<void> {
  await page.locator(testId("activation.terminalId")).fill(sim.settings.terminalId);
  await page.locator(testId("activation.code")).pressSequentially(sim.settings.activationCode);
  await page.locator(testId("activation.submit")).click();
  await page.locator(testId("activation.continue")).click();
  await page.waitForURL((url) => url.pathname === "/store");
  await page.locator(testId("confirm-continue")).click();
  await page.waitForURL((url) => url.pathname === "/login");
}

/** The store's data, as the first-download screen will bring it down, through the app's own recall. */
export async function downloadStore(db: AppDatabase): Promise<void> {
  const c = new Container();
  await registerTill(c, { openDatabase: async () => db });
  await c.get(T.Recall).run();
}

export async function signIn(page: Page, password: string): Promise<void> {
  await page.locator(testId("login-key-1")).waitFor();
  for (const digit of password) await page.locator(testId(`login-key-${digit}`)).click();
  await page.waitForURL((url) => url.pathname === "/home" || url.pathname === "/shift-open", { timeout: 30000 });
  if (new URL(page.url()).pathname === "/shift-open") await page.locator(testId("shift-open-confirm")).click();
  await page.waitForURL((url) => url.pathname === "/home", { timeout: 30000 });
  await page.locator(testId("sale-cart")).waitFor();
}

/** What a keyboard-wedge scanner sends: one key press per character and Enter, in one quick burst. */
export async function wedgeScan(page: Page, code: string): Promise<void> {
  await page.evaluate(dispatchWedge, code);
}

/** Runs in the page: the key presses of one scan. */
export function dispatchWedge(digits: string): void {
  // No inner functions: the page gets this function's source alone.
  const keys: [string, string][] = [...digits].map((digit) => [digit, `Digit${digit}`]);
  keys.push(["Enter", "Enter"]);
  for (const [key, code] of keys) window.dispatchEvent(new KeyboardEvent("keydown", { key, code, bubbles: true, cancelable: true }));
}
