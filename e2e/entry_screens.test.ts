// The entry screens in headless Chromium: layout, keyboard and pad, and a password derivation that
// leaves the page's frames running.
import { mkdirSync } from "node:fs";
import { rm } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "../host/test_host.fixture";
import { launchChromium } from "./browser";
import { buildEntryHarness } from "./entry_harness_build";

let pageDir: string;
let host: TestHost;
let browser: Browser;
const shots = process.env.TILL_SCREENSHOTS ?? null;

// The page is built first because the host is started on its directory. The long timeout covers a
// whole vite build besides the browser's launch.
beforeAll(async () => {
  pageDir = await buildEntryHarness();
  host = await startTestHost({ pageDir });
  browser = await launchChromium();
  if (shots !== null) mkdirSync(shots, { recursive: true });
}, 180000);

// Runs even when the setup failed halfway, so each value may still be undefined. The directory
// goes last, once the host that serves it has stopped.
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  if (pageDir) await rm(pageDir, { recursive: true, force: true });
});

/**
 * `query` has to start with `&`, since `?view=` already opens the query string: "&locale=en" gives
 * `?view=login&locale=en`.
 */
async function open(view: string, width: number, query = ""): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height: 860 } });
  // An uncaught error in the page is only logged here; the test itself fails through its own waits
  // and expectations.
  page.on("pageerror", (error) => console.error(`page error: ${error.message}`));
  await page.goto(`${host.host.url}?view=${view}${query}`);
  // Waits for the fonts so that pictures show the final text. The promise is mapped to undefined
  // because its own result is a live browser object, of no use outside the page.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return page;
}

/** Keeps a picture of the page when TILL_SCREENSHOTS names a directory. */
async function shoot(page: Page, name: string): Promise<void> {
  if (shots !== null) await page.screenshot({ path: join(shots, `${name}.png`), fullPage: true });
}

const testId = (id: string) => `[data-testid="${id}"]`;

describe("the enrollment screen in Chromium", () => {
  it.each([400, 1240])("at %i takes a typed id and code, shows a refusal in red boxes, then the success panel", async (width) => {
    const page = await open("activation", width, "&warnings");
    await shoot(page, `activation-${width}-empty`);
    // Lower case and Arabic-Indic digits go in together, and the field must hold the Latin
    // upper-case form.
    await page.locator(testId("activation.terminalId")).fill("sham-٠٣");
    expect(await page.locator(testId("activation.terminalId")).inputValue()).toBe("SHAM-03");
    // Nine keys for eight boxes: the hyphen must take no box. The final A makes the code differ
    // from the one the harness accepts.
    await page.locator(testId("activation.code")).pressSequentially("7K3M-9QPA");
    expect(await page.locator(testId("activation.box")).allTextContents()).toEqual([..."7K3M9QPA"]);
    await page.locator(testId("activation.code")).press("Enter");
    await page.locator(testId("activation.error")).waitFor();
    // The computed colour is the one shown at that moment, so the boxes get time to settle before
    // their borders are read.
    await page.waitForTimeout(400);
    const borders = await page.locator(testId("activation.box")).evaluateAll((boxes) => boxes.map((b) => getComputedStyle(b).borderTopColor));
    expect(borders).toEqual(Array(8).fill("rgb(243, 184, 177)"));
    await shoot(page, `activation-${width}-rejected`);
    // The caret goes to the end so that Backspace removes the wrong A. With X typed, the code is
    // 7K3M9QPX and the same form passes without being filled anew.
    await page.locator(testId("activation.code")).press("End");
    await page.locator(testId("activation.code")).press("Backspace");
    await page.locator(testId("activation.code")).press("X");
    await page.locator(testId("activation.submit")).click();
    await page.locator(testId("activation.success")).waitFor();
    await shoot(page, `activation-${width}-success`);
    await page.locator(testId("activation.continue")).click();
    // Read once, without polling, so the callback has to run as part of the click.
    expect(await page.evaluate(() => window.harness.activated)).toBe(true);
    await page.close();
  });
});

describe("the sign-in screen in Chromium", () => {
  it.each([400, 1240])("at %i signs in from the hardware keyboard with Arabic-Indic digits", async (width) => {
    const page = await open("login", width);
    await page.locator(testId("login-store")).waitFor();
    expect(await page.locator(testId("login-store")).textContent()).toBe("متجر الشام · كاشير 03");
    await shoot(page, `login-${width}-idle`);
    // Sent as raw keydown events because Playwright's key press knows no Arabic-Indic key names.
    // The digits amount to 9999, which the harness refuses, and no Enter follows: the fourth digit
    // alone must start the check.
    for (const digit of "٩٩٩٩") await page.locator(testId("login-form")).dispatchEvent("keydown", { key: digit, bubbles: true });
    await page.locator(testId("login-loader")).waitFor();
    await shoot(page, `login-${width}-checking`);
    await page.locator(testId("login-error")).waitFor();
    expect(await page.locator(testId("login-dot-error")).count()).toBe(4);
    await shoot(page, `login-${width}-error`);
    // Typed straight after the refusal with nothing cleared by hand, so the pad must begin a new
    // password by itself.
    for (const digit of "1234") await page.locator(testId(`login-key-${digit}`)).click();
    await page.waitForFunction(() => window.harness.signedIn === "u-1");
    await page.close();
  });

  it("shows English left to right", async () => {
    const page = await open("login", 400, "&locale=en");
    await page.locator(testId("login-store")).waitFor();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe("ltr");
    // The locale changes the till's label but not the store's name, which stays Arabic even though
    // the summary has an English one.
    expect(await page.locator(testId("login-store")).textContent()).toBe("متجر الشام · Till 03");
    await shoot(page, "login-400-en");
    await page.close();
  });
});

describe("the store confirmation screen in Chromium", () => {
  it.each([
    [400, ""],
    [1240, ""],
    [400, "&unavailable"],
  ])("at %i%s shows the store or that it cannot, and continues", async (width, query) => {
    const page = await open("store", width, query);
    await page.locator(testId("confirm-continue")).waitFor();
    // An empty query gets the full summary, while `&unavailable` makes the repository refuse.
    // Continue must work in both cases.
    if (query === "") expect(await page.locator(testId("confirm-shop")).textContent()).toBe("متجر الشام — Sham Store");
    else await page.locator(testId("confirm-unavailable")).waitFor();
    // The query becomes part of the file name, as in `store-400-unavailable`, so the two cases at
    // width 400 keep separate pictures.
    await shoot(page, `store-${width}${query.replace("&", "-")}`);
    await page.locator(testId("confirm-continue")).click();
    expect(await page.evaluate(() => window.harness.confirmed)).toBe(true);
    await page.close();
  });
});

describe("a password derivation in the page", () => {
  it("derives with 64 MiB in its worker, never leaving a gap over 100 ms between frames", async () => {
    const page = await open("derive", 400, "&m=65536");
    // The report is written once, after the derivation and its closing pause, so its presence
    // means the numbers are final.
    await page.waitForFunction(() => window.harness.derivation !== undefined, null, { timeout: 60000 });
    const derivation = (await page.evaluate(() => window.harness.derivation))!;
    expect(derivation.bytes).toBe(32);
    // Keeps the gap check meaningful: with fewer than two frames no gap is measured and the
    // longest would stay 0, passing without proof.
    expect(derivation.frames).toBeGreaterThan(10);
    expect(derivation.longestFrameGapMs).toBeLessThan(100);
    await page.close();
  }, 90000);
});
