// The road of a sale in headless Chromium, as `npm start` runs the till: the till host on a free
// port with a temporary data directory, the store simulator on loopback and a network printer on
// loopback as the default printer. Enroll, sign in, scan, search with a modifier, discount a line,
// pay in pounds and dollars with change, print with the drawer, and sync the sale exactly once.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PrintersCompanion, savePrinter } from "../src/data/local/tables/printers";
import { type FakePrinter, startFakePrinter } from "../src/printing/transport/fake_printer.fixture";
import { simId } from "../tools/store-sim/seed";
import { builtTill, shoot } from "./built_till.fixture";
import { downloadStore, enrollThroughEntry, signIn, testId, wedgeScan, withDatabase } from "./till_road.test_support";

const built = builtTill();
let printer: FakePrinter;

beforeAll(async () => {
  printer = await startFakePrinter();
});

afterAll(async () => {
  await printer?.stop();
});

const WATER = { id: simId("product:water"), barcode: "6210000000035" };
const COFFEE = simId("product:coffee");
const LARGE = simId("modifier:large");
const GS_V_0 = [0x1d, 0x76, 0x30];
const DRAWER_KICK = [0x1b, 0x70, 0x30];

async function open(route: string, width: number): Promise<Page> {
  const page = await built.browser.newPage({ viewport: { width, height: 800 } });
  page.on("pageerror", (error) => console.error(`page error: ${error.message}`));
  await page.goto(new URL(route, built.host.host.url).toString());
  return page;
}



interface OutboxEntry {
  opId: string;
  opType: string;
  state: string;
  payload: { total_minor: string; payments: unknown[] } & Record<string, unknown>;
}

const outbox = () =>
  withDatabase(built.host, async (db) =>
    (await db.select(db.outbox).get()).map((row): OutboxEntry => ({ opId: row.opId, opType: row.opType, state: row.state, payload: JSON.parse(row.payload ?? "null") })),
  );

function contains(bytes: Uint8Array, part: readonly number[]): boolean {
  outer: for (let i = 0; i + part.length <= bytes.length; i++) {
    for (let k = 0; k < part.length; k++) if (bytes[i + k] !== part[k]) continue outer;
    return true;
  }
  return false;
}

const digitsOf = (text: string | null) => BigInt((text ?? "").replace(/[^0-9]/g, ""));

async function box(page: Page, id: string) {
  const found = await page.locator(testId(id)).boundingBox();
  if (found === null) throw new Error(`${id} is not shown`);
  return found;
}

