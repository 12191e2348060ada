// Test support for the sale screen over a large catalogue: the search catalogue written beside the
// simulator's products into the host's file, and a wedge scan made while a typed search runs.
import Database from "better-sqlite3";
import { join } from "node:path";
import type { Page } from "playwright-core";
import type { TestHost } from "../host/test_host.fixture";
import { writeSearchCatalogue } from "../src/data/local/dao/search_catalogue.fixture";

/**
 * Adds the search catalogue's first `products` products to the till's file, straight into the file
 * while no page holds the host's session; their codes start with 629 and 630, apart from the
 * simulator's.
 */
export function addSearchCatalogue(host: TestHost, products: number): void {
  const file = new Database(join(host.config.dataDir, "tavo.db"));
  try {
    file.pragma("busy_timeout = 5000");
    file.pragma("cache_size = -262144");
    writeSearchCatalogue(file, 0, products, "629");
  } finally {
    file.close();
  }
}

/**
 * In the page: `query` typed into the search field, then, `afterMs` later, a wedge scan of `code`;
 * the milliseconds from the scan's Enter to its cart line. With a null query, the scan alone.
 * The cart must have no line before.
 */
export function scanDuringSearch(page: Page, query: string | null, code: string, afterMs: number): Promise<number> {
  return page.evaluate(
    async ({ query, code, afterMs }) => {
      if (query !== null) {
        const field = document.querySelector('input[data-testid="sale-search-all"]') as HTMLInputElement;
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(field, query);
        field.dispatchEvent(new Event("input", { bubbles: true }));
        await new Promise((resolve) => setTimeout(resolve, afterMs));
      }
      // No inner functions: the page gets this function's source alone.
      const keys: [string, string][] = [...code].map((digit) => [digit, `Digit${digit}`]);
      keys.push(["Enter", "Enter"]);
      let enter = 0;
      for (const [key, keyCode] of keys) {
        if (key === "Enter") enter = performance.now();
        window.dispatchEvent(new KeyboardEvent("keydown", { key, code: keyCode, bubbles: true, cancelable: true }));
      }
      while (document.querySelector('[data-testid^="sale-line-title-"]') === null) await new Promise((resolve) => requestAnimationFrame(resolve));
      return performance.now() - enter;
    },
    { query, code, afterMs },
  );
}
