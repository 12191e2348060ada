// The sale screen in headless Chromium against the real till host and the store simulator: a
// wedge-scanned code until its line shows in the cart, against the bare look-up, add and read of
// the lines through the host; "pay-confirm" until "receipt-done" shows, against the bare
// finalization and receipt document of the same cart through the host.
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { startTestHost } from "../host/test_host.fixture";
import { Container } from "../src/app/di/container";
import { T, registerTill } from "../src/app/wiring.config";
import type { AppDatabase } from "../src/data/local/database";
import { Tender } from "../src/features/sale/data/tender_plan";
import { StoreSim } from "../tools/store-sim/store_sim";
import { launchChromium } from "../e2e/browser";
import { downloadStore, enrollThroughEntry, signIn, testId, withDatabase } from "../e2e/till_road.test_support";
import { type Timing, report, timingOf } from "./harness";

/**
 * Both floors and both screen timings use these counts: 33 runs, of which the first 3 are dropped.
 */
const ITERATIONS = 30;
const WARMUP = 3;
const WATER = "6210000000035";
/**
 * The floor tenders exactly this amount for one `WATER`, so it has to cover the price in the
 * simulator's store.
 */
const WATER_PRICE = 3000n;

/**
 * The host serves the built page from `dist`, so the app must be built before this runs.
 */
const pageDir = fileURLToPath(new URL("../dist", import.meta.url));
/**
 * The simulator starts first because the host is given its two origins.
 */
const sim = await StoreSim.start({});
const host = await startTestHost({ pageDir, storeServerOrigin: sim.origin, updateHostOrigin: sim.updateOrigin });
const browser = await launchChromium();
const password = sim.settings.passwords.owner;

async function open(route: string): Promise<Page> {
  // `browser.newPage` gives the page a browser context of its own, so nothing stored in one page
  // reaches the next. What carries over from enrolment and the first sign-in is what the host and
  // the simulator keep.
  const page = await browser.newPage({ viewport: { width: 1300, height: 800 } });
  await page.goto(new URL(route, host.host.url).toString());
  return page;
}

/** Runs `step` untimed before and timed after `prepare`, `WARMUP` + `ITERATIONS` times. */
async function sample(prepare: () => Promise<void>, step: () => Promise<number>): Promise<Timing> {
  const times: number[] = [];
  for (let i = 0; i < WARMUP + ITERATIONS; i++) {
    await prepare();
    // The step returns its own milliseconds, which lets a step that runs inside the page leave out
    // the round trip between this process and the browser.
    const ms = await step();
    if (i >= WARMUP) times.push(ms);
  }
  return timingOf(times);
}

const elapsed = async (work: () => Promise<unknown>) => {
  const start = performance.now();
  await work();
  return performance.now() - start;
};

try {
  const entry = await open("/home");
  await enrollThroughEntry(entry, sim);
  await entry.close();
  // The enrolment page is closed before the store is downloaded straight into the host's database.
  await withDatabase(host, downloadStore);
  // The first sign-in opens the shift.
  const first = await open("/login");
  await signIn(first, password);
  await first.close();

  // The floors are measured while no page is open, so the screen's own requests cannot slow them.
  const [scanFloor, payFloor] = await withDatabase(host, async (db: AppDatabase) => {
    const c = new Container();
    // The till's own wiring is used, but over the database already opened through the host instead
    // of a second one.
    await registerTill(c, { openDatabase: async () => db });
    const products = c.get(T.ProductDao);
    const drafts = c.get(T.DraftSaleDao);
    const finalizer = c.get(T.SaleFinalizer);
    const receipts = c.get(T.SaleReceiptSource);
    const identity = (await c.get(T.IdentityDao).identity())!;
    const owner = await db.customSelect("SELECT id FROM users WHERE role = 'owner' LIMIT 1").getSingle();
    const userId = owner.read("id", "text");
    // The look-up belongs to adding: it is timed in the scan floor, and left out of the pay floor,
    // where this is the preparation.
    const addWater = async () => {
      const product = (await products.byScannedCode(WATER))!;
      await drafts.addOne({ deviceId: identity.deviceId, storeId: identity.storeId, userId, product, modifiers: [], qtyMilli: 1000n });
    };
    const scan = await sample(
      () => drafts.voidOpen(),
      () =>
        elapsed(async () => {
          await addWater();
          await drafts.openLinesOnce();
        }),
    );
    // The last scan run leaves its line in the open cart. Without this the first sale would hold
    // two of `WATER` against a tender for one.
    await drafts.voidOpen();
    const pay = await sample(addWater, () =>
      elapsed(async () => {
        const sale = await finalizer.finalizeSale(new Tender(WATER_PRICE, 0n, 0n, null), userId);
        await receipts.documentForSale(sale.saleId);
      }),
    );
    return [scan, pay];
  });

  const page = await open("/login");
  await signIn(page, password);
  const emptyCart = () => page.locator(testId("sale-cart-empty")).waitFor();

  /** In the page: the scan's key presses, then frames until a line title is shown; milliseconds. */
  const scanUntilLine = () =>
    page.evaluate(async (digits) => {
      // The clock is read inside the page. Thirteen digits and Enter make 14 key presses, sent
      // without a pause between them.
      const start = performance.now();
      const keys: [string, string][] = [...digits].map((digit) => [digit, `Digit${digit}`]);
      keys.push(["Enter", "Enter"]);
      for (const [key, code] of keys) window.dispatchEvent(new KeyboardEvent("keydown", { key, code, bubbles: true, cancelable: true }));
      // The line is looked for once a frame, so the figure is exact to about a frame. A line
      // already in the cart would end the wait at once, which is why the cart must be empty
      // beforehand.
      while (document.querySelector('[data-testid^="sale-line-title-"]') === null) await new Promise((resolve) => requestAnimationFrame(resolve));
      return performance.now() - start;
    }, WATER);

  const scanShown = await sample(async () => {
    const less = page.locator('[data-testid^="sale-less-"]');
    // The line left by the run before holds one piece, so one press of its less button empties the
    // cart. On the first run there may be no line to remove.
    if ((await less.count()) > 0) await less.first().click();
    await emptyCart();
  }, scanUntilLine);

  const payShown = await sample(
    async () => {
      // The former run has just pressed `receipt-new`; the next scan waits until that receipt has
      // gone from the page.
      await page.locator(testId("receipt-done")).waitFor({ state: "detached" });
      await scanUntilLine();
      await page.keyboard.press("F10");
      await page.locator(testId("pay-exact")).click();
    },
    () =>
      page.evaluate(async () => {
        const start = performance.now();
        (document.querySelector('[data-testid="pay-confirm"]') as HTMLButtonElement).click();
        while (document.querySelector('[data-testid="receipt-done"]') === null) await new Promise((resolve) => requestAnimationFrame(resolve));
        // The time is taken before the receipt is dismissed, so closing it is not counted.
        const elapsedMs = performance.now() - start;
        (document.querySelector('[data-testid="receipt-new"]') as HTMLButtonElement).click();
        return elapsedMs;
      }),
  );
  await page.close();

  report("wedge scan to cart line (Chromium) vs bare look-up, add and lines read through the host", scanShown, scanFloor);
  report("pay-confirm to receipt shown (Chromium) vs bare finalization and receipt document through the host", payShown, payFloor);
} finally {
  // The browser goes first, then the host, then the simulator, so that each one stops before the
  // one it talks to. This also runs when a step above fails.
  await browser.close();
  await host.stop();
  await sim.close();
}
