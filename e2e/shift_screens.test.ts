// The shift screens in headless Chromium on the built till against a real till host and the store
// simulator: the float typed on the shift open page, and the shift closed from More.
import { describe, expect, it } from "vitest";
import { builtTill, enrollAndSignIn, shoot, testId } from "./built_till.fixture";

/**
 * Follows one shift from its typed float to its counted close, on a till enrolled at the start of
 * the test. No sale is made, so the 25,000 typed at opening comes back as the expected cash, and a
 * count of 24,900 leaves -100 both before and after closing. The changes of width serve the
 * screenshots.
 */
const till = builtTill();

describe("the shift screens in Chromium", () => {
  it("opens the shift with a typed float, then closes it from More with the counted cash", { timeout: 60000 }, async () => {
    const page = await till.browser.newPage({ viewport: { width: 1000, height: 760 } });
    // Page errors are gathered here and compared with an empty list at the end, so an exception
    // fails the test even when the screens look right.
    const errors: string[] = [];
    page.on("pageerror", (error) => void errors.push(error.message));
    await enrollAndSignIn(page, till);

    await page.locator(testId("shift-open-syp")).waitFor({ timeout: 30000 });
    expect(await page.locator(testId("shift-open-title")).textContent()).toBe("فتح الوردية");
    // The pound field takes the focus as the page opens.
    await page.keyboard.type("25000", { delay: 40 });
    // The digits were sent to whatever held the focus, not to this field by name, so a lost focus
    // shows up here as a wrong value.
    await expect.poll(() => page.locator(testId("shift-open-syp")).inputValue()).toBe("25000");
    await shoot(page, "shift-open-1000");
    await page.setViewportSize({ width: 400, height: 760 });
    await shoot(page, "shift-open-400");
    await page.setViewportSize({ width: 1000, height: 760 });
    await page.locator(testId("shift-open-confirm")).click();
    await page.waitForURL((url) => url.pathname === "/home", { timeout: 30000 });

    await page.locator(testId("rail-more")).click();
    await page.locator(testId("more-shift")).click();
    await page.waitForURL((url) => url.pathname === "/shift-close");
    expect(await page.locator(testId("shift-expected")).textContent()).toBe("25,000 ل.س");
    await page.locator(testId("shift-counted")).fill("24,900");
    // 24,900 counted less 25,000 expected is -100, and the field takes the count with its comma.
    expect(await page.locator(testId("shift-variance")).textContent()).toBe("الفرق: -100 ل.س");
    await shoot(page, "shift-close-1000");
    await page.setViewportSize({ width: 859, height: 760 });
    await shoot(page, "shift-close-859");
    await page.setViewportSize({ width: 1000, height: 760 });
    await page.locator(testId("shift-close")).click();
    expect(await page.locator(testId("shift-closed-variance")).textContent()).toBe("-100 ل.س");
    await shoot(page, "shift-closed-1000");
    await page.locator(testId("shift-back-to-till")).click();
    // With the shift closed, going back to the till leads to opening a new one, not to the sale
    // screen.
    await page.locator(testId("shift-open-confirm")).waitFor();
    expect(errors).toEqual([]);
    await page.close();
  });
});
