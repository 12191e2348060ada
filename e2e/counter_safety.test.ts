// The counter's safety in headless Chromium against a real till host and the store simulator, as a
// cashier works: money fields that replace their prefilled amount, the payment sheet confirmed with
// Enter, wedge scans while the payment sheet is open, the browser's Back and address bar, the
// return page ready for a scanned receipt, and the report cards laid out by their own width.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { shoot } from "./built_till.fixture";
import {
  WATER,
  cartLines,
  clickMiddle,
  counterTill,
  focused,
  newSale,
  openPayment,
  payExactly,
  scanWater,
  scannerBurst,
  text,
  typeSlowly,
  value,
} from "./counter.test_support";
import { testId } from "./till_road.test_support";

/**
 * Called at module level because it registers the hooks that start and enroll the till. The tests
 * below share that one till and its database, so committed sales add up from test to test and are
 * read from the end of the list.
 */
const { tillAt, committedSales } = counterTill();

/**
 * Path and query together: the till keeps its open tab in the query, so the path alone could not
 * tell /home from /home?tab=more.
 */
const address = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};

describe("money entry and the payment sheet's keys", () => {
  it("F10 then Enter completes the cash sale at the exact amount", async () => {
    const page = await tillAt("/login");
    await scanWater(page, 1);
    await openPayment(page);
    await page.keyboard.press("Enter");
    await page.locator(testId("receipt-done")).waitFor();
    // 3,000 paid on a 3,000 sale leaves nothing to give back, so the receipt has no change line at
    // all rather than a zero.
    expect(await page.locator(testId("receipt-change")).count()).toBe(0);
    await newSale(page);
    // The host has one page session, so the page is closed before committedSales goes to the
    // till's database.
    await page.close();
    expect((await committedSales()).at(-1)!.total_minor).toBe("3000");
  });

  // Each row is the mode, the prefilled amount, the keys typed, the field after them and the
  // change on a 3,000 sale: 50,000 - 3,000 = 47,000 and 5,000 - 3,000 = 2,000.
  it.each([
    ["cash", "3,000", "50000", "50,000", "47,000"],
    ["split", "0", "5000", "5,000", "2,000"],
  ])("a click in the middle of the %s pound field holding %s replaces it: %s reads %s, change %s, and Enter completes the sale", async (mode, prefilled, typed, shown, change) => {
    const page = await tillAt("/login");
    await scanWater(page, 1);
    await openPayment(page);
    if (mode === "split") await page.locator(testId("pay-mode-split")).click();
    expect(await value(page, "pay-cash")).toBe(prefilled);
    // A click in the middle would normally leave the caret inside the old amount, and the typed
    // digits would mix with it. The next check passes only if the whole amount is replaced.
    await clickMiddle(page, "pay-cash");
    await typeSlowly(page, typed);
    expect(await value(page, "pay-cash")).toBe(shown);
    expect(await text(page, "pay-summary-amount")).toBe(change);
    await shoot(page, `counter-pay-${mode}-typed`);
    await page.keyboard.press("Enter");
    await page.locator(testId("receipt-done")).waitFor();
    expect(await text(page, "receipt-change")).toBe(`${change} ل.س`);
    await newSale(page);
    await page.close();
  });
});

