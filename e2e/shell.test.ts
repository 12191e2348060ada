// The till's shell in headless Chromium against a real till host and the store simulator, as
// `npm start` runs them: guard, enrollment and sign-in through to the till, reloads, sign-out,
// a second page and Back.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { Instant } from "../src/core/time/instant";
import { AppDatabase } from "../src/data/local/database";
import { DraftSalesCompanion } from "../src/data/local/tables/drafts";
import { hostPlatformOn } from "../src/platform/host";
import { HostConnectionError, type HostRpcClient } from "../src/platform/host/rpc_client";
import { SESSION_TAKEN_CLOSE_CODE } from "../src/platform/host/rpc_protocol";
import { installPlatform } from "../src/platform/platform";
import { builtTill, shoot } from "./built_till.fixture";

/**
 * Drives one built till through a chain of pages, each step relying on what the step before left
 * behind. Browser and database steps take turns: a page is closed before withDatabase connects,
 * because the host refuses a second session. Enrollment done by the first page outlives it, so
 * later pages land on /login and not /activate. A draft row inserted between pages ties the halves
 * together: it must still be open after a load and a reload, and abandoned after sign-out.
 */
const built = builtTill();

const testId = (id: string) => `[data-testid="${id}"]`;
const path = (page: Page) => new URL(page.url()).pathname;

/**
 * Playwright's browser.newPage gives each page a context of its own, so browser storage from one
 * page never reaches the next; what carries over is held on the host's side. Uncaught page errors
 * are only logged here and do not fail the test.
 */
async function open(route: string, width = 1000): Promise<Page> {
  const page = await built.browser.newPage({ viewport: { width, height: 760 } });
  page.on("pageerror", (error) => console.error(`page error: ${error.message}`));
  await page.goto(new URL(route, built.host.host.url).toString());
  return page;
}


/**
 * Needs a page heading for /login and leaves it on /home with a shift open. The password is
 * clicked one character at a time, so each character must have its own login key. /recall and
 * /shift-open are passed through only when the till shows them.
 */
async function signIn(page: Page, password: string): Promise<void> {
  await page.locator(testId("login-key-1")).waitFor();
  for (const digit of password) await page.locator(testId(`login-key-${digit}`)).click();
  await page.waitForURL((url) => ["/home", "/recall", "/shift-open"].includes(url.pathname), { timeout: 30000 });
  // A first download that brought the shop's data waits for "Start selling".
  if (path(page) === "/recall") await page.locator(`${testId("recall-continue")}:enabled`).click({ timeout: 30000 });
  // waitForURL returns at once when the address already matches, so the same line serves a sign-in
  // that skipped /recall and one that is still leaving it.
  await page.waitForURL((url) => url.pathname === "/home" || url.pathname === "/shift-open", { timeout: 30000 });
  if (path(page) === "/shift-open") await page.locator(testId("shift-open-confirm")).click();
  await page.waitForURL((url) => url.pathname === "/home", { timeout: 30000 });
  // The device code follows the name once its stream has answered.
  await page.locator(testId("sale-identity-cashier")).filter({ hasText: "كاشير" }).waitFor();
}

/** Runs `work` on the till's database from this process, while no page holds the host's session. */
async function withDatabase<T>(work: (db: AppDatabase) => Promise<T>): Promise<T> {
  const rpc = await connectOnceFree();
  try {
    // AppDatabase.open takes no argument, so the platform that carries its calls over this
    // connection has to be installed first.
    installPlatform(hostPlatformOn(rpc));
    // The await keeps the finally block from closing the connection until the work has settled; a
    // bare return would close it under running queries.
    return await work(await AppDatabase.open());
  } finally {
    rpc.close();
  }
}

