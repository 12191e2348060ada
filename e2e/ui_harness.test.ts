/*
 * Measures the shared interface controls in a real Chromium, where fonts, layout, computed colours
 * and the content policy take effect. The setup builds the harness page, serves it from a test
 * host and launches one browser, and the tests share all three. Each test loads the view it needs
 * through the page's query, reads boxes, styles or text by test id, and closes its page at the
 * end. Expectations that depend on something opening, closing or being replaced are polled, while
 * settled layout is read once.
 */
import { rm } from "node:fs/promises";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "../host/test_host.fixture";
import { launchChromium } from "./browser";
import { buildUiHarness } from "./ui_harness_build";

let pageDir: string;
let host: TestHost;
let browser: Browser;
// The build has to come first, since the host is started on the directory it returns. The long
// limit covers both the build and the browser launch.
beforeAll(async () => {
  pageDir = await buildUiHarness();
  host = await startTestHost({ pageDir });
  browser = await launchChromium();
}, 180000);

// The optional calls cover a setup that failed partway and left some of these unset. The directory
// goes last, after the host that serves it has stopped.
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  if (pageDir) await rm(pageDir, { recursive: true, force: true });
});

/**
 * The query is appended as it stands after the view, so a caller starts it with "&" and encodes
 * its values.
 */
async function open(view: string, width: number, height = 800, query = ""): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height } });
  await page.goto(`${host.host.url}?view=${view}${query}`);
  // Text measured before the fonts are ready would have the fallback font's widths. The promise is
  // mapped to undefined because the result of evaluate is sent back to this process.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return page;
}

type Box = { x: number; y: number; width: number; height: number };

async function box(page: Page, selector: string): Promise<Box> {
  const found = await page.locator(selector).first().boundingBox();
  // The bounding box is null for an element that is not visible; throwing here names the selector
  // instead of failing later on a missing property.
  if (found === null) throw new Error(`${selector} is not shown`);
  return found;
}

/**
 * Returns the computed value, so colours arrive as rgb(...) and lengths in px, whatever notation
 * the stylesheet uses.
 */
async function style(page: Page, selector: string, property: string): Promise<string> {
  return page.locator(selector).first().evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);
}

describe("the theme in Chromium", () => {
  it("draws digits with equal widths in the bundled interface font", async () => {
    const page = await open("typography", 400);
    const [ones, eights] = await Promise.all([box(page, '[data-testid="ones"]'), box(page, '[data-testid="eights"]')]);
    // Two empty spans would also be equally wide, so a real width is required before the
    // comparison.
    expect(ones.width).toBeGreaterThan(50);
    expect(ones.width).toBeCloseTo(eights.width, 1);
    // A fallback font may have equal digits too; this ties the result to the bundled one.
    expect(await page.evaluate(() => [...document.fonts].some((f) => f.family.includes("IBM Plex Sans Arabic") && f.status === "loaded"))).toBe(true);
    await page.close();
  });

  it("keeps the light colours of a disabled filled button under a dark system scheme", async () => {
    for (const colorScheme of ["light", "dark"] as const) {
      const page = await open("typography", 400);
      // The scheme changes after the page has loaded, so a style that follows the system setting
      // live would show up here as well.
      await page.emulateMedia({ colorScheme });
      const button = '[data-testid="disabled-filled"]';
      expect(await style(page, button, "background-color")).toBe("rgb(169, 178, 192)");
      expect(await style(page, button, "color")).toBe("rgb(255, 255, 255)");
      expect(await style(page, '[data-testid="enabled-filled"]', "background-color")).toBe("rgb(31, 157, 107)");
      await page.close();
    }
  });
});

