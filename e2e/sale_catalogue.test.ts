/*
 * Drives the sale screen's camera scan page, browse page and modifier sheet in Chromium, on a
 * harness page that a test host serves. The built folder, the host and the browser are made once
 * and shared, while each test opens and closes its own page. `open` picks the view through the
 * query string and returns the page with two lists that its listeners fill while the test runs.
 * Since the host's database outlives a page, the catalogue tests rely on the harness emptying the
 * cart at each load.
 */
import { mkdir, rm } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "../host/test_host.fixture";
import { launchChromium } from "./browser";
import { buildUiHarness } from "./ui_harness_build";

let pageDir: string;
let host: TestHost;
let browser: Browser;
// The order is fixed: the host needs the folder that the build returns. The long limit covers the
// build and the browser start.
beforeAll(async () => {
  pageDir = await buildUiHarness("e2e/sale_harness");
  host = await startTestHost({ pageDir });
  browser = await launchChromium();
}, 180000);

// If setup stops part way, the later variables are still unset, hence the optional calls and the
// check on `pageDir`. The folder goes last, after the host that serves it has stopped.
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  if (pageDir) await rm(pageDir, { recursive: true, force: true });
});

/** Where the screenshots go when TAVO_SHOTS names a directory. */
const shots = process.env.TAVO_SHOTS ?? null;
async function shoot(page: Page, name: string): Promise<void> {
  if (shots === null) return;
  await mkdir(shots, { recursive: true });
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

/**
 * Both arrays are the ones the listeners push into, so they go on growing after `open` returns;
 * read them at the end of a test.
 */
interface Watched {
  readonly page: Page;
  readonly offOrigin: string[];
  readonly refused: string[];
}

async function open(view: string, width: number, height: number, query = ""): Promise<Watched> {
  const page = await browser.newPage({ viewport: { width, height } });
  const offOrigin: string[] = [];
  const refused: string[] = [];
  // The listeners go on before `goto`, so the requests and messages of the first load are counted
  // too.
  page.on("request", (request) => {
    const url = request.url();
    // The slash after the origin matters: without it, an origin ending in `:80` would also match
    // an address on port 8080.
    if (!url.startsWith(`${host.origin}/`) && !url.startsWith("data:") && !url.startsWith("blob:")) offOrigin.push(url);
  });
  page.on("response", (response) => {
    if (process.env.TAVO_DEBUG && response.status() >= 400) console.log("FAILED", response.status(), response.url());
  });
  page.on("pageerror", (error) => console.log("PAGE ERROR", error.message));
  page.on("console", (message) => {
    if (process.env.TAVO_DEBUG) console.log("CONSOLE", message.text());
    // Chromium reports a load or script blocked by the page's policy as a console message with
    // this phrase. It is collected whether or not TAVO_DEBUG is set.
    if (message.text().includes("Content Security Policy")) refused.push(message.text());
  });
  // `query` is appended as it stands, so it must begin with `&`.
  await page.goto(`${host.host.url}?view=${view}${query}`);
  // A first page of a fresh browser may still be loading its faces; a click during that reflow can land beside its button.
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
  return { page, offOrigin, refused };
}

describe("camera scanning in Chromium", () => {
  it("reads a drawn EAN-13 from the camera with the decoder served by the host, and stops the camera", async () => {
    const { page, offOrigin, refused } = await open("camera", 390, 844);
    await page.getByTestId("scan").click();
    // No wait for the frame: the page closes itself once it reads the code, which can be before a wait looks.
    await expect.poll(() => page.getByTestId("scan-result").textContent(), { timeout: 50000 }).toBe("5901234123457");
    expect(await page.getByTestId("sale-scan-page").count()).toBe(0);
    // The harness shows the track states as of its last render. This click forces a new render, so
    // the text is the state after the scan.
    await page.getByTestId("read-tracks").click();
    expect(await page.getByTestId("tracks").textContent()).toBe("ended");
    expect(offOrigin).toEqual([]);
    expect(refused).toEqual([]);
    await page.close();
  }, 60000);

  it("stays open on a picture without a code, and gives none on the back gesture", async () => {
    // `&code=` gives an empty string, not null, so the harness keeps it instead of its default
    // code and films a plain white picture.
    const { page } = await open("camera", 390, 844, "&code=");
    await page.getByTestId("scan").click();
    await page.getByTestId("sale-scan-frame").waitFor();
    // The harness repaints every 100 ms, so about six frames without a code go by before the
    // result is checked.
    await page.waitForTimeout(600);
    await shoot(page, "scan-page-390");
    expect(await page.getByTestId("scan-result").textContent()).toBe("none");
    await page.goBack();
    // The harness writes the text "null" once a scan ends without a code; "none" means that no
    // scan has ended yet.
    await expect.poll(() => page.getByTestId("scan-result").textContent()).toBe("null");
    await page.getByTestId("read-tracks").click();
    expect(await page.getByTestId("tracks").textContent()).toBe("ended");
    await page.close();
  });

  it("shows the camera error in place when the camera is refused, the torch disabled, and gives no code on back", async () => {
    const { page } = await open("camera", 390, 844);
    await page.getByTestId("scan-refused").click();
    await page.getByTestId("sale-scan-camera-error").waitFor();
    expect(await page.getByTestId("sale-scan-torch").isDisabled()).toBe(true);
    await shoot(page, "scan-refused-390");
    await page.goBack();
    await expect.poll(() => page.getByTestId("scan-result").textContent()).toBe("null");
    expect(await page.getByTestId("sale-scan-page").count()).toBe(0);
    await page.close();
  });
});

const TILE = '[data-testid^="sale-product-"]';

/** The product ids whose tiles are in the page. */
function builtTiles(page: Page): Promise<string[]> {
  return page.locator(TILE).evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute("data-testid")!.slice("sale-product-".length)));
}