/** A closed page's session ends when the host hears its socket close: until then the host refuses. */
async function connectOnceFree(): Promise<HostRpcClient> {
  const deadline = Date.now() + 15000;
  for (;;) {
    try {
      return await built.host.connect();
    } catch (error) {
      // Only the refusal for a taken session is retried. Another error is thrown at once, and
      // after 15 seconds the refusal itself is thrown, so the caller sees the host's own reason.
      if (!(error instanceof HostConnectionError && error.closeCode === SESSION_TAKEN_CLOSE_CODE) || Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/**
 * Takes and releases the host's session on each call, so the page must be closed first; with one
 * still open it would retry until the deadline and then throw.
 */
const draftStatus = (id: string) => withDatabase(async (db) => (await db.select(db.draftSales).where(db.draftSales.id.equals(id)).getSingle()).status);

describe("the till in Chromium", () => {
  it("guards, enrolls, signs in and opens the shift, survives a reload, refuses a second page, goes Back and abandons the draft at sign-out", async () => {
    const page = await open("/home");
    // Waiting for the field first matters: the path read straight after loading could still be
    // /home, before the guard has redirected.
    await page.locator(testId("activation.terminalId")).waitFor();
    expect(path(page)).toBe("/activate");
    expect(await page.evaluate(() => [document.title, document.documentElement.lang, document.documentElement.dir])).toEqual(["Lumvar", "ar", "rtl"]);

    await page.locator(testId("activation.terminalId")).fill(built.sim.settings.terminalId);
    await page.locator(testId("activation.code")).pressSequentially(built.sim.settings.activationCode);
    await page.locator(testId("activation.submit")).click();
    await page.locator(testId("activation.continue")).click();
    await page.waitForURL((url) => url.pathname === "/store");
    await page.locator(testId("confirm-continue")).click();
    await page.waitForURL((url) => url.pathname === "/login");

    await signIn(page, built.sim.settings.passwords.seller);
    // The text is kept now because the device code it should show can be read from the database
    // only once this page is closed.
    const cashier = (await page.locator(testId("sale-identity-cashier")).textContent()) ?? "";
    await shoot(page, "shell-home-1000");
    await page.close();

    const draftId = "e2e-open-draft";
    const deviceCode = await withDatabase(async (db) => {
      const state = new Map((await db.select(db.syncState).get()).map((row) => [row.k, row.v]));
      const now = Instant.utc(Date.now());
      // The row carries the store and device ids from the till's own sync state. No status is
      // passed, and the later check expects it to read as open.
      await db.into(db.draftSales).insert(
        DraftSalesCompanion.insert({ id: draftId, storeId: state.get("store_id")!, deviceId: state.get("device_id")!, userId: "u-e2e", createdAt: now, updatedAt: now }),
      );
      return state.get("device_code")!;
    });
    expect(cashier).toContain(`كاشير ${deviceCode}`);

    // A fresh load and a reload while the last session may still be ending: signed out, so /login.
    const again = await open("/reports");
    await again.waitForURL((url) => url.pathname === "/login");
    await again.reload();
    // The address is /login both before and after the reload, so the keypad is what shows that the
    // till has started again.
    await again.locator(testId("login-key-1")).waitFor();
    expect(path(again)).toBe("/login");
    await again.close();
    expect(await draftStatus(draftId)).toBe("open");

    // Order decides the outcome: the first page takes the host's session, and the second is the
    // one that must show the refusal.
    const till = await open("/login");
    const second = await open("/login");
    await second.locator(testId("start-failed")).waitFor({ timeout: 15000 });
    const notice = (await second.locator(testId("start-failed")).textContent()) ?? "";
    expect(notice).toContain("تعذّر تشغيل نقطة البيع");
    expect(notice).toContain("صفحة أخرى من نقطة البيع متصلة بمضيف الصندوق");
    // A Latin letter here would mean that raw error text or a code had reached the cashier's
    // notice.
    expect(notice).not.toMatch(/[A-Za-z]/);
    await shoot(second, "shell-refused");
    await second.close();

    await signIn(till, built.sim.settings.passwords.seller);
    await till.locator(testId("rail-return")).click();
    await till.waitForURL((url) => url.pathname === "/return");
    await till.goBack();
    await till.waitForURL((url) => url.pathname === "/home");

    await till.locator(testId("rail-more")).click();
    await shoot(till, "shell-more-1000");
    await till.locator(testId("more-update")).click();
    await till.locator(testId("update-result")).waitFor();
    await till.locator(testId("update-close")).click();
    await till.locator(testId("update-dialog")).waitFor({ state: "detached" });
    await till.setViewportSize({ width: 899, height: 760 });
    // count() does not wait, so the narrow layout's tab is awaited before the shift pill is
    // counted as gone.
    await till.locator(testId("sale-tab-more")).waitFor();
    expect(await till.locator(testId("sale-shift-pill")).count()).toBe(0);
    await shoot(till, "shell-more-899");
    await till.locator(testId("more-sign-out")).click();
    await till.waitForURL((url) => url.pathname === "/login");
    await till.close();
    expect(await draftStatus(draftId)).toBe("abandoned");
  }, 120000);
});
