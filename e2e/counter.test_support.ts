// Test support for the counter in headless Chromium: the enrolled till with the store's data, the
// owner at an empty cart, a cashier's keys (a person's typing and a wedge scanner's bursts), and the
// sales the till committed.
import type { Page } from "playwright-core";
import { afterEach, beforeAll, expect } from "vitest";
import { DraftSaleDao } from "../src/data/local/dao/draft_sale_dao";
import { builtTill, type BuiltTill } from "./built_till.fixture";
import { downloadStore, enrollThroughEntry, signIn, testId, withDatabase } from "./till_road.test_support";

export const WATER = "6210000000035";

export interface CounterTill {
  readonly built: BuiltTill;
  /** A new page at `route`, closed after the test. */
  open(route: string, width: number): Promise<Page>;
  /** The owner at the till with an empty cart, opened at `route` and signed in. */
  tillAt(route: string, width?: number): Promise<Page>;
  /** The committed sales' totals and tenders, oldest first. */
  committedSales(): Promise<{ total_minor: string; payments: { method: string; amount_minor: string }[] }[]>;
}

/** The till of one test file: enrolled before its tests, with the store's data downloaded. */
export function counterTill(): CounterTill {
  const built = builtTill();
  const opened: Page[] = [];

  afterEach(async () => {
    // A failed test leaves its page open: the next one needs the host's one page session.
    for (const page of opened.splice(0)) await page.close();
  });

  async function open(route: string, width: number): Promise<Page> {
    const page = await built.browser.newPage({ viewport: { width, height: 800 } });
    opened.push(page);
    page.on("pageerror", (error) => console.error(`page error: ${error.message}`));
    await page.goto(new URL(route, built.host.host.url).toString());
    return page;
  }

  beforeAll(async () => {
    const entry = await open("/activate", 1300);
    await enrollThroughEntry(entry, built.sim);
    await entry.close();
    await withDatabase(built.host, downloadStore);
  }, 120000);

  return {
    built,
    open,
    async tillAt(route, width = 1300) {
      await withDatabase(built.host, (db) => new DraftSaleDao(db).voidOpen());
      // Signed in wide, where the sign-in's last wait finds the cart beside the catalogue.
      const page = await open(route, Math.max(width, 1300));
      await signIn(page, built.sim.settings.passwords.owner);
      if (width < 1300) await page.setViewportSize({ width, height: 800 });
      return page;
    },
    committedSales: () =>
      withDatabase(built.host, async (db) =>
        (await db.select(db.outbox).get())
          .filter((row) => row.opType === "sale.create")
          .map((row) => JSON.parse(row.payload ?? "null") as { total_minor: string; payments: { method: string; amount_minor: string }[] }),
      ),
  };
}

/**
 * A keyboard-wedge scanner: the code's key presses as fast as the browser takes them, then Enter. A
 * fixed pause between keys would add to the round trip of each key and, on a loaded machine, pass the
 * scanner's 35 ms gap.
 */
export async function scannerBurst(page: Page, code: string): Promise<void> {
  await page.keyboard.type(code);
  await page.keyboard.press("Enter");
}

/** A person typing: far slower than a scanner, so the till takes the keys as typed. */
export async function typeSlowly(page: Page, text: string): Promise<void> {
  await page.keyboard.type(text, { delay: 90 });
  await page.waitForTimeout(90);
}

export async function clickMiddle(page: Page, id: string): Promise<void> {
  const box = await page.locator(testId(id)).boundingBox();
  if (box === null) throw new Error(`${id} is not shown`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

export const text = (page: Page, id: string) => page.locator(testId(id)).textContent();
export const value = (page: Page, id: string) => page.locator(testId(id)).inputValue();
export const focused = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("data-testid") ?? null);
export const cartLines = (page: Page) => page.locator('[data-testid^="sale-line-title-"]');

/** Scans a bottle of water into the cart from the catalogue, with nothing focused. */
export async function scanWater(page: Page, lines: number): Promise<void> {
  await page.locator("body").click({ position: { x: 5, y: 300 } });
  await scannerBurst(page, WATER);
  await expect.poll(() => cartLines(page).count()).toBe(lines);
}

export async function openPayment(page: Page): Promise<void> {
  await page.keyboard.press("F10");
  await page.locator(testId("pay-confirm")).waitFor();
}

export async function newSale(page: Page): Promise<void> {
  await page.locator(testId("receipt-new")).click();
  await page.locator(testId("receipt-done")).waitFor({ state: "detached" });
}

/** Pays the cart at the exact amount; the invoice number. */
export async function payExactly(page: Page): Promise<string> {
  await openPayment(page);
  await page.locator(testId("pay-confirm")).click();
  await page.locator(testId("receipt-done")).waitFor();
  const invoice = (await page.locator(testId("receipt-number")).textContent()) ?? "";
  await newSale(page);
  await page.locator(testId("sale-cart-empty")).waitFor();
  return invoice;
}
