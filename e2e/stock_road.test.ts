// The stock road in headless Chromium against the till host and the store simulator: a variant
// sold twice and a plain line returned to stock, pushed and pulled back as the server's snapshot,
// and the stock screen showing what a count of the shelf would.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { simId } from "../tools/store-sim/seed";
import { builtTill, enrollAndSignIn, shoot, testId } from "./built_till.fixture";

const built = builtTill();

const COFFEE = simId("product:coffee");
const LARGE = simId("modifier:large");
const WATER = simId("product:water");
const COFFEE_LARGE = simId("variant:coffee-large");
const COFFEE_SMALL = simId("variant:coffee-small");
const NAMES: Readonly<Record<string, string>> = { [COFFEE]: "قهوة", [WATER]: "مياه" };

/** Sells the products as the cashier finds and taps them (coffee as large), paid exactly in pounds; the invoice number. */
async function sell(page: Page, taps: readonly string[], total: number): Promise<string> {
  await page.locator(testId("rail-sale")).click();
  await page.locator(testId("sale-cart")).waitFor();
  for (const product of taps) {
    await page.locator(testId("sale-search-all")).fill(NAMES[product]!);
    await page.locator(testId(`sale-product-${product}`)).click();
    if (product === COFFEE) {
      await page.locator(testId(`sale-modifier-${LARGE}`)).click();
      await page.locator(testId("sale-modifiers-confirm")).click();
    }
  }
  // Every tap is in the cart before the checkout key.
  await expect.poll(async () => Number(((await page.locator(testId("sale-total")).textContent()) ?? "").replace(/[^0-9]/g, ""))).toBe(total);
  await page.keyboard.press("F10");
  await page.locator(testId("pay-exact")).click();
  await page.locator(testId("pay-confirm")).click();
  const invoice = (await page.locator(testId("receipt-number")).textContent()) ?? "";
  await page.locator(testId("receipt-new")).click();
  await page.locator(testId("sale-cart-empty")).waitFor();
  return invoice;
}

/** Returns one piece of the invoice's water to stock, with the manager's approval. */
async function returnOneWater(page: Page, invoice: string): Promise<void> {
  await page.locator(testId("rail-return")).click();
  await page.locator(testId("return-number")).fill(invoice);
  await page.locator(testId("return-find")).click();
  const line = page.locator('[data-testid^="return-line-"]', { hasText: "مياه معدنية" });
  const lineId = ((await line.getAttribute("data-testid")) ?? "").slice("return-line-".length);
  await page.locator(testId(`return-more-${lineId}`)).click();
  await page.locator(testId("return-override-password")).fill(built.sim.settings.passwords.manager);
  await page.locator(testId("return-approve")).click();
  await page.locator(testId("return-approved")).waitFor();
  await page.locator(testId("return-submit")).click();
  await page.locator(testId("return-done")).waitFor();
}

/** The positions the till asked the simulator for stock from, in order. */
const stockCursorsAsked = () =>
  built.sim.requests.filter((r) => r.endpoint === "pull" && r.status === 200).map((r) => Number(new URL(r.path, "http://sim").searchParams.get("stock_cursor")));

/** How many sales and returns the simulator has applied. */
function documentsApplied(): number {
  const ops = built.sim.requests
    .filter((r) => r.endpoint === "push" && r.status === 200)
    .flatMap((r) => (JSON.parse(r.body) as { ops: { op_id: string; type: string }[] }).ops)
    .filter((op) => op.type === "sale.create" || op.type === "sale_return.create");
  return new Set(ops.filter((op) => built.sim.appliedCount(op.op_id) === 1).map((op) => op.op_id)).size;
}

/** Taps "sync now" on the sync page when it is free, then reads `what`. */
async function syncNow<T>(page: Page, what: () => T): Promise<T> {
  const button = page.locator(`${testId("sync-now")}:enabled`);
  if (await button.isVisible()) await button.click();
  return what();
}

/** The stock screen's figures of these products, as it shows them when opened. */
async function stockFigures(page: Page, productIds: readonly string[]): Promise<(string | null)[]> {
  await page.locator(testId("rail-stock")).click();
  await page.locator(testId(`stock-row-${productIds[0]!}`)).waitFor();
  return Promise.all(productIds.map((id) => page.locator(testId(`stock-qty-${id}`)).textContent()));
}

describe("stock in Chromium", () => {
  it("counts a variant sold twice and a plain line returned to stock as the shelf does, after the server's snapshot comes back", async () => {
    const page = await built.browser.newPage({ viewport: { width: 1280, height: 800 } });
    page.on("pageerror", (error) => console.error(`page error: ${error.message}`));
    await enrollAndSignIn(page, built);
    await page.locator(testId("shift-open-confirm")).click();
    await page.waitForURL((url) => url.pathname === "/home", { timeout: 30000 });
    await page.evaluate(() => document.fonts.ready.then(() => undefined));

    // A large coffee is 12,000 and 4,000 for its size; a water 3,000.
    const first = await sell(page, [COFFEE, WATER, WATER], 22000);
    await returnOneWater(page, first);
    // A later sale of the same water brings its server row past the return.
    await sell(page, [COFFEE, WATER], 19000);

    // The till pushes its three documents, then pulls the stock they moved.
    await page.locator(testId("rail-sync")).click();
    await expect.poll(() => syncNow(page, documentsApplied), { timeout: 60000, interval: 1000 }).toBe(3);
    const movedAt = built.sim.head;
    await expect.poll(() => syncNow(page, () => Math.max(...stockCursorsAsked())), { timeout: 60000, interval: 1000 }).toBeGreaterThanOrEqual(movedAt);

    // 25 small and 15 large less two large; 120 water less three sold, one back.
    expect(await stockFigures(page, [COFFEE, WATER])).toEqual(["38", "118"]);
    await page.locator(testId(`stock-row-${COFFEE}`)).click();
    await page.locator(testId(`stock-pool-${COFFEE_LARGE}`)).waitFor();
    expect([await page.locator(testId(`stock-pool-${COFFEE_LARGE}`)).textContent(), await page.locator(testId(`stock-pool-${COFFEE_SMALL}`)).textContent()]).toEqual(["قهوة كبير13", "قهوة صغير25"]);
    await shoot(page, "stock-after-pull-1280");
    expect([built.sim.stockOf(COFFEE, COFFEE_LARGE), built.sim.stockOf(COFFEE, COFFEE_SMALL), built.sim.stockOf(COFFEE), built.sim.stockOf(WATER)]).toEqual([13000n, 25000n, null, 118000n]);
    await page.close();
  }, 180000);
});
