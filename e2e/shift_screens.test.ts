// The shift screens in headless Chromium on the built till against a real till host and the store
// simulator: the float typed on the shift open page, and the shift closed from More.
import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "../host/test_host.fixture";
import { StoreSim } from "../tools/store-sim/store_sim";
import { launchChromium } from "./browser";

const pageDir = fileURLToPath(new URL("../dist", import.meta.url));
const shots = process.env.TILL_SCREENSHOTS ?? null;

let sim: StoreSim;
let host: TestHost;
let browser: Browser;

beforeAll(async () => {
  if (!existsSync(`${pageDir}/index.html`)) throw new Error("The page is not built: run npm run build first (npm test does).");
  sim = await StoreSim.start({});
  host = await startTestHost({ pageDir, storeServerOrigin: sim.origin, updateHostOrigin: sim.updateOrigin });
  browser = await launchChromium();
  if (shots !== null) mkdirSync(shots, { recursive: true });
}, 60000);

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await sim?.close();
});

const testId = (id: string) => `[data-testid="${id}"]`;

async function shoot(page: Page, name: string): Promise<void> {
  if (shots !== null) await page.screenshot({ path: join(shots, `${name}.png`) });
}

describe("the shift screens in Chromium", () => {
  it("opens the shift with a typed float, then closes it from More with the counted cash", { timeout: 60000 }, async () => {
    const page = await browser.newPage({ viewport: { width: 1000, height: 760 } });
    const errors: string[] = [];
    page.on("pageerror", (error) => void errors.push(error.message));
    await page.goto(new URL("/activate", host.host.url).toString());
    await page.locator(testId("activation.terminalId")).fill(sim.settings.terminalId);
    await page.locator(testId("activation.code")).pressSequentially(sim.settings.activationCode);
    await page.locator(testId("activation.submit")).click();
    await page.locator(testId("activation.continue")).click();
    await page.locator(testId("confirm-continue")).click();
    await page.locator(testId("login-key-1")).waitFor();
    for (const digit of sim.settings.passwords.seller) await page.locator(testId(`login-key-${digit}`)).click();

    await page.locator(testId("shift-open-syp")).waitFor({ timeout: 30000 });
    expect(await page.locator(testId("shift-open-title")).textContent()).toBe("فتح الوردية");
    await page.locator(testId("shift-open-syp")).fill("25000");
    await shoot(page, "shift-open-1000");
    await page.setViewportSize({ width: 400, height: 760 });
    await shoot(page, "shift-open-400");
    await page.setViewportSize({ width: 1000, height: 760 });
    await page.locator(testId("shift-open-confirm")).click();
    await page.waitForURL((url) => url.pathname === "/home", { timeout: 30000 });

    await page.locator(testId("rail-more")).click();
    await page.locator(testId("more-shift")).click();
    await page.waitForURL((url) => url.pathname === "/shift-close");
    expect(await page.locator(testId("shift-expected")).textContent()).toBe("25,000 ل.س");
    await page.locator(testId("shift-counted")).fill("24,900");
    expect(await page.locator(testId("shift-variance")).textContent()).toBe("الفرق: -100 ل.س");
    await shoot(page, "shift-close-1000");
    await page.setViewportSize({ width: 859, height: 760 });
    await shoot(page, "shift-close-859");
    await page.setViewportSize({ width: 1000, height: 760 });
    await page.locator(testId("shift-close")).click();
    expect(await page.locator(testId("shift-closed-variance")).textContent()).toBe("-100 ل.س");
    await shoot(page, "shift-closed-1000");
    await page.locator(testId("shift-back-to-till")).click();
    await page.locator(testId("shift-open-confirm")).waitFor();
    expect(errors).toEqual([]);
    await page.close();
  });
});
