/*
 * Renders receipts in real Chromium, through a page bundled by Vite and served by a test host, and
 * checks the resulting 1-bit rasters. The page returns each raster as plain numbers, and the
 * checks run here in the test process. They work in three ways: measuring ink rows against the
 * dashed rule, counting dots that differ from a stored reference image, and searching a printed
 * slip for the picture of a text painted alone by the same page. The last way shows where a text
 * stands and in which order its characters run, without reading the text back.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "../host/test_host.fixture";
import { ReceiptBitmap } from "../src/printing/render/receipt_bitmap";
import { differingDots, referencePath } from "../src/printing/render/reference_image.fixture";
import { launchChromium } from "./browser";
import { type Raster, findPicture } from "./raster_search.fixture";

const root = fileURLToPath(new URL("..", import.meta.url));
const outDir = mkdtempSync(join(tmpdir(), "till-receipt-page-"));
let host: TestHost;
let browser: Browser;

beforeAll(async () => {
  // The page keeps its `e2e/` path in the output, so the tests open it at that path under the
  // host's address.
  await build({ root, configFile: false, logLevel: "warn", build: { outDir, emptyOutDir: true, rollupOptions: { input: join(root, "e2e/receipt_render_page.html") } } });
  host = await startTestHost({ pageDir: outDir });
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  rmSync(outDir, { recursive: true, force: true });
});

type Rendered = Raster;

/**
 * Rows follow each other without padding, eight dots to a byte, high bit first. At width 384 the
 * dot x = 9, y = 2 is number 2 * 384 + 9 = 777: byte 97, and 777 & 7 = 1, so the byte is shifted
 * right by 6.
 */
const black = (r: Rendered, x: number, y: number) => ((r.bits[(y * r.width + x) >> 3]! >> (7 - ((y * r.width + x) & 7))) & 1) === 1;
/**
 * One flag per row, true where the row has at least one black dot. `indexOf(true)` on it gives the
 * first inked row, or -1 for a blank raster.
 */
const inkRows = (r: Rendered) => Array.from({ length: r.height }, (_, y) => Array.from({ length: r.width }, (_, x) => black(r, x, y)).some(Boolean));
/** The first row of the dashed rule under the number block: dashes of 8 and gaps of 5 from the left margin. */
const dashRow = (r: Rendered) => Array.from({ length: r.height }, (_, y) => y).find((y) => black(r, 9, y) && black(r, 12, y) && !black(r, 17, y) && black(r, 22, y))!;

describe("receipts rendered in the page", () => {
  it.each([
    ["أُسواق الشّام", "اسواق الشام"],
    ["آل سعيد", "ال سعيد"],
    ["الأمل", "الامل"],
  ])("print the marks over the first line %s whole, below a blank first row", async (title, bare) => {
    const page = await browser.newPage();
    await page.goto(`${host.host.url}e2e/receipt_render_page.html`);
    await page.waitForFunction(() => "renderTitle" in window);
    for (const width of [384, 576]) {
      const [marked, plain] = await page.evaluate(
        ([t, b, w]) => {
          const render = (window as unknown as { renderTitle: (t: string, banner: null, w: number) => Promise<Rendered> }).renderTitle;
          return Promise.all([render(t, null, w), render(b, null, w)]);
        },
        [title, bare, width] as const,
      );
      // The two renders may differ in height, so rows are not compared directly. Each first ink
      // row is measured from its own dashed rule: with the rule at row 90 and ink from row 40, the
      // title reaches 50 rows up, and the marked title must reach at least 3 rows further than the
      // bare one.
      const firstInk = (r: Rendered) => inkRows(r).indexOf(true);
      expect(inkRows(marked)[0], `first row at ${width}`).toBe(false);
      // The title stands at a fixed height above the rule, so its marks reach higher than the bare letters.
      expect(dashRow(marked) - firstInk(marked), `marks at ${width}`).toBeGreaterThanOrEqual(dashRow(plain) - firstInk(plain) + 3);
    }
    await page.close();
  });


  it.each([
    ["list", 576],
    ["table", 384],
    ["full", 576],
  ])("paint the %s receipt at %i dots on an OffscreenCanvas with the packaged faces, thresholded in a Web Worker", async (name, width) => {
    const page = await browser.newPage();
    await page.goto(`${host.host.url}e2e/receipt_render_page.html`);
    await page.waitForFunction(() => "renderSample" in window);
    const rendered = await page.evaluate(([n, w]) => (window as unknown as { renderSample: (n: string, w: number) => Promise<{ width: number; height: number; bits: number[] }> }).renderSample(n, w), [name, width] as const);
    await page.close();
    // The bits crossed from the page as an array of numbers and are packed into bytes again for
    // the comparison.
    const bitmap = new ReceiptBitmap(rendered.width, rendered.height, Uint8Array.from(rendered.bits));
    // The browser lays the receipt out to the same size as Node; its rasteriser and its fallback
    // face for Latin digits differ, so only glyph edges and digit shapes may differ.
    expect(await differingDots(bitmap, referencePath(`${name}_${width}`))).toBeLessThan(width * rendered.height * 0.06);
  });
});

