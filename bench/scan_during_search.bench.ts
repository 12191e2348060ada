// The sale screen in headless Chromium against the real till host and the store simulator, with
// the search catalogue's 50,000 products beside the simulator's: a wedge scan made while a typed
// search runs (Enter 255 and 265 ms after the text changed, as the search's statement starts at
// 250 ms), from Enter to its cart line, against the same scan with no search.
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { startTestHost } from "../host/test_host.fixture";
import { StoreSim } from "../tools/store-sim/store_sim";
import { launchChromium } from "../e2e/browser";
import { addSearchCatalogue, scanDuringSearch } from "../e2e/large_catalogue.test_support";
import { downloadStore, enrollThroughEntry, signIn, testId, withDatabase } from "../e2e/till_road.test_support";
import { report, timingOf } from "./harness";

const PRODUCTS = 50_000;
const WATER = "6210000000035";
const QUERY = "juice";
const AFTER_MS = [255, 265];
const ROUNDS = 24;
const WARMUP = 3;

const pageDir = fileURLToPath(new URL("../dist", import.meta.url));
const sim = await StoreSim.start({});
const host = await startTestHost({ pageDir, storeServerOrigin: sim.origin, updateHostOrigin: sim.updateOrigin });
const browser = await launchChromium();

async function open(route: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1300, height: 800 } });
  await page.goto(new URL(route, host.host.url).toString());
  return page;
}

try {
  const entry = await open("/activate");
  await enrollThroughEntry(entry, sim);
  await entry.close();
  await withDatabase(host, downloadStore);
  const started = performance.now();
  addSearchCatalogue(host, PRODUCTS);
  console.log(`${PRODUCTS.toLocaleString("en")} products written in ${((performance.now() - started) / 1000).toFixed(1)} s`);

  const page = await open("/login");
  await signIn(page, sim.settings.passwords.owner);
  /** No line in the cart and no search: the category's products shown again. */
  const reset = async () => {
    await page.evaluate(() => {
      for (const less of document.querySelectorAll<HTMLButtonElement>('[data-testid^="sale-less-"]')) less.click();
    });
    await page.locator(testId("sale-cart-empty")).waitFor();
    await page.locator(testId("sale-search-all")).fill("");
    await page.waitForTimeout(400);
  };
  const alone: number[] = [];
  const during: number[] = [];
  for (let round = 0; round < WARMUP + ROUNDS; round++) {
    await reset();
    const scan = await scanDuringSearch(page, null, WATER, 0);
    const behind: number[] = [];
    for (const afterMs of AFTER_MS) {
      await reset();
      behind.push(await scanDuringSearch(page, QUERY, WATER, afterMs));
    }
    if (round >= WARMUP) {
      alone.push(scan);
      during.push(...behind);
    }
  }
  await page.close();
  report(`wedge scan to cart line while a search of "${QUERY}" runs over ${PRODUCTS.toLocaleString("en")} products (Chromium) vs the scan alone`, timingOf(during), timingOf(alone));
} finally {
  await browser.close();
  await host.stop();
  await sim.close();
}