describe("the main road in Chromium", () => {
  it("sells two products with a discount, pays pounds and dollars with change, prints with the drawer and syncs the sale once", async () => {
    const entry = await open("/home", 1300);
    await enrollThroughEntry(entry, built.sim);
    await entry.close();

    // The first-download screen is not built: the store's data comes down here, and the printer is stored.
    await withDatabase(built.host, async (db) => {
      await downloadStore(db);
      await savePrinter(db, PrintersCompanion.insert({ id: "front", label: "Front", transport: "tcp", address: printer.address, paperDots: 576n, isDefault: true }));
    });
    const page = await open("/login", 1300);
    await signIn(page, built.sim.settings.passwords.owner);

    // The shell at its widths: a 400 panel from 1300, 350 at 900, one section at 899.
    expect((await box(page, "sale-cart-panel")).width).toBe(400);
    await shoot(page, "sale-1300");
    await page.setViewportSize({ width: 900, height: 800 });
    await expect.poll(async () => (await box(page, "sale-cart-panel")).width).toBe(350);
    expect(await page.locator(testId("sale-browse")).count()).toBe(1);
    await shoot(page, "sale-900");
    await page.setViewportSize({ width: 899, height: 800 });
    await page.locator(testId("sale-cart")).waitFor({ state: "detached" });
    expect(await page.locator(testId("sale-browse")).count()).toBe(1);
    await shoot(page, "sale-899");

    // "/home?tab=cart" from a framed page, then on a wide screen: side by side, the sale place.
    await page.locator(testId("sale-tab-more")).click();
    await page.locator(testId("more-return")).click();
    await page.waitForURL((url) => url.pathname === "/return");
    await page.locator(testId("sale-tab-cart")).click();
    await page.locator(testId("sale-cart-back")).waitFor();
    await shoot(page, "sale-cart-899");
    await page.setViewportSize({ width: 1300, height: 800 });
    await page.locator(testId("sale-browse")).waitFor();
    expect(await page.locator(testId("rail-sale")).getAttribute("data-selected")).toBe("true");
    expect(await page.locator(testId("sale-cart-back")).count()).toBe(0);

    // A wedge scan: the burst of key presses of a scanner, ending in Enter.
    await page.locator("body").click({ position: { x: 5, y: 300 } });
    await wedgeScan(page, WATER.barcode);
    const water = page.locator('[data-testid^="sale-line-title-"]', { hasText: "مياه معدنية" });
    await water.waitFor();

    // A search and the modifier sheet.
    await page.locator(testId("sale-search-all")).fill("قهوة");
    await page.locator(testId(`sale-product-${COFFEE}`)).click();
    await page.locator(testId(`sale-modifier-${LARGE}`)).click();
    await page.locator(testId("sale-modifiers-confirm")).click();
    await page.locator('[data-testid^="sale-line-title-"]', { hasText: "قهوة" }).waitFor();

    // A line discount within its ceiling, by a long press (the context gesture) on the line.
    const waterLine = `sale-line-${((await water.getAttribute("data-testid")) ?? "").slice("sale-line-title-".length)}`;
    await page.locator(testId(waterLine)).click({ button: "right" });
    await page.locator(testId("sale-discount-field")).fill("500");
    await page.locator(testId("sale-discount-apply")).click();
    await expect.poll(() => page.locator(testId(waterLine.replace("sale-line-", "sale-line-subtitle-"))).textContent()).toBe("3,000 ل.س · حسم 500 ل.س");
    await page.locator(testId("sale-subtotal")).waitFor();
    const total = digitsOf(await page.locator(testId("sale-total")).textContent());
    await shoot(page, "sale-cart-1300");

    // Split: one dollar at the store's rate (14,500) and pounds for the rest plus 1,000 of change.
    await page.keyboard.press("F10");
    await page.locator(testId("pay-mode-split")).click();
    // Clicks in the middle of the fields (the pound field holds "0") and keys at a person's pace, then Enter.
    for (const [field, amount] of [["pay-usd", "1"], ["pay-cash", String(total - 14_500n + 1_000n)]] as const) {
      const { x, y, width, height } = await box(page, field);
      await page.mouse.click(x + width / 2, y + height / 2);
      await page.keyboard.type(amount, { delay: 90 });
    }
    await shoot(page, "sale-pay-1300");
    await page.waitForTimeout(90);
    await page.keyboard.press("Enter");
    await page.locator(testId("receipt-done")).waitFor();
    const invoice = (await page.locator(testId("receipt-number")).textContent()) ?? "";
    expect(invoice).toMatch(/^[A-Z0-9]+-\d{6}$/);
    expect(await page.locator(testId("receipt-change")).textContent()).toBe("1,000 ل.س");
    await expect.poll(() => page.locator(testId("receipt-preview")).textContent()).toContain(invoice);
    await shoot(page, "sale-receipt-1300");

    await printer.waitForBytes(2000);
    await printer.idle();
    const printed = printer.received();
    expect([contains(printed, GS_V_0), contains(printed, DRAWER_KICK)]).toEqual([true, true]);

    await page.locator(testId("receipt-new")).click();
    await page.locator(testId("sale-cart-empty")).waitFor();
    await page.close();

    const entries = (await outbox()).filter((entry) => entry.opType === "sale.create");
    expect(entries).toHaveLength(1);
    const sale = entries[0]!;
    expect([sale.payload.invoice_number, sale.payload.total_minor]).toEqual([invoice, String(total)]);
    const tendered = (sale.payload.payments as { method: string; currency: string; amount_minor: string }[]).map((p) => [p.method, p.currency, p.amount_minor]);
    expect(tendered).toEqual([
      ["cash_in", "SYP", String(total - 14_500n + 1_000n)],
      ["cash_in", "USD", "100"],
      ["cash_out", "SYP", "1000"],
    ]);

    // Signing in again pushes what is left; the simulator applies the op id once.
    const again = await open("/login", 1300);
    await signIn(again, built.sim.settings.passwords.owner);
    await expect.poll(() => built.sim.appliedCount(sale.opId), { timeout: 30000 }).toBe(1);
    await again.close();
    expect((await outbox()).filter((entry) => entry.opId === sale.opId).map((entry) => entry.state)).toEqual(["synced"]);
    const pushed = built.sim.requests
      .filter((request) => request.endpoint === "push" && request.status === 200)
      .flatMap((request) => (JSON.parse(request.body) as { ops: { op_id: string; payload: OutboxEntry["payload"] }[] }).ops)
      .filter((op) => op.op_id === sale.opId);
    expect(pushed.length).toBeGreaterThanOrEqual(1);
    expect([sale.opId, pushed[0]!.payload.total_minor, pushed[0]!.payload.payments]).toEqual([sale.opId, String(total), sale.payload.payments]);
    expect(built.sim.appliedCount(sale.opId)).toBe(1);
  }, 180000);
});
