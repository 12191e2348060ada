// The update dialog in headless Chromium, opened from the More page of the built till against a real
// till host and the store simulator: a development build offers nothing and asks no server.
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

/** Enrolls the terminal, signs the seller in and opens the shift, up to the sale page. */
async function intoTheTill(page: Page): Promise<void> {
  await page.goto(new URL("/activate", host.host.url).toString());
  await page.locator(testId("activation.terminalId")).fill(sim.settings.terminalId);
  await page.locator(testId("activation.code")).pressSequentially(sim.settings.activationCode);
  await page.locator(testId("activation.submit")).click();
  await page.locator(testId("activation.continue")).click();
  await page.locator(testId("confirm-continue")).click();
  await page.locator(testId("login-key-1")).waitFor();
  for (const digit of sim.settings.passwords.seller) await page.locator(testId(`login-key-${digit}`)).click();
  await page.locator(testId("shift-open-confirm")).click({ timeout: 30000 });
  await page.waitForURL((url) => url.pathname === "/home", { timeout: 30000 });
}

async function openFromMore(page: Page): Promise<void> {
  await page.locator(testId(page.viewportSize()!.width >= 900 ? "rail-more" : "sale-tab-more")).click();
  await page.locator(testId("more-update")).click();
  await page.locator(testId("update-result")).waitFor();
}

describe("the update dialog in Chromium", () => {
  it("opens from More on a development build with the self-update text and only the close button, asking no server", async () => {
    const page = await browser.newPage({ viewport: { width: 1000, height: 760 } });
    const errors: string[] = [];
    page.on("pageerror", (error) => void errors.push(error.message));
    await intoTheTill(page);
    sim.requests.length = 0;

    await openFromMore(page);
    expect(await page.locator(testId("update-result")).textContent()).toBe("هذه النسخة لا تتحدّث تلقائياً (نسخة تطوير أو جهاز غير مدعوم).");
    expect(await page.locator(testId("update-close")).textContent()).toBe("حسناً");
    expect(await page.locator(testId("update-install")).count()).toBe(0);
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('[data-testid="update-result"]')!).direction)).toBe("rtl");
    await shoot(page, "update-dialog-1000");

    await page.locator(testId("update-close")).click();
    await page.locator(testId("update-dialog")).waitFor({ state: "detached" });

    await page.setViewportSize({ width: 360, height: 760 });
    await openFromMore(page);
    await shoot(page, "update-dialog-360");
    await page.mouse.click(10, 10);
    await page.locator(testId("update-dialog")).waitFor({ state: "detached" });

    expect(sim.requests.filter((r) => r.endpoint === "manifest" || r.endpoint === "static")).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });
});
