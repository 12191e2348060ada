// A wedge scan made while a search of a large catalogue runs, in headless Chromium against the real
// till host and the store simulator: the scan's line in the cart, the typed text left in the field,
// and the results in the order of the search's first statement, read from the till's file.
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
