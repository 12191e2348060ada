/*
 * Bundles a small page with Vite, serves it from a test host and drives it in Chromium to check
 * three ways a receipt leaves the page: as raster bytes to a printer, as a PDF on the share sheet,
 * and as a PDF file written by the exporter. Each test opens its own page and calls a function the
 * page has put on `window`, then checks what arrived outside it: bytes at a fake printer, a
 * browser download, or a file on disk. The build, host and browser are set up once and shared.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "../host/test_host.fixture";
import { differingPixels, PDF_REFERENCE_TOLERANCE, pdfPagesToPng, pdfText } from "../src/printing/render/pdf_png.fixture";
import { REFERENCE_TOLERANCE_DOTS, compareWithReference, referencePath } from "../src/printing/render/reference_image.fixture";
import { decodeRaster, startFakePrinter } from "../src/printing/transport/fake_printer.fixture";
import { launchChromium } from "./browser";

const root = fileURLToPath(new URL("..", import.meta.url));
const outDir = mkdtempSync(join(tmpdir(), "till-print-page-"));
let host: TestHost;
let browser: Browser;

beforeAll(async () => {
  // Rollup keeps an HTML entry's path relative to `root`, so the page comes out as
  // `e2e/receipt_print_page.html` under `outDir`, which is where the copy below reads it from.
  await build({ root, configFile: false, logLevel: "warn", build: { outDir, emptyOutDir: true, rollupOptions: { input: join(root, "e2e/receipt_print_page.html") } } });
  // The host gives its session token to the page it serves at "/".
  copyFileSync(join(outDir, "e2e/receipt_print_page.html"), join(outDir, "index.html"));
  host = await startTestHost({ pageDir: outDir });
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  // The optional calls cover a setup that failed before the browser or the host was assigned, so
  // that the output directory is still removed.
  await browser?.close();
  await host?.stop();
  rmSync(outDir, { recursive: true, force: true });
});

async function openPage(): Promise<Page> {
  const page = await browser.newPage({ acceptDownloads: true });
  await page.goto(host.host.url);
  // The page puts its functions on `window` in one final statement, so once `printSample` is there
  // the other two are as well.
  await page.waitForFunction(() => "printSample" in window);
  return page;
}

describe("printing from the page", () => {
  it("prints a receipt through the queue, the page's renderer and worker, and the host's tcp service", async () => {
    const printer = await startFakePrinter();
    const page = await openPage();
    try {
      const status = await page.evaluate((address) => (window as unknown as { printSample: (a: string) => Promise<string> }).printSample(address), printer.address);
      expect(status).toBe("printed");
      await printer.idle();
      const printed = decodeRaster(printer.received());
      expect(printed.widthDots).toBe(576);
      expect(await compareWithReference("page_printed_list_576", printed)).toBeLessThanOrEqual(REFERENCE_TOLERANCE_DOTS);
    } finally {
      await page.close();
      await printer.stop();
    }
  });

  it("offers a PDF on the share sheet, or downloads it where the page has none", async () => {
    const page = await openPage();
    try {
      const offer = (mode: string) => page.evaluate((m) => (window as unknown as { offerPdf: (m: string) => Promise<string> }).offerPdf(m), mode);
      // The download is awaited before the offer starts, or its event could pass unseen. The
      // "none" case has to come first: the other two modes put a share function on this page's
      // `navigator`, and it stays there.
      const [download, fallback] = await Promise.all([page.waitForEvent("download"), offer("none")]);
      expect(fallback).toBe("unavailable");
      expect(download.suggestedFilename()).toBe("receipt-A7-1.pdf");
      expect(await offer("cancel")).toBe("dismissed");
      expect(await offer("share")).toBe("shared");
    } finally {
      await page.close();
    }
  });

  it("writes a receipt PDF with the packaged fonts into the host's temporary directory and downloads it", async () => {
    const page = await openPage();
    try {
      const [download, file] = await Promise.all([
        page.waitForEvent("download"),
        page.evaluate(() => (window as unknown as { exportSample: () => Promise<{ path: string; fileName: string; byteLength: string }> }).exportSample()),
      ]);
      expect(file.path).toBe(join(host.config.tempDir, "receipts", "receipt-A7-000042.pdf"));
      expect(download.suggestedFilename()).toBe("receipt-A7-000042.pdf");
      const bytes = readFileSync(file.path);
      // The page hands the length over as text, so the size on disk is turned into text too.
      expect(String(bytes.length)).toBe(file.byteLength);
      const [png] = await pdfPagesToPng(bytes);
      expect(await differingPixels(png!, referencePath("pdf_roll_list_576"))).toBeLessThanOrEqual(PDF_REFERENCE_TOLERANCE);
      // The page cut the faces down to the glyphs drawn, and the text reads back.
      expect(bytes.length).toBeLessThan(80_000);
      expect(await pdfText(bytes)).toContain("شاي أخضر بالنعناع");
    } finally {
      await page.close();
    }
  });
});
