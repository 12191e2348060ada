// The PDFs of the page as `npm run build` makes it, served by the real till host, on a till without a
// printer: every script the page loads on first use loads in the running app, and a cashier's clicks
// write the sale receipt, the return receipt, the reprint, a report, the A4 invoice and the Z report.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { pdfPagesToPng, pdfText } from "../src/printing/render/pdf_png.fixture";
import { STORE_ID, simId, storeJson } from "../tools/store-sim/seed";
import { builtTill, enrollAndSignIn, shoot, testId } from "./built_till.fixture";

const till = builtTill();
const assetsDir = fileURLToPath(new URL("../dist/assets", import.meta.url));

const WATER = simId("product:water");

/** The built scripts: those started as workers, and every other one, a module of the page. */
function builtScripts(): { modules: string[]; workers: string[] } {
  const scripts = readdirSync(assetsDir).filter((name) => name.endsWith(".js"));
  const workers = new Set<string>();
  for (const name of scripts) {
    for (const found of readFileSync(join(assetsDir, name), "latin1").matchAll(/new Worker\(new URL\(["'`]\/assets\/([^"'`]+\.js)["'`]/g)) workers.add(found[1]!);
  }
  return { modules: scripts.filter((name) => !workers.has(name)), workers: [...workers] };
}

/** The scripts the page names in an `import()`: the ones it loads on first use. */
function lazyModules(modules: readonly string[]): string[] {
  const lazy = new Set<string>();
  for (const name of modules) {
    for (const found of readFileSync(join(assetsDir, name), "latin1").matchAll(/import\(["'`]\.\/([^"'`]+\.js)["'`]\)/g)) lazy.add(found[1]!);
  }
  return [...lazy].sort();
}

/**
 * In the page: imports each module in turn and gives the ones that failed, with their error. Given as
 * source, so that the test runner's own rewriting of `import()` stays out of it.
 */
const importEach = (urls: readonly string[]) => `(async (urls) => {
  const failed = [];
  for (const url of urls) {
    try {
      await import(url);
    } catch (error) {
      failed.push(url + ": " + String(error));
    }
  }
  return failed;
})(${JSON.stringify(urls)})`;

/** In the page: starts each worker and gives the ones that failed to answer a first message. */
async function startEach(urls: string[]): Promise<string[]> {
  const outcomes = await Promise.all(
    urls.map(
      (url) =>
        new Promise<string | null>((resolve) => {
          const worker = new Worker(url, { type: "module" });
          worker.onmessage = () => resolve(null);
          worker.onerror = (event) => resolve(`${url}: ${event.message || "failed to load"}`);
          worker.postMessage({ id: 0 });
        }),
    ),
  );
  return outcomes.filter((outcome): outcome is string => outcome !== null);
}

interface WrittenPdf {
  readonly fileName: string;
  readonly bytes: Uint8Array;
  readonly text: string;
}

/** Clicks, and reads the PDF that the click wrote into the receipts folder and handed to the browser. */
async function pdfOf(page: Page, click: () => Promise<void>): Promise<WrittenPdf> {
  const [download] = await Promise.all([page.waitForEvent("download", { timeout: 30000 }), click()]);
  const fileName = download.suggestedFilename();
  const bytes = new Uint8Array(readFileSync(join(till.host.config.tempDir, "receipts", fileName)));
  expect(readFileSync((await download.path())!).equals(bytes)).toBe(true);
  return { fileName, bytes, text: await pdfText(bytes) };
}

/** Sells one bottle of water for cash with the receipt sheet open at the end; gives the invoice number. */
async function sellWater(page: Page): Promise<string> {
  await page.locator(testId("sale-search-all")).fill("مياه");
  await page.locator(testId(`sale-product-${WATER}`)).click();
  await page.locator('[data-testid^="sale-line-title-"]').waitFor();
  await page.locator(testId("sale-checkout")).click();
  await page.locator(`${testId("pay-confirm")}:enabled`).click();
  await page.locator(testId("receipt-done")).waitFor();
  return (await page.locator(testId("receipt-number")).textContent()) ?? "";
}

/** The width of a page as a PNG at 100 dpi. */
const pngWidth = (png: Buffer) => png.readUInt32BE(16);

describe("the built page in Chromium", () => {
  it("loads every script it loads on first use, and starts every worker, inside the running app", { timeout: 60000 }, async () => {
    const { modules, workers } = builtScripts();
    const lazy = lazyModules(modules);
    expect(lazy).toContainEqual(expect.stringMatching(/^receipt_pdf_exporter-/));
    expect(workers.length).toBeGreaterThanOrEqual(2);
    const page = await till.browser.newPage();
    try {
      await page.goto(till.host.host.url);
      await page.locator(testId("activation.terminalId")).waitFor({ timeout: 15000 });
      // First on its own, as the page reaches it, each script the page loads on first use; then every other one.
      const url = (name: string) => `/assets/${name}`;
      expect(await page.evaluate<string[]>(importEach(lazy.map(url)))).toEqual([]);
      expect(await page.evaluate<string[]>(importEach(modules.filter((name) => !lazy.includes(name)).map(url)))).toEqual([]);
      expect(await page.evaluate(startEach, workers.map(url))).toEqual([]);
    } finally {
      await page.close();
    }
  });

  it("writes every PDF a cashier asks for on a till without a printer, and each opens", { timeout: 180000 }, async () => {
    const page = await till.browser.newPage({ viewport: { width: 1280, height: 800 } });
    const errors: string[] = [];
    page.on("pageerror", (error) => void errors.push(error.message));
    try {
      await enrollAndSignIn(page, till, { password: till.sim.settings.passwords.owner });
      await page.locator(testId("shift-open-confirm")).click();
      await page.waitForURL((url) => url.pathname === "/home");

      // The receipt sheet's print, with no printer: a roll receipt.
      const invoice = await sellWater(page);
      const receipt = await pdfOf(page, () => page.locator(testId("receipt-print")).click());
      expect(receipt.fileName).toBe(`receipt-${invoice}.pdf`);
      expect([receipt.text.includes(invoice), receipt.text.includes("مياه معدنية")]).toEqual([true, true]);
      await page.locator(`${testId("receipt-print")}:enabled`).waitFor();
      await page.locator(testId("receipt-new")).click();

      // A return of that sale: its receipt.
      await page.locator(testId("rail-return")).click();
      await page.locator(testId("return-number")).fill(invoice);
      await page.locator(testId("return-find")).click();
      await page.locator('[data-testid^="return-more-"]').first().click();
      const returned = await pdfOf(page, () => page.locator(testId("return-submit")).click());
      expect(returned.fileName).toMatch(/^receipt-[A-Z0-9]+-R-000001\.pdf$/);
      expect(returned.text).toContain(returned.fileName.slice("receipt-".length, -".pdf".length));
      await page.locator(testId("return-next")).click();

      // The sync status reprint of the sale.
      await page.locator(testId("rail-sync")).click();
      const reprint = await pdfOf(page, () => page.locator('[data-testid^="sync-reprint-"]').first().click());
      expect(reprint.fileName).toBe(`receipt-${invoice}.pdf`);
      expect(reprint.text).toContain("REPRINT");
      await page.locator(testId("sync-reprint-result-done")).waitFor();

      // The reports' print.
      await page.locator(testId("rail-reports")).click();
      await page.locator(`${testId("reports-print")}:enabled`).waitFor();
      const report = await pdfOf(page, () => page.locator(testId("reports-print")).click());
      expect(report.text).toContain("المبيعات");

      // The store turns to A4 invoices: the next sale's receipt is an A4 sheet.
      till.sim.publishChange("store", STORE_ID, "upsert", { ...storeJson(till.sim.settings.terminalId.replace(/-[0-9A-Z]{2}$/, "")), receipt_pdf_size: "a4" });
      await page.locator(testId("rail-sync")).click();
      await page.locator(testId("sync-now")).click();
      await page.locator(`${testId("sync-now")}:enabled`).waitFor();
      await page.locator(testId("rail-sale")).click();
      const second = await sellWater(page);
      const a4 = await pdfOf(page, () => page.locator(testId("receipt-print")).click());
      expect([a4.fileName, a4.text.includes("فاتورة مبيع"), a4.text.includes(second)]).toEqual([`receipt-${second}.pdf`, true, true]);
      expect((await pdfPagesToPng(a4.bytes)).map(pngWidth)).toEqual([827]);
      await page.locator(`${testId("receipt-print")}:enabled`).waitFor();
      await page.locator(testId("receipt-new")).click();

      // The shift closed: its Z report.
      await page.locator(testId("rail-more")).click();
      await page.locator(testId("more-shift")).click();
      await page.locator(testId("shift-counted")).fill("0");
      const z = await pdfOf(page, () => page.locator(testId("shift-close")).click());
      expect(z.fileName).toMatch(/^receipt-Z-[A-Z0-9]+\.pdf$/);
      expect(z.text).toContain("النقد المعدود");
      await page.locator(testId("shift-closed")).waitFor();
      await shoot(page, "pdfs-shift-closed");
      expect(errors).toEqual([]);
    } finally {
      await page.close();
    }
  });
});
