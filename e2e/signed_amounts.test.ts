// Amounts on the screens as a cashier reads them, in headless Chromium against a real till host and
// the store simulator: a sale with change, part of it returned in cash, the shift close and the
// reports; every amount reads as written, a minus at the left of its digits and "ل.س" at their right.
import type { Page } from "playwright-core";
import { describe, it } from "vitest";
import { DraftSaleDao } from "../src/data/local/dao/draft_sale_dao";
import { IdentityDao } from "../src/data/local/dao/identity_dao";
import { seedProduct } from "../src/data/local/dao/store_rows.fixture";
import { VariantResolver } from "../src/data/local/dao/variant_resolver";
import { AppDatabase } from "../src/data/local/database";
import { DiscountAudit } from "../src/features/sale/data/discount_audit";
import { SaleFinalizer } from "../src/features/sale/data/sale_finalizer";
import { Tender } from "../src/features/sale/data/tender_plan";
import { installNodePlatform } from "../src/platform/node";
import { builtTill, shoot, testId } from "./built_till.fixture";
import { expectReadsAsWritten } from "./reading_order.fixture";
import { enrollThroughEntry } from "./till_road.test_support";

/**
 * Puts money on the return, shift close and reports screens and checks the order in which each
 * amount reads, not its value. The sale is written straight into the data file through the DAOs,
 * while the return is made by clicking in the page. Both work on the same file at once, so the
 * sale must be finalized before the page looks up its invoice number. The return then feeds the
 * cash rows and the report that follow.
 */
const till = builtTill();

/** The till's own data file, opened beside the host as a second connection. */
async function openDataFile(): Promise<AppDatabase> {
  // Pointing at the host's own data and temp directories makes open() use the same file as the
  // page. This goes round the host's session, so the page can stay connected meanwhile.
  installNodePlatform({ dataDir: till.host.config.dataDir, tempDir: till.host.config.tempDir });
  return AppDatabase.open();
}

/**
 * Enrolls the till, signs in as the owner and returns the page on /home with a shift open. /recall
 * and /shift-open are handled only if they appear, and the shift is confirmed without typing a
 * float.
 */
async function signedIn(): Promise<Page> {
  const page = await till.browser.newPage({ viewport: { width: 1280, height: 800 } });
  page.on("pageerror", (error) => console.error(`page error: ${error.message}`));
  await page.goto(new URL("/activate", till.host.host.url).toString());
  await enrollThroughEntry(page, till.sim);
  await page.locator(testId("login-key-1")).waitFor();
  for (const digit of till.sim.settings.passwords.owner) await page.locator(testId(`login-key-${digit}`)).click();
  await page.waitForURL((url) => url.pathname === "/recall" || url.pathname === "/shift-open" || url.pathname === "/home", { timeout: 30000 });
  if (new URL(page.url()).pathname === "/recall") await page.locator(`${testId("recall-continue")}:enabled`).click({ timeout: 30000 });
  await page.waitForURL((url) => url.pathname === "/shift-open" || url.pathname === "/home", { timeout: 30000 });
  if (new URL(page.url()).pathname === "/shift-open") await page.locator(testId("shift-open-confirm")).click();
  await page.waitForURL((url) => url.pathname === "/home", { timeout: 30000 });
  return page;
}

describe("signed amounts on the screens in Chromium", () => {
  it("read as written on the return done view, the shift close and the reports", { timeout: 90000 }, async () => {
    const page = await signedIn();
    const db = await openDataFile();
    const identityDao = new IdentityDao(db);
    // The identity exists only because signedIn has already enrolled the till; read before that,
    // the assertion would not hold.
    const identity = (await identityDao.identity())!;
    const product = await seedProduct(db, { id: "p-signed", nameAr: "شاي أخضر", priceMinor: 2500n });
    const drafts = new DraftSaleDao(db);
    // finalizeSale is given no draft id, so open drafts are voided first to leave the new line's
    // draft as the one it completes.
    await drafts.voidOpen();
    // The quantity is in thousandths: 3000n is three items, which at 2500 each make 7500, so the
    // 10000 tendered below leaves change to give.
    const lineId = await drafts.addOne({ deviceId: identity.deviceId, storeId: identity.storeId, userId: "u-e2e", product, modifiers: [], qtyMilli: 3000n });
    const sale = await new SaleFinalizer(db, identityDao, new VariantResolver(db), new DiscountAudit(db)).finalizeSale(new Tender(10000n, 0n, 0n, null), "u-e2e");

    await page.locator(testId("rail-return")).click();
    await page.locator(testId("return-number")).fill(sale.invoiceNumber);
    await page.locator(testId("return-find")).click();
    // The button's id is built from the line id that addOne returned. It is pressed once for a
    // line of three, so only part of the sale goes back.
    await page.locator(testId(`return-more-${lineId}`)).click();
    await page.locator(testId("return-submit")).click();
    await expectReadsAsWritten(page.locator(testId("return-done-cash")));
    await shoot(page, "signed-return-done");
    await page.locator(testId("return-next")).click();

    await page.locator(testId("rail-more")).click();
    await page.locator(testId("more-shift")).click();
    await page.waitForURL((url) => url.pathname === "/shift-close");
    // These rows are read after the return, so its cash is already part of the shift's figures.
    for (const row of ["shift-returns-cash", "shift-cash-out", "shift-expected"]) await expectReadsAsWritten(page.locator(testId(row)));
    await page.locator(testId("shift-counted")).fill("1,000");
    await expectReadsAsWritten(page.locator(testId("shift-variance")));
    await shoot(page, "signed-shift-close");

    await page.locator(testId("rail-reports")).click();
    await page.waitForURL((url) => url.pathname === "/reports");
    await page.locator(testId("reports-tab-daily")).click();
    // The rest of the id varies, so the row is matched by its prefix, and the last span among the
    // matches is the one checked.
    await expectReadsAsWritten(page.locator('[data-testid^="reports-return-"] span').last());
    await shoot(page, "signed-reports");
    await db.close();
    await page.close();
  });
});
