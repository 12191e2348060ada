// The sale screen over a large catalogue, in headless Chromium against the real till host and the
// store simulator: a wedge scan made while a search runs (the scan's line in the cart, the typed
// text left in the field, the results in the order of the search's first statement, read from the
// till's file), and a long list of results kept to the frame's height.
import Database from "better-sqlite3";
import { join } from "node:path";
import { beforeAll, expect, it } from "vitest";
import { productSearchSql, productSearchVariables } from "../src/data/local/dao/product_dao";
import { customStatement } from "../src/data/local/query/statements";
import { builtTill } from "./built_till.fixture";
import { addSearchCatalogue, scanDuringSearch } from "./large_catalogue.test_support";
import { downloadStore, enrollThroughEntry, signIn, testId, withDatabase } from "./till_road.test_support";

const built = builtTill();

const WATER = "6210000000035";
const QUERY = "juice";

beforeAll(async () => {
  const entry = await built.browser.newPage();
  await entry.goto(new URL("/activate", built.host.host.url).toString());
  await enrollThroughEntry(entry, built.sim);
  await entry.close();
  await withDatabase(built.host, downloadStore);
  addSearchCatalogue(built.host, 3000);
}, 120000);

/** The ids of the first rows of the search as first stated, on the till's file. */
function statedRows(limit: number): string[] {
  const file = new Database(join(built.host.config.dataDir, "tavo.db"), { readonly: true });
  try {
    const { sql, params } = customStatement(productSearchSql(limit), productSearchVariables(QUERY)!);
    return (file.prepare(sql).all(...(params as string[])) as { id: string }[]).map((row) => row.id);
  } finally {
    file.close();
  }
}

it("adds the line of a scan made while the search runs, keeps the typed text and shows the search's rows in order", async () => {
  const page = await built.browser.newPage({ viewport: { width: 1300, height: 800 } });
  try {
    await page.goto(new URL("/login", built.host.host.url).toString());
    await signIn(page, built.sim.settings.passwords.owner);
    await scanDuringSearch(page, QUERY, WATER, 255);
    await expect.poll(() => page.locator('[data-testid^="sale-line-title-"]').allTextContents()).toEqual(["مياه معدنية"]);
    expect(await page.locator(testId("sale-search-all")).inputValue()).toBe(QUERY);
    const expected = statedRows(50);
    const shown = () => page.locator('[data-testid^="sale-product-"]').evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute("data-testid")!.slice("sale-product-".length)));
    await expect.poll(async () => (await shown()).length).toBeGreaterThan(3);
    const tiles = await shown();
    expect(tiles).toEqual(expected.slice(0, tiles.length));
  } finally {
    await page.close();
  }
});

it.each([
  [1300, "sale-total"],
  [899, "sale-cart-bar"],
])("at %i px, a long list of results scrolls in its own grid, builds only the tiles near the view and leaves %s in view", async (width, kept) => {
  const page = await built.browser.newPage({ viewport: { width: 1300, height: 800 } });
  try {
    await page.goto(new URL("/login", built.host.host.url).toString());
    await signIn(page, built.sim.settings.passwords.owner);
    await scanDuringSearch(page, null, WATER, 0);
    await page.setViewportSize({ width, height: 800 });
    await page.locator(testId("sale-search-all")).fill(QUERY);
    await page.locator(testId(`sale-tile-stock-${statedRows(1)[0]}`)).waitFor();
    const sizes = await page.locator("[data-grid-scroll]").evaluate((grid) => ({ shown: grid.clientHeight, content: grid.scrollHeight }));
    expect(sizes.shown).toBeLessThan(800);
    expect(sizes.content).toBeGreaterThan(sizes.shown);
    expect(await page.locator('[data-testid^="sale-product-"]').count()).toBeLessThan(50);
    const box = (await page.locator(testId(kept)).boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(800);
  } finally {
    await page.close();
  }
});