describe("LumvarFrame in Chromium", () => {
  // 719 is the last width of the banded layout; the cases below start at 720. The title's expected
  // top is the band's height plus 24, as the band starts at 0.
  it("puts the band on top below 720 and the title 24 below it", async () => {
    const page = await open("frame", 719);
    const band = await box(page, "[data-lv-brand-band]");
    const title = await box(page, '[data-testid="frame-title"]');
    expect(band.y).toBe(0);
    expect(band.width).toBe(719);
    expect(title.y).toBeCloseTo(band.y + band.height + 24, 1);
    expect(await page.locator("[data-lv-brand-panel]").count()).toBe(0);
    await page.close();
  });

  // The panel takes 42% of the window: 720 × 0.42 = 302.4 and 1240 × 0.42 = 520.8.
  it.each([
    [720, 302.4, "22px", "64px"],
    [1240, 520.8, "36px", "112px"],
  ])("at %i shows a panel on the right %f wide with a %s headline and %s side insets", async (width, panelWidth, headline, inset) => {
    const page = await open("frame", width);
    const panel = await box(page, "[data-lv-brand-panel]");
    expect(panel.width).toBeCloseTo(panelWidth, 1);
    expect(panel.x + panel.width).toBeCloseTo(width, 1);
    expect(await style(page, "[data-lv-headline]", "font-size")).toBe(headline);
    expect(await style(page, "[data-lv-brand-panel]", "padding-left")).toBe(inset);
    expect(await style(page, "[data-lv-brand-panel]", "padding-right")).toBe(inset);
    const title = await box(page, '[data-testid="frame-title"]');
    // At 720 the panel begins at 417.6, so the title has to end at or before that point.
    expect(title.x + title.width).toBeLessThanOrEqual(panel.x);
    await page.close();
  });

  it("reads Lumvar then the mark from left to right in the Arabic page", async () => {
    const page = await open("frame", 1240);
    // In a right-to-left page an inline row would normally run from the right, so the lockup has
    // to set its own direction for the word to come before the mark.
    expect(await page.evaluate(() => document.documentElement.dir)).toBe("rtl");
    const word = await page.locator("[data-lv-lockup] span").first().boundingBox();
    const mark = await page.locator("[data-lv-lockup] [data-lv-mark]").boundingBox();
    expect(await page.locator("[data-lv-lockup] span").first().textContent()).toBe("Lumvar");
    expect(word!.x + word!.width).toBeLessThanOrEqual(mark!.x);
    expect(mark!.width).toBe(32);
    await page.close();
  });

  it("carries the shop key only when there is a shop line", async () => {
    const without = await open("frame", 1240);
    expect(await without.locator('[data-testid="login-store"]').count()).toBe(0);
    expect(await without.locator("[data-lv-brand-panel]").textContent()).toContain("v0.0.0-dev");
    await without.close();
    // 390 is below 720, so this also shows that the shop line appears in the banded layout. The
    // text needs encoding for its spaces and Arabic letters.
    const withShop = await open("frame", 390, 800, "&shop=" + encodeURIComponent("متجر الشام · A7"));
    expect(await withShop.getByTestId("login-store").textContent()).toBe("متجر الشام · A7");
    await withShop.close();
  });
});

describe("sheets and toasts in Chromium", () => {
  async function openSheet(width: number) {
    const page = await open("sheets", width, 700);
    await page.getByTestId("open-sheet").click();
    await page.getByTestId("sheet-close").waitFor();
    return page;
  }

  it("opens a dialog at 900 and a bottom sheet at 899", async () => {
    const wide = await openSheet(900);
    // Polled because a single reading could fall while the dialog is still opening.
    await expect.poll(async () => (await box(wide, '[role="dialog"]')).width).toBe(560);
    const dialog = await box(wide, '[role="dialog"]');
    // Ending above 676 in a 700 high window tells the dialog from a bottom sheet, which ends at
    // 700.
    expect(dialog.y + dialog.height).toBeLessThan(700 - 24);
    await wide.close();

    const narrow = await openSheet(899);
    await expect.poll(async () => {
      const sheet = await box(narrow, '[role="dialog"]');
      return [sheet.x, sheet.width, Math.round(sheet.y + sheet.height)];
    }).toEqual([0, 899, 700]);
    // The sheet takes its height from its content instead of filling the window.
    expect((await box(narrow, '[role="dialog"]')).height).toBeLessThan(400);
    await narrow.close();
  });

  it("completes with null from its close button and with the value the body closes it with", async () => {
    for (const width of [900, 899]) {
      const page = await openSheet(width);
      await page.getByTestId("sheet-close").click();
      await expect.poll(() => page.getByTestId("sheet-result").textContent()).toBe("null");
      // The result already reads "null" here, so "picked" can come only from this second opening.
      await page.getByTestId("open-sheet").click();
      await page.getByTestId("sheet-pick").click();
      await expect.poll(() => page.getByTestId("sheet-result").textContent()).toBe("picked");
      expect(await page.getByTestId("sheet-close").count()).toBe(0);
      await page.close();
    }
  });

  it("replaces a showing toast with the next one", async () => {
    const page = await open("sheets", 600, 400);
    await page.getByTestId("toast-one").click();
    await expect.poll(() => page.getByTestId("expense-saved").textContent()).toBe("تم حفظ المصروف");
    await page.getByTestId("toast-two").click();
    // Both toasts carry the same test id, so two stacked ones would count as 2.
    await expect.poll(() => page.getByTestId("expense-saved").count()).toBe(1);
    expect(await page.getByTestId("expense-saved").textContent()).toBe("تم الحفظ مرة ثانية");
    await page.close();
  });
});

