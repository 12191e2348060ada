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

const root = fileURLToPath(new URL("..", import.meta.url));
const outDir = mkdtempSync(join(tmpdir(), "till-receipt-page-"));
let host: TestHost;
let browser: Browser;

beforeAll(async () => {
  await build({ root, configFile: false, logLevel: "warn", build: { outDir, emptyOutDir: true, rollupOptions: { input: join(root, "e2e/receipt_render_page.html") } } });
  host = await startTestHost({ pageDir: outDir });
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  rmSync(outDir, { recursive: true, force: true });
});

type Rendered = { width: number; height: number; bits: number[] };

const black = (r: Rendered, x: number, y: number) => ((r.bits[(y * r.width + x) >> 3]! >> (7 - ((y * r.width + x) & 7))) & 1) === 1;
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
    const bitmap = new ReceiptBitmap(rendered.width, rendered.height, Uint8Array.from(rendered.bits));
    // The browser lays the receipt out to the same size as Node; its rasteriser and its fallback
    // face for Latin digits differ, so only glyph edges and digit shapes may differ.
    expect(await differingDots(bitmap, referencePath(`${name}_${width}`))).toBeLessThan(width * rendered.height * 0.06);
  });
});