describe("a shop day printed in the page", () => {
  type Page = Awaited<ReturnType<Browser["newPage"]>>;
  // Renders one of the shop day's receipts by name. The raster it returns is the haystack for
  // `findPicture`.
  const slip = (page: Page, name: string, width: number) =>
    page.evaluate(([n, w]) => (window as unknown as { renderShopDay: (n: string, w: number) => Promise<Raster> }).renderShopDay(n, w), [name, width] as const);
  /** The text painted alone at four sub-dot shifts, so that one of them matches wherever it stands. */
  const pictures = (page: Page, text: string, size: number, weight: 400 | 700, dir: "ltr" | "rtl") =>
    page.evaluate(
      ([t, s, w, d]) => {
        // The page paints the text at each shift given here, a quarter of a dot apart.
        // Thresholding turns the same glyph into slightly different dots depending on where it
        // falls between whole dots, so a single picture could miss a text that is there.
        const render = (window as unknown as { renderText: (t: string, s: number, w: number, d: string, shift: number) => Promise<Raster> }).renderText;
        return Promise.all([0, 0.25, 0.5, 0.75].map((shift) => render(t, s, w, d, shift)));
      },
      [text, size, weight, dir] as const,
    );

  it("prints signed amounts as written, the minus at the left of the digits, and the rate with its symbol after the pounds", { timeout: 60000 }, async () => {
    const page = await browser.newPage();
    await page.goto(`${host.host.url}e2e/receipt_render_page.html`);
    await page.waitForFunction(() => "renderShopDay" in window);
    const z = await slip(page, "z", 576);
    // `findPicture` returns null unless some window differs by no more than a fifth of the
    // picture's ink: a picture of 500 black dots allows 100 differing ones. Size, weight and
    // direction must therefore match how the receipt sets this text.
    expect(findPicture(z, await pictures(page, "-9,750 ل.س", 20, 400, "ltr")), "a seller's net").not.toBeNull();
    expect(findPicture(z, await pictures(page, "-2,500", 30, 700, "ltr")), "the variance").not.toBeNull();
    const sale = await slip(page, "sale", 576);
    // This amount is searched with the minus sign U+2212, while the others in this test use the
    // plain hyphen.
    expect(findPicture(sale, await pictures(page, "\u22126,800", 20, 400, "ltr")), "a line discount").not.toBeNull();
    expect(findPicture(sale, await pictures(page, "-2,500", 24, 400, "ltr")), "the invoice discount").not.toBeNull();
    const rate = findPicture(sale, await pictures(page, "1 $ = 15,000", 20, 400, "ltr"));
    expect(rate, "the rate").not.toBeNull();
    // The box starts where the rate's ink ends and is 60 dots wide, with 10 rows to spare above
    // and below. For a rate found at x = 100 and 120 wide it runs from 220 to 280. A match must
    // lie wholly inside the box, so a symbol printed left of the rate is not found.
    const after = { x0: rate!.x + rate!.width, x1: rate!.x + rate!.width + 60, y0: rate!.y - 10, y1: rate!.y + rate!.height + 10 };
    expect(findPicture(sale, await pictures(page, "ل.س", 20, 400, "rtl"), after), "the symbol right of the rate").not.toBeNull();
    await page.close();
  });

  it("dates the return receipt and the Z report in the device's local time, as the sale", { timeout: 60000 }, async () => {
    // The time zone is set on the browser page, so the result does not depend on the zone of the
    // machine running the tests.
    const page = await browser.newPage({ timezoneId: "Asia/Damascus" });
    await page.goto(`${host.host.url}e2e/receipt_render_page.html`);
    await page.waitForFunction(() => "renderShopDay" in window);
    // Stored at 15:10 and 14:35 UTC; Damascus is three hours ahead.
    for (const [name, local, utc] of [
      ["return", "2024-05-01 18:10", "2024-05-01 15:10"],
      ["z", "2024-05-01 17:35", "2024-05-01 14:35"],
    ] as const) {
      const printed = await slip(page, name, 576);
      // Both times are searched on the same slip, the local one and the stored UTC one. The fewer
      // dots differ, the better the match, which is what the comparison below relies on.
      const [atLocal, atUtc] = [findPicture(printed, await pictures(page, local, 20, 400, "ltr")), findPicture(printed, await pictures(page, utc, 20, 400, "ltr"))];
      expect(atLocal, `${name} at ${local}`).not.toBeNull();
      // One digit apart, so the other time may come near: it must match worse.
      expect(atUtc === null || atUtc.differing > atLocal!.differing, `${name} not at ${utc}`).toBe(true);
    }
    await page.close();
  });
});