describe("LvBarsLoader in Chromium", () => {
  it("draws its bars at 36 px for phase 0", async () => {
    // This page does not come from open(), because the clock must be installed before the page
    // loads and starts the loader.
    const page = await browser.newPage({ viewport: { width: 500, height: 900 } });
    // A paused clock runs no animation frame, so the loader stays at its first phase.
    await page.clock.install({ time: new Date("2026-01-01T00:00:00Z") });
    await page.clock.pauseAt(new Date("2026-01-01T00:00:01Z"));
    await page.goto(`${host.host.url}?view=controls`);
    // getBBox gives the shape in the drawing's own units, so the figures below do not depend on
    // where the loader sits on the page.
    const bars = await page.locator('[data-testid="loader"] path').evaluateAll((paths) =>
      paths.map((p) => {
        const b = (p as SVGGraphicsElement).getBBox();
        return { x: b.x, width: b.width, height: b.height, bottom: b.y + b.height };
      }),
    );
    expect(bars).toHaveLength(3);
    expect(bars[0]!.height).toBeCloseTo(4.5, 3);
    // The bars start 9.6 apart: 7.2 of width and a gap of 2.4.
    expect(bars.map((b) => b.x)).toEqual([1.2, 10.8, 20.4].map((x) => expect.closeTo(x, 3)));
    for (const bar of bars) {
      expect(bar.width).toBeCloseTo(7.2, 3);
      expect(bar.bottom).toBeCloseTo(36, 3);
    }
    await page.close();
  });
});

describe("the harness page's requests", () => {
  it("never leave the host's origin, and the host's policy refuses nothing the page does", async () => {
    const requested: string[] = [];
    const page = await browser.newPage({ viewport: { width: 1240, height: 800 } });
    const refused: string[] = [];
    // Both listeners are attached before the first navigation, or the requests and messages of the
    // first load would be missed.
    page.on("request", (request) => requested.push(request.url()));
    page.on("console", (message) => {
      if (message.text().includes("Content Security Policy")) refused.push(message.text());
    });
    // The second entry carries an extra parameter inside the view's name, since the text goes into
    // the address unencoded.
    for (const view of ["typography", "frame&shop=A7", "controls", "sheets"]) {
      await page.goto(`${host.host.url}?view=${view}`);
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
    }
    // The loop ends on the sheets view, which is where these buttons are.
    await page.getByTestId("open-sheet").click();
    await page.getByTestId("sheet-close").waitFor();
    await page.getByTestId("sheet-close").click();
    await page.getByTestId("toast-one").click();
    await page.getByTestId("expense-saved").waitFor();
    // Proves that the recorded list holds real font requests, so the empty result expected next
    // means something.
    expect(requested.filter((url) => url.endsWith(".woff2")).length).toBeGreaterThanOrEqual(3);
    // The slash after the origin matters: without it an origin on port 41730 would pass for one on
    // port 4173.
    expect(requested.filter((url) => !url.startsWith(`${host.origin}/`) && !url.startsWith("data:"))).toEqual([]);
    expect(refused).toEqual([]);
    await page.close();
  });
});