describe("wedge scans while the payment sheet is open", () => {
  it("waits with a scan until the sale the sheet shows is committed, then puts it in the next sale", async () => {
    const page = await tillAt("/login");
    await scanWater(page, 1);
    await openPayment(page);
    // 10,000 tendered on 3,000 makes the change 7,000, a figure that would move if the scan below
    // reached the cart or the field.
    await page.locator(testId("pay-quick-10000")).click();
    // Off the chip: the sheet itself has the focus, as when it opened.
    await page.locator(testId("pay-total")).click();
    expect(await text(page, "pay-summary-amount")).toBe("7,000");
    await scannerBurst(page, WATER);
    // Gives a wrongly handled scan time to show. A second water in the cart would make the total
    // 6,000 and the change 4,000, and the burst's own Enter must not have confirmed the sheet
    // either.
    await page.waitForTimeout(300);
    expect([await text(page, "pay-total"), await text(page, "pay-summary-amount"), await value(page, "pay-cash")]).toEqual(["3,000 ل.س", "7,000", "10,000"]);
    await shoot(page, "counter-scan-under-sheet");
    await page.keyboard.press("Enter");
    await page.locator(testId("receipt-done")).waitFor();
    expect(await text(page, "receipt-change")).toBe("7,000 ل.س");
    await newSale(page);
    // The code scanned under the sheet was not lost: it started the next sale.
    await expect.poll(() => cartLines(page).count()).toBe(1);
    expect(await text(page, "sale-total")).toContain("3,000");
    await payExactly(page);
    await page.close();
    // Second from the end, because payExactly has just committed the sale that the held scan
    // started.
    const committed = (await committedSales()).at(-2)!;
    // The tender is stored as two movements, 10,000 in and 7,000 out, which net to the 3,000
    // total.
    expect([committed.total_minor, committed.payments.map((p) => [p.method, p.amount_minor])]).toEqual([
      "3000",
      [
        ["cash_in", "10000"],
        ["cash_out", "7000"],
      ],
    ]);
  });

  it("leaves no scanned digit in the cash field that has the focus", async () => {
    const page = await tillAt("/login");
    await scanWater(page, 1);
    await openPayment(page);
    await page.locator(testId("pay-quick-10000")).click();
    // Here the focus is in the field itself, where a browser would type the barcode's digits after
    // or over the 10,000.
    await clickMiddle(page, "pay-cash");
    expect(await focused(page)).toBe("pay-cash");
    await scannerBurst(page, WATER);
    await page.waitForTimeout(300);
    expect([await value(page, "pay-cash"), await text(page, "pay-total"), await text(page, "pay-summary-amount")]).toEqual(["10,000", "3,000 ل.س", "7,000"]);
    await page.keyboard.press("Enter");
    await page.locator(testId("receipt-done")).waitFor();
    expect(await text(page, "receipt-change")).toBe("7,000 ل.س");
    await newSale(page);
    // Scanning goes on working where no sheet holds a total: the held code is in the next sale.
    await expect.poll(() => cartLines(page).count()).toBe(1);
    await payExactly(page);
    await page.close();
  });
});

