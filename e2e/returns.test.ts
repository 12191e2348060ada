// The return and customers screens in headless Chromium against a real till host and the store
// simulator: a sale committed on the till's data file, returned through the page, the rest taken
// back out of band so the page's recording is refused, and the customers list and account.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DraftSaleDao } from "../src/data/local/dao/draft_sale_dao";
import { seedCustomer, seedLedgerEntry, seedProduct } from "../src/data/local/dao/store_rows.fixture";
import { IdentityDao } from "../src/data/local/dao/identity_dao";
import { VariantResolver } from "../src/data/local/dao/variant_resolver";
import { AppDatabase } from "../src/data/local/database";
import { DiscountAudit } from "../src/features/sale/data/discount_audit";
import { SaleFinalizer } from "../src/features/sale/data/sale_finalizer";
import { Tender } from "../src/features/sale/data/tender_plan";
import { ReturnFinalizer } from "../src/features/sale_return/data/return_finalizer";
import { ReturnPick } from "../src/features/sale_return/data/return_values";
import { installNodePlatform } from "../src/platform/node";
import { builtTill, shoot } from "./built_till.fixture";

/**
 * One till shared by the helpers below. Its browser, host and simulator are read inside the
 * functions when they run, not while this module loads.
 */
const built = builtTill();

const testId = (id: string) => `[data-testid="${id}"]`;

/**
 * The route is resolved against the host's address. Errors thrown in the page are only logged, so
 * they show up beside a failing step but do not fail the test themselves.
 */
async function open(route: string, width = 1280): Promise<Page> {
  const page = await built.browser.newPage({ viewport: { width, height: 800 } });
  page.on("pageerror", (error) => console.error(`page error: ${error.message}`));
  await page.goto(new URL(route, built.host.host.url).toString());
  return page;
}


/**
 * Expects the login keypad to be on its way and presses one key per character, so the password may
 * hold only characters that have a key. It returns once the page stands at `/home`, whichever
 * screens came between.
 */
async function signIn(page: Page, password: string): Promise<void> {
  await page.locator(testId("login-key-1")).waitFor();
  for (const digit of password) await page.locator(testId(`login-key-${digit}`)).click();
  await page.waitForURL((url) => ["/home", "/recall", "/shift-open"].includes(url.pathname), { timeout: 30000 });
  // A first download that brought the shop's data waits for "Start selling".
  if (new URL(page.url()).pathname === "/recall") await page.locator(`${testId("recall-continue")}:enabled`).click({ timeout: 30000 });
  // Both the login and the recall screen can lead to the shift screen, so the path is checked
  // again here. A shift is opened only if the page asks for one; a later sign-in may go straight
  // to `/home`.
  await page.waitForURL((url) => url.pathname === "/home" || url.pathname === "/shift-open", { timeout: 30000 });
  if (new URL(page.url()).pathname === "/shift-open") await page.locator(testId("shift-open-confirm")).click();
  await page.waitForURL((url) => url.pathname === "/home", { timeout: 30000 });
}

/**
 * For a till that has not been activated yet. The id is set in one go, while the code is typed key
 * by key, so the field receives a key event for each character.
 */
async function enrollAndSignIn(page: Page): Promise<void> {
  await page.locator(testId("activation.terminalId")).fill(built.sim.settings.terminalId);
  await page.locator(testId("activation.code")).pressSequentially(built.sim.settings.activationCode);
  await page.locator(testId("activation.submit")).click();
  await page.locator(testId("activation.continue")).click();
  await page.locator(testId("confirm-continue")).click();
  await signIn(page, built.sim.settings.passwords.owner);
}

/** The till's own data file, opened beside the host as a second connection. */
async function openDataFile(): Promise<AppDatabase> {
  // The platform is pointed at the host's own directories before the database is opened, so that
  // this process works on the same data as the page.
  installNodePlatform({ dataDir: built.host.config.dataDir, tempDir: built.host.config.tempDir });
  return AppDatabase.open();
}

