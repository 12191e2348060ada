// The back-office screens in Chromium: their layouts at the widths where they change, in both
// languages; each view is also saved as a picture under the system's temporary directory.
import { mkdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "../host/test_host.fixture";
import { launchChromium } from "./browser";
import { expectReadsAsWritten } from "./reading_order.fixture";
import { buildUiHarness } from "./ui_harness_build";

let pageDir: string;
let host: TestHost;
let browser: Browser;
const shots = join(tmpdir(), "back-office-shots");
// The host needs the built page directory, so the build comes first. The three-minute limit covers
// bundling and starting the browser.
beforeAll(async () => {
  pageDir = await buildUiHarness("e2e/back_office_harness");
  host = await startTestHost({ pageDir });
  browser = await launchChromium();
  await mkdir(shots, { recursive: true });
}, 180000);

// The optional calls and the check on pageDir matter when setup failed halfway and some of these
// were never assigned. The pictures are left in place.
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  if (pageDir) await rm(pageDir, { recursive: true, force: true });
});

/**
 * Returns a page that has settled: fonts loaded and the `ready` element visible. The caller closes
 * it.
 */
async function open(query: string, width: number, ready: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height: 800 } });
  await page.goto(`${host.host.url}?${query}`);
  // Text widths change when the fonts arrive, which would shift the measured boxes and the
  // picture.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.locator(`[data-testid="${ready}"]`).first().waitFor();
  // Each run of other characters becomes one underscore: view=stock&nofeed at 860 is saved as
  // view_stock_nofeed_860.png.
  await page.screenshot({ path: join(shots, `${query.replace(/[^a-z0-9]+/gi, "_")}_${width}.png`), fullPage: true });
  return page;
}

/**
 * An element that is not visible has no box; throwing its key makes the failure readable.
 */
async function box(page: Page, key: string) {
  const found = await page.locator(`[data-testid="${key}"]`).first().boundingBox();
  if (found === null) throw new Error(`${key} is not shown`);
  return found;
}

describe("back-office screens in Chromium", () => {
  // The two widths sit on either side of the breakpoint, so moving it by one pixel fails a case.
  it.each([
    [760, "beside"],
    [759, "above"],
  ])("expenses at %i: the form stands %s the list, at the start side in Arabic", async (width, where) => {
    const page = await open("view=expense", width, "expense-row-e1");
    const [form, row] = [await box(page, "expense-save"), await box(page, "expense-row-e1")];
    if (where === "beside") {
      // Arabic starts at the right, so the save button, which stands for the form, must lie wholly
      // beyond the row's right edge.
      expect(form.x).toBeGreaterThan(row.x + row.width);
    } else {
      expect(row.y).toBeGreaterThan(form.y + form.height);
    }
    await page.close();
  });

  // At 1024 the layout is the wide one, so this checks that the sides swap with the language.
  it("expenses in English put the form at the left", async () => {
    const page = await open("view=expense&locale=en", 1024, "expense-row-e1");
    expect((await box(page, "expense-save")).x).toBeLessThan((await box(page, "expense-row-e1")).x);
    await page.close();
  });

  it.each([
    [860, true],
    [859, false],
  ])("stock at %i: the variant card beside the table is %s", async (width, panel) => {
    const page = await open("view=stock&nofeed", width, "stock-row-p1");
    await page.locator('[data-testid="stock-row-p1"]').click();
    // Counting does not wait, so the pool has to be visible first; otherwise a dialog still
    // opening would count as none.
    await page.locator('[data-testid="stock-pool-v1"]').waitFor();
    await page.screenshot({ path: join(shots, `stock_selected_${width}.png`), fullPage: true });
    const dialog = await page.locator('[role="dialog"]').count();
    expect(dialog > 0).toBe(!panel);
    await page.close();
  });

  // p4 has a pool of -1000 and a total of -2000, so both figures carry a minus inside
  // right-to-left text, where it could end up on the wrong side of the digits.
  it("stock of a product sold below zero reads with the minus at the left of its digits", async () => {
    const page = await open("view=stock&nofeed", 1024, "stock-row-p4");
    await page.locator('[data-testid="stock-row-p4"]').click();
    await page.locator('[data-testid="stock-pool-v4"]').waitFor();
    await page.screenshot({ path: join(shots, "stock_below_zero_1024.png"), fullPage: true });
    for (const key of ["stock-pool-v4", "stock-pool-total"]) await expectReadsAsWritten(page.locator(`[data-testid="${key}"]`));
    await page.close();
  });

  it.each([
    ["view=settings", "settings-terminal"],
    ["view=printer", "printer-candidate-00:11:22:33:44:55"],
    ["view=printer&none&locale=en", "printer-empty"],
  ])("%s shows without overflow on a phone", async (query, ready) => {
    const page = await open(query, 390, ready);
    // The scroll width exceeds the 390-pixel viewport when some content sticks out sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await page.close();
  });
});