describe("the browser's Back and address bar", () => {
  // Below 900 px the cart is a tab of its own, so the 899 rows leave through it and the 1300 rows
  // through the rail. The /stock rows check that Back does not return to the address the till was
  // opened at.
  it.each([
    ["/login", 1300, "rail-more", "sale-more"],
    ["/stock", 1300, "rail-more", "sale-more"],
    ["/login", 899, "sale-tab-cart", "sale-cart"],
    ["/stock", 899, "sale-tab-cart", "sale-cart"],
  ])("opened at %s, %s px wide: Back from %s goes to the sale's own section and stays in the till", async (start, width, tab, section) => {
    const page = await tillAt(start, width);
    await page.locator(testId(tab)).click();
    await page.locator(testId(section)).waitFor();
    await page.goBack();
    await page.locator(testId(section)).waitFor({ state: "detached" });
    await page.locator(testId("sale-browse")).waitFor();
    expect([address(page), await page.locator(testId("page-home")).getAttribute("data-index")]).toEqual(["/home", "0"]);
    await page.close();
  });

  it("Go puts the target in the address bar and leaves no forward entry to the page it left", async () => {
    const page = await tillAt("/login");
    const entries = () => page.evaluate(() => history.length);
    // Counted after the sign-in, so that only entries added by the moves below show in the
    // difference.
    const start = await entries();
    const moves: [string, () => Promise<void>, string][] = [
      ["rail-stock", () => page.locator(testId("rail-stock")).click(), "/stock"],
      ["rail-more", () => page.locator(testId("rail-more")).click(), "/home?tab=more"],
      ["more-stock", () => page.locator(testId("rail-stock")).click(), "/stock"],
      [
        "sale-tab-cart",
        async () => {
          // Narrowed under 900 px to bring up the cart tab; the next move widens the window again
          // for the rail.
          await page.setViewportSize({ width: 899, height: 800 });
          await page.locator(testId("sale-tab-cart")).click();
        },
        "/home?tab=cart",
      ],
      [
        "rail-shift",
        async () => {
          await page.setViewportSize({ width: 1300, height: 800 });
          await page.locator(testId("rail-shift")).click();
        },
        "/shift-close",
      ],
      [
        "shift-back-to-till",
        async () => {
          await page.locator(testId("shift-counted")).fill("0");
          await page.locator(testId("shift-close")).click();
          await page.locator(testId("shift-back-to-till")).click();
          await page.locator(testId("shift-open-confirm")).waitFor();
        },
        "/shift-open",
      ],
    ];
    const seen: [string, string, number][] = [];
    for (const [name, move, target] of moves) {
      await move();
      // A timeout is swallowed here so that the expect below fails instead, naming the move and
      // the address it really reached.
      await page.waitForURL((url) => url.pathname + url.search === target, { timeout: 5000 }).catch(() => undefined);
      // With no forward entry this does nothing. If a move had left one, the page would go there
      // and the address would no longer be the target.
      await page.goForward();
      seen.push([name, address(page), (await entries()) - start]);
      expect(seen.at(-1)![1], `after ${name}`).toBe(target);
    }
    // One entry under the till's place, pushed once and replaced by every Go after it.
    expect(seen.map(([name, , added]) => [name, added])).toEqual(moves.map(([name]) => [name, 1]));
    // The last move closed the shift, and the tests after this one sell on the same till, so a new
    // shift is opened for them.
    await page.locator(testId("shift-open-confirm")).click();
    await page.waitForURL((url) => url.pathname === "/home");
    await page.close();
  });
});

describe("the return page and the report cards", () => {
  it("has the number field ready for a scanned receipt when it opens and after Another return", async () => {
    const page = await tillAt("/login");
    await scanWater(page, 1);
    const invoice = await payExactly(page);
    await page.locator(testId("rail-return")).click();
    await page.locator(testId("return-number")).waitFor();
    expect(await focused(page)).toBe("return-number");
    // The burst ends in Enter, which alone must look the invoice up: the find button is not
    // clicked.
    await scannerBurst(page, invoice);
    const line = page.locator('[data-testid^="return-more-"]');
    await line.waitFor();
    await line.click();
    await page.locator(testId("return-submit")).click();
    await page.locator(testId("return-done")).waitFor();
    await page.locator(testId("return-next")).click();
    await page.locator(testId("return-number")).waitFor();
    // Empty as well as focused, or the next scanned number would join the previous one.
    expect([await focused(page), await value(page, "return-number")]).toEqual(["return-number", ""]);
    await shoot(page, "counter-return-again");
    await page.close();
  });

  it("lays the sales totals out by the grid's own width: 2 + 1 beside the rail at 1000 px", async () => {
    const page = await tillAt("/login", 1000);
    await scanWater(page, 1);
    await payExactly(page);
    await page.locator(testId("rail-reports")).click();
    const totals = page.locator(testId("reports-totals-SYP"));
    await totals.waitFor();
    const grid = await totals.boundingBox();
    // The window is wider than 900 px but the grid beside the rail is not, so a layout that went
    // by the window's width would differ from one that goes by the grid's.
    expect(grid!.width).toBeLessThan(900);
    // Two columns put the three totals in two rows, two in the first and one in the second.
    expect([await totals.getAttribute("data-columns"), await totals.locator(testId("kpi-row")).count()]).toEqual(["2", 2]);
    await shoot(page, "counter-reports-1000");
    await page.close();
  });
});
