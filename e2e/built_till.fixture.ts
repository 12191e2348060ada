// Test support: the built till in headless Chromium against a real till host and the store
// simulator, as `npm start` runs them, with a path into the till as the simulator's seller.
import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { startTestHost, type TestHost } from "../host/test_host.fixture";
import { StoreSim } from "../tools/store-sim/store_sim";
import { launchChromium } from "./browser";
import { enrollThroughEntry, testId } from "./till_road.test_support";

const pageDir = fileURLToPath(new URL("../dist", import.meta.url));
const shots = process.env.TILL_SCREENSHOTS ?? null;

export { testId };

export interface BuiltTill {
  readonly sim: StoreSim;
  readonly host: TestHost;
  readonly browser: Browser;
}

/** Starts the simulator, the host and Chromium before the file's tests and stops them after. */
export function builtTill(): BuiltTill {
  const parts: { sim?: StoreSim; host?: TestHost; browser?: Browser } = {};
  beforeAll(async () => {
    if (!existsSync(`${pageDir}/index.html`)) throw new Error("The page is not built: run npm run build first (npm test does).");
    parts.sim = await StoreSim.start({});
    parts.host = await startTestHost({ pageDir, storeServerOrigin: parts.sim.origin, updateHostOrigin: parts.sim.updateOrigin });
    parts.browser = await launchChromium();
    if (shots !== null) mkdirSync(shots, { recursive: true });
  }, 60000);
  afterAll(async () => {
    await parts.browser?.close();
    await parts.host?.stop();
    await parts.sim?.close();
  });
  return {
    get sim() {
      return parts.sim!;
    },
    get host() {
      return parts.host!;
    },
    get browser() {
      return parts.browser!;
    },
  };
}

/** Keeps a picture of the page when TILL_SCREENSHOTS names a directory. */
export async function shoot(page: Page, name: string): Promise<void> {
  if (shots !== null) await page.screenshot({ path: join(shots, `${name}.png`) });
}

/** Enrolls the terminal, signs the seller (or the one `password` names) in and passes the first download, up to the shift open page. */
export async function enrollAndSignIn(page: Page, till: BuiltTill, options: { password?: string } = {}): Promise<void> {
  await page.goto(new URL("/activate", till.host.host.url).toString());
  await enrollThroughEntry(page, till.sim);
  await page.locator(testId("login-key-1")).waitFor();
  for (const digit of options.password ?? till.sim.settings.passwords.seller) await page.locator(testId(`login-key-${digit}`)).click();
  await page.waitForURL((url) => url.pathname === "/recall" || url.pathname === "/shift-open", { timeout: 30000 });
  if (new URL(page.url()).pathname === "/recall") await page.locator(`${testId("recall-continue")}:enabled`).click({ timeout: 30000 });
  await page.waitForURL((url) => url.pathname === "/shift-open", { timeout: 30000 });
}
