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

describe("receipts rendered in the page", () => {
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
