// The counter's keys in headless Chromium against a real till host and the store simulator, with
// real clicks and key presses: the discount and customer sheets typed into as they open, Enter in
// the payment sheet after a click on any of its controls, and wedge scans held under the payment
// sheet coming back one at a time, modifier sheets included.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { simId } from "../tools/store-sim/seed";
import { shoot } from "./built_till.fixture";
import { WATER, cartLines, counterTill, newSale, openPayment, scanWater, scannerBurst, text, typeSlowly, value } from "./counter.test_support";
import { testId } from "./till_road.test_support";

const { tillAt, committedSales } = counterTill();

const TEA = "6210000000011";
const COFFEE = "6210000000028";
const LARGE = simId("modifier:large");
const AHMAD = simId("customer:1");

/** Scans a bottle of water from the catalogue and shows the cart: its own tab below 900. */
async function waterInCart(page: Page, width: number): Promise<void> {
  await page.locator("body").click({ position: { x: 5, y: 300 } });
  await scannerBurst(page, WATER);
  if (width < 900) await page.locator(testId("sale-tab-cart")).click();
  await expect.poll(() => cartLines(page).count()).toBe(1);
}

/** Chooses Ahmad through the customer sheet, typing his number as soon as the sheet opens. */
async function chooseAhmad(page: Page): Promise<void> {
  await page.locator(testId("sale-customer-bar")).click();
  await page.locator(testId("sale-customer-close")).waitFor();
  await typeSlowly(page, "0944");
  await page.locator(testId(`sale-customer-${AHMAD}`)).click();
  await expect.poll(() => text(page, "sale-customer-name")).toBe("أحمد الخطيب");
}

describe("sheets typed into as they open", () => {
  it.each([1300, 899])("the invoice discount takes 500 typed at once, %i px wide", async (width) => {
    const page = await tillAt("/login", width);
    await waterInCart(page, width);
    await page.locator(testId("sale-invoice-discount")).click();
    await page.locator(testId("sale-discount-close")).waitFor();
    await typeSlowly(page, "500");
    expect([await value(page, "sale-discount-field"), await text(page, "sale-discount-after")]).toEqual(["500", "2,500 ل.س"]);
    await shoot(page, `counter-discount-typed-${width}`);
    await page.locator(testId("sale-discount-apply")).click();
    await expect.poll(() => text(page, "sale-invoice-discount-amount")).toBe("− 500 ل.س");
  });

  it.each([1300, 899])("the customer sheet finds a customer by the number typed at once, %i px wide", async (width) => {
    const page = await tillAt("/login", width);
    await waterInCart(page, width);
    await page.locator(testId("sale-customer-bar")).click();
    await page.locator(testId("sale-customer-close")).waitFor();
    await typeSlowly(page, "0944");
    await page.locator(testId(`sale-customer-${AHMAD}`)).waitFor();
    expect(await value(page, "sale-customer-search")).toBe("0944");
    await shoot(page, `counter-customer-typed-${width}`);
  });

  it("the customer's take-a-payment dialog takes 500 typed at once", async () => {
    const page = await tillAt("/login");
    await waterInCart(page, 1300);
    await chooseAhmad(page);
    await page.locator(testId("sale-customer-pay")).click();
    await page.locator(testId("sale-customer-pay-confirm")).waitFor();
    await typeSlowly(page, "500");
    expect(await value(page, "sale-customer-pay-amount")).toBe("500");
    expect(await page.locator(testId("sale-customer-pay-confirm")).isEnabled()).toBe(true);
  });
});

type Step = ["click" | "focus", string];