describe("the browse page in Chromium", () => {
  it("builds only the tiles near a short view, in columns at most 240 wide", async () => {
    const { page, refused } = await open("catalogue", 1280, 420, "&tabs");
    await page.locator(TILE).first().waitFor();
    const first = await builtTiles(page);
    const built = first.length;
    expect(built).toBeGreaterThan(4);
    // The harness seeds 50 products in one category, so a count under 50 shows that part of the
    // grid was left unbuilt.
    expect(built).toBeLessThan(50);
    const widths = await page.locator(TILE).evaluateAll((tiles) => tiles.map((tile) => tile.getBoundingClientRect().width));
    for (const width of widths) expect(width).toBeLessThanOrEqual(240);
    await shoot(page, "browse-1280");
    await page.locator("[data-grid-scroll]").evaluate((grid) => grid.scrollTo(0, grid.scrollHeight));
    // Waits until no tile of the first set remains: tiles out of view must be removed, not just
    // joined by new ones. An empty grid would pass this too, which is why the next line asks for
    // at least one tile.
    await expect.poll(async () => (await builtTiles(page)).some((id) => first.includes(id))).toBe(false);
    expect((await builtTiles(page)).length).toBeGreaterThan(0);
    expect(refused).toEqual([]);
    await page.close();
  });

  it.each([
    ["phone drill", 390, 844, ""],
    ["phone tabs with images", 390, 844, "&tabs&images"],
    ["wide with images", 1280, 800, "&tabs&images"],
  ])("draws the %s layout", async (name, width, height, query) => {
    const { page } = await open("catalogue", width, height, query);
    await page.locator('[data-testid^="sale-chip-"]').first().waitFor();
    await page.locator(TILE).first().waitFor();
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await shoot(page, `browse-${name.replace(/ /g, "-")}-${width}`);
    const id = (await builtTiles(page))[1]!;
    await page.getByTestId(`sale-add-${id}`).click();
    await expect.poll(() => page.getByTestId(`sale-tile-in-cart-${id}`).textContent()).toBe("1 في السلة");
    // 900 is also the width below which the harness passes `onOpenCart`, so the cart bar is
    // expected at 390 and not at 1280.
    if (width < 900) {
      await page.getByTestId("sale-cart-bar").waitFor();
      await page.getByTestId("sale-chip-c-drinks").click();
      await page.getByTestId("sale-subcategory-s-hot").waitFor();
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      await shoot(page, `browse-${name.replace(/ /g, "-")}-drinks-${width}`);
    }
    await page.close();
  });

  it.each([390, 1280])("opens the modifier sheet at %i", async (width) => {
    const { page } = await open("catalogue", width, 844, "&sheet");
    await page.getByTestId("sale-modifiers-confirm").waitFor();
    await page.getByTestId("sale-modifier-s").click();
    await page.getByTestId("sale-modifier-m1").click();
    // 2,500 is the tea's 2000 plus 0 for size `s` and 500 for `m1`, as the harness seeds them.
    await expect.poll(() => page.getByTestId("sale-modifiers-confirm").textContent()).toBe("أضف للسلة · 2,500 ل.س");
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await shoot(page, `modifier-sheet-${width}`);
    await page.close();
  });
});