/**
 * Returns when the find button carries no `disabled` attribute, so that callers go on to read the
 * screen or pick lines only then.
 */
async function find(page: Page, number: string): Promise<void> {
  await page.locator(testId("return-number")).fill(number);
  await page.locator(testId("return-find")).click();
  await page.locator(`${testId("return-find")}:not([disabled])`).waitFor();
}

/**
 * Counts the rows a query returns, so the query must select the rows themselves; a `SELECT
 * COUNT(*)` would always give 1.
 */
const count = async (db: AppDatabase, sql: string) => (await db.customSelect(sql).get()).length;

describe("returns and customers in Chromium", () => {
  it("returns part of a sale through the page, refuses a return the data file no longer allows, and lists customers", async () => {
    const page = await open("/home");
    // Has to come before the data file is used: the identity read below is taken to exist, and it
    // is the enrolment that gives the till one.
    await enrollAndSignIn(page);

    const db = await openDataFile();
    const identityDao = new IdentityDao(db);
    const identity = (await identityDao.identity())!;
    const product = await seedProduct(db, { id: "p-e2e", nameAr: "شاي أخضر", priceMinor: 2500n });
    const saleFinalizer = new SaleFinalizer(db, identityDao, new VariantResolver(db), new DiscountAudit(db));
    const drafts = new DraftSaleDao(db);
    // `finalizeSale` is not told which draft to close, so an open draft is voided before the test
    // adds its own line.
    await drafts.voidOpen();
    // Quantities are in thousandths: 3000n is three pieces. At 2500 each the tender below comes to
    // 7500.
    const lineId = await drafts.addOne({ deviceId: identity.deviceId, storeId: identity.storeId, userId: "u-e2e", product, modifiers: [], qtyMilli: 3000n });
    const sale = await saleFinalizer.finalizeSale(new Tender(product.priceMinor * 3n, 0n, 0n, null), "u-e2e");

    await page.locator(testId("rail-return")).click();
    await page.waitForURL((url) => url.pathname === "/return");
    await shoot(page, "return-empty-1280");
    await find(page, sale.invoiceNumber);
    // One click picks one piece of the three sold, which the second search below shows as
    // returned.
    await page.locator(testId(`return-more-${lineId}`)).click();
    expect(await page.locator(testId("return-layout")).getAttribute("data-columns")).toBe("2");
    await shoot(page, "return-picked-1280");
    await page.setViewportSize({ width: 390, height: 800 });
    // The column count follows the width: two at 1280, one at 390. Waiting for the attribute keeps
    // the picture from being taken while the old layout still stands.
    await page.locator(`${testId("return-layout")}[data-columns="1"]`).waitFor();
    await shoot(page, "return-picked-390");
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.locator(testId("return-submit")).click();
    expect(await page.locator(testId("return-done")).textContent()).toMatch(/^تم تسجيل المرتجع .+-R-000001$/);
    await shoot(page, "return-done-1280");
    await page.locator(testId("return-next")).click();

    await find(page, sale.invoiceNumber);
    expect(await page.locator(testId(`return-line-${lineId}`)).textContent()).toContain("بيع 3 · أُرجع 1");
    // Three clicks are tried but only two pieces are left. The button is checked before each one,
    // because a click on a disabled button would wait until it timed out. After two clicks the
    // quantity is 2 and the button is off.
    for (let i = 0; i < 3; i++) if (await page.locator(testId(`return-more-${lineId}`)).isEnabled()) await page.locator(testId(`return-more-${lineId}`)).click();
    expect([await page.locator(testId(`return-qty-${lineId}`)).textContent(), await page.locator(testId(`return-more-${lineId}`)).isEnabled()]).toEqual(["2", false]);

    const returns = new ReturnFinalizer(db, identityDao, saleFinalizer);
    const found = (await returns.findSale(sale.invoiceNumber))!;
    // Takes the remaining two pieces (2000n) through the second connection while the page still
    // holds its own pick of two. With the first return that makes 1 + 2 = 3, all that was sold, so
    // the page's submit below has nothing left to return and must be refused.
    await returns.finalizeReturn({ sale: found, picks: [new ReturnPick(lineId, 2000n, true)], userId: "u-e2e", overrideByUserId: null, reason: null });
    await page.locator(testId("return-submit")).click();
    await page.getByText("تعذّر تسجيل المرتجع — لم يُسجَّل شيء").waitFor();
    await shoot(page, "return-failed-1280");
    // Two returns and two outbox rows: one pair from the page's first return, one from the return
    // made here. The refused attempt must have added neither.
    expect([await count(db, "SELECT id FROM sale_returns"), await count(db, "SELECT seq FROM outbox WHERE op_type = 'sale_return.create'")]).toEqual([2, 2]);
    // The page learns of the other return by searching again, and then shows the sale as fully
    // returned.
    await find(page, sale.invoiceNumber);
    await page.locator(testId("return-fully-returned")).waitFor();

    // Seeded before the customers screen is opened. The first customer has entries in two
    // currencies, and the second has a phone number for a name and a single negative entry, a
    // payment.
    await seedCustomer(db, { id: "c-e2e-1", name: "سامر الخطيب", phone: "0944 123 456" });
    await seedLedgerEntry(db, "c-e2e-1", 15000n);
    await seedLedgerEntry(db, "c-e2e-1", 1250n, { currency: "USD" });
    await seedCustomer(db, { id: "c-e2e-2", name: "+963 955 111 222" });
    await seedLedgerEntry(db, "c-e2e-2", -3000n, { entryKind: "payment" });
    await page.locator(testId("rail-customers")).click();
    await page.waitForURL((url) => url.pathname === "/customers");
    const firstRow = page.locator(testId("customers-row-c-e2e-1"));
    await firstRow.waitFor();
    await shoot(page, "customers-list-1280");
    await page.setViewportSize({ width: 390, height: 800 });
    await shoot(page, "customers-list-390");
    await firstRow.click();
    await page.locator(testId("customers-account")).waitFor();
    await shoot(page, "customers-account-390");
    await page.locator(testId("customers-pay")).click();
    // The amount field takes the focus as the dialog opens: the digits are typed straight away.
    await page.locator(testId("customers-pay-amount")).waitFor();
    await page.keyboard.type("1000", { delay: 40 });
    // Polls until all four digits have reached the field, so that the payment is not confirmed
    // with a partly typed amount.
    await expect.poll(() => page.locator(testId("customers-pay-amount")).inputValue()).toBe("1000");
    await shoot(page, "customers-pay-390");
    await page.locator(testId("customers-pay-confirm")).click();
    await page.locator(testId("customers-paid")).waitFor();
    await shoot(page, "customers-paid-390");
    // Only the payment made in the page is queued. The three seeded ledger entries put nothing in
    // the outbox, or the count would be higher.
    expect(await count(db, "SELECT seq FROM outbox WHERE op_type = 'customer_ledger_entry.create'")).toBe(1);

    // A seller types the approval password into a masked field that is no password field.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.locator(testId("rail-more")).click();
    await page.locator(testId("more-sign-out")).click();
    // Signs in again on the same page, now as the seller; the till stays enrolled, so the
    // activation steps are not repeated.
    await signIn(page, built.sim.settings.passwords.seller);
    await page.locator(testId("rail-return")).click();
    await find(page, sale.invoiceNumber);
    const password = page.locator(testId("return-override-password"));
    await password.fill("1234");
    // The field is a plain text input whose characters Chromium draws as discs through
    // `-webkit-text-security`, with autocomplete off. All three values are checked together; the
    // digits are only filled in and never submitted.
    expect(await password.evaluate((input: HTMLInputElement) => [input.type, getComputedStyle(input).getPropertyValue("-webkit-text-security"), input.autocomplete])).toEqual([
      "text",
      "disc",
      "off",
    ]);
    await shoot(page, "return-approval-1280");
    await page.close();
  }, 120000);
});