describe("Enter in the payment sheet after a click", () => {
  // What the receipt shows for a sale, or whether the sheet stayed open with no sale.
  type Outcome = { change: string | null; account: string | null } | "sheet open" | "sheet closed";
  it.each<[string, string, Step[], Outcome]>([
    ["a click on a quick amount", "Enter", [["click", "pay-quick-10000"]], { change: "7,000 ل.س", account: null }],
    ["a click on the exact amount", "NumpadEnter", [["click", "pay-exact"]], { change: null, account: null }],
    ["a click on the on-account tab", "Enter", [["click", "pay-mode-account"]], { change: null, account: "على الحساب: 3,000 ل.س" }],
    ["a click on the dollar tab, nothing paid", "Enter", [["click", "pay-mode-usd"]], "sheet open"],
    ["the focus on the close button", "Enter", [["click", "pay-quick-10000"], ["focus", "pay-close"]], "sheet closed"],
  ])("%s, then %s: the sheet does what its confirm button, or the close button, would", async (_, key, steps, outcome) => {
    const sales = (await committedSales()).length;
    const page = await tillAt("/login");
    await scanWater(page, 1);
    await chooseAhmad(page);
    await openPayment(page);
    for (const [how, id] of steps) {
      if (how === "click") await page.locator(testId(id)).click();
      else await page.locator(testId(id)).focus();
    }
    await page.keyboard.press(key);
    if (typeof outcome === "string") {
      await page.waitForTimeout(500);
      expect(await page.locator(testId("pay-confirm")).count()).toBe(outcome === "sheet open" ? 1 : 0);
      expect(await page.locator(testId("receipt-done")).count()).toBe(0);
      await page.close();
      expect((await committedSales()).length).toBe(sales);
      return;
    }
    await page.locator(testId("receipt-done")).waitFor();
    const shown = async (id: string) => ((await page.locator(testId(id)).count()) === 0 ? null : text(page, id));
    expect({ change: await shown("receipt-change"), account: await shown("receipt-account") }).toEqual(outcome);
    await newSale(page);
    await page.close();
    expect((await committedSales()).length).toBe(sales + 1);
  });
});

/** The modifier sheets open once the page has settled. */
async function modifierSheets(page: Page): Promise<number> {
  await page.waitForTimeout(400);
  return page.locator(testId("sale-modifiers-confirm")).count();
}

/** The cart's lines in order: title and quantity. */
async function linesOf(page: Page): Promise<[string | null, string | null][]> {
  const titles = await cartLines(page).all();
  return Promise.all(
    titles.map(async (title) => {
      const id = ((await title.getAttribute("data-testid")) ?? "").slice("sale-line-title-".length);
      return [await title.textContent(), await text(page, `sale-qty-${id}`)] as [string | null, string | null];
    }),
  );
}

describe("wedge scans held under the payment sheet", () => {
  it.each([
    ["two teas", [TEA, TEA], [["شاي", "2"]]],
    ["a coffee and a water", [COFFEE, WATER], [["قهوة (كبير)", "1"], ["مياه معدنية", "1"]]],
    ["a water, a coffee and a tea", [WATER, COFFEE, TEA], [["مياه معدنية", "1"], ["قهوة (كبير)", "1"], ["شاي", "1"]]],
  ])("come back one at a time after the receipt: %s", async (_, codes, lines) => {
    const page = await tillAt("/login");
    await scanWater(page, 1);
    await openPayment(page);
    for (const code of codes) {
      await scannerBurst(page, code);
      await page.waitForTimeout(100);
    }
    expect(await text(page, "pay-total")).toBe("3,000 ل.س");
    await page.keyboard.press("Enter");
    await page.locator(testId("receipt-done")).waitFor();
    // The receipt is not covered: the held scans wait until the cashier starts the next sale.
    expect(await modifierSheets(page)).toBe(0);
    await shoot(page, "counter-held-under-receipt");
    await newSale(page);
    const sheets = codes.filter((code) => code !== WATER).length;
    for (let k = 0; k < sheets; k++) {
      expect(await modifierSheets(page), `modifier sheet ${k + 1}`).toBe(1);
      const large = page.locator(testId(`sale-modifier-${LARGE}`));
      if ((await large.count()) > 0) await large.click();
      await page.locator(testId("sale-modifiers-confirm")).click();
    }
    expect(await modifierSheets(page)).toBe(0);
    await expect.poll(() => linesOf(page)).toEqual(lines);
    await page.waitForTimeout(300);
    expect(await linesOf(page)).toEqual(lines);
    await page.close();
    // The sale the sheet showed was committed as shown, without the held scans.
    expect((await committedSales()).at(-1)!.total_minor).toBe("3000");
  });
});
