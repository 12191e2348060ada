// The update dialog in headless Chromium, opened from the More page of the built till against a real
// till host and the store simulator: a development build offers nothing and asks no server.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { builtTill, enrollAndSignIn, shoot, testId } from "./built_till.fixture";

const till = builtTill();

/**
 * The layout decides which button leads to the More page: a viewport at least 900 wide has
 * "rail-more", a narrower one "sale-tab-more", so 1000 takes the first and 360 the second. It
 * returns once the result is on screen, so callers can read the dialog at once. The page needs a
 * viewport size, as a null one would throw here.
 */
async function openFromMore(page: Page): Promise<void> {
  await page.locator(testId(page.viewportSize()!.width >= 900 ? "rail-more" : "sale-tab-more")).click();
  await page.locator(testId("more-update")).click();
  await page.locator(testId("update-result")).waitFor();
}

describe("the update dialog in Chromium", () => {
  it("opens from More on a development build with the self-update text and only the close button, asking no server", async () => {
    const { sim } = till;
    const page = await till.browser.newPage({ viewport: { width: 1000, height: 760 } });
    const errors: string[] = [];
    page.on("pageerror", (error) => void errors.push(error.message));
    await enrollAndSignIn(page, till);
    await page.locator(testId("shift-open-confirm")).click({ timeout: 30000 });
    await page.waitForURL((url) => url.pathname === "/home", { timeout: 30000 });
    // Enrolling and signing in also reach the simulator. Emptying its log in place leaves only the
    // requests made from here on for the check at the end.
    sim.requests.length = 0;

    await openFromMore(page);
    expect(await page.locator(testId("update-result")).textContent()).toBe("هذه النسخة لا تتحدّث تلقائياً (نسخة تطوير أو جهاز غير مدعوم).");
    expect(await page.locator(testId("update-close")).textContent()).toBe("حسناً");
    expect(await page.locator(testId("update-install")).count()).toBe(0);
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('[data-testid="update-result"]')!).direction)).toBe("rtl");
    await shoot(page, "update-dialog-1000");

    await page.locator(testId("update-close")).click();
    await page.locator(testId("update-dialog")).waitFor({ state: "detached" });

    await page.setViewportSize({ width: 360, height: 760 });
    await openFromMore(page);
    await shoot(page, "update-dialog-360");
    // This time the dialog is dismissed by a click near the corner of the page instead of by its
    // button.
    await page.mouse.click(10, 10);
    await page.locator(testId("update-dialog")).waitFor({ state: "detached" });

    // Checked after both openings, so neither the wide nor the narrow one may have asked for a
    // manifest or a static file.
    expect(sim.requests.filter((r) => r.endpoint === "manifest" || r.endpoint === "static")).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });
});
