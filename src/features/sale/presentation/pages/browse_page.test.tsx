// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { type Observable, throwError } from "rxjs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CategoryDao } from "../../../../data/local/dao/category_dao";
import { ProductDao } from "../../../../data/local/dao/product_dao";
import { type StockAvailability, StockDao } from "../../../../data/local/dao/stock_dao";
import { seedCategory, seedModifier, seedModifierGroup, seedProduct, seedSnapshot } from "../../../../data/local/dao/store_rows.fixture";
import { PhoneLayout, ViewPrefs } from "../../../../data/local/dao/view_prefs_dao";
import type { Product } from "../../../../data/local/tables/replicated/catalogue";
import { type CartHarness, openCart } from "../cubit/cart.fixture";
import { useScanPriority } from "../widgets/cart_scope";
import { closeSheetsAndCleanup, flush, renderTill } from "../widgets/product_tile.fixture";
import type { ScanPriority } from "../widgets/scan_priority";
import { captureUncaught } from "../widgets/uncaught.fixture";
import { BrowsePage, type BrowsePageProps } from "./browse_page";

/** The real product access object, recording what each stream asked for. */
class RecordingProducts extends ProductDao {
  /**
   * Pairs of query and limit in call order. The call still goes on to the real query, so the tests
   * see real rows as well.
   */
  readonly searches: [string, number][] = [];
  override search(query: string, limit: number): Observable<Product[]> {
    this.searches.push([query, limit]);
    return super.search(query, limit);
  }
}

class RecordingStock extends StockDao {
  /**
   * One entry per call, its ids joined by commas, so the length tells how many availability
   * queries were asked for.
   */
  readonly watched: string[] = [];
  override watchAvailability(productIds: readonly string[]): Observable<Map<string, StockAvailability>> {
    this.watched.push(productIds.join(","));
    return super.watchAvailability(productIds);
  }
}

/** The test page's window size. */
const setViewport = (size: { width: number; height: number }) =>
  (window as unknown as { happyDOM: { setViewport(size: { width: number; height: number }): void } }).happyDOM.setViewport(size);

let h: CartHarness;
let products: RecordingProducts;
let stock: RecordingStock;
beforeEach(async () => {
  // The cart harness comes first because both recorders are built on its database. New recorders
  // for each test mean their lists start empty.
  h = await openCart();
  products = new RecordingProducts(h.db);
  stock = new RecordingStock(h.db);
  // Restores the wide window, since one test below shrinks it to 500 by 300.
  setViewport({ width: 1024, height: 768 });
});
afterEach(closeSheetsAndCleanup);

const wide = new ViewPrefs(false, PhoneLayout.drill);

/**
 * `changes` is spread last and so overrides the defaults. A null onOpenCart gives the tabs layout,
 * a function the drill layout.
 */
function props(changes: Partial<BrowsePageProps> = {}): BrowsePageProps {
  return { prefs: wide, scan: null, categoryDao: new CategoryDao(h.db), productDao: products, stockDao: stock, onOpenCart: null, ...changes };
}

const show = (changes: Partial<BrowsePageProps> = {}) => renderTill(h.cart, <BrowsePage {...props(changes)} />);
const tiles = () => screen.queryAllByTestId(/^sale-product-/);
/**
 * One change event replaces the whole text, so a word typed here counts as a single edit and not
 * as one per letter.
 */
const type = (text: string) => fireEvent.change(screen.getByTestId("sale-search-all"), { target: { value: text } });
/**
 * Waits in real time, inside act so that state changes made by timers meanwhile are applied before
 * the next check.
 */
const wait = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

/** Scrolls the grid to `at` of its extent, its sizes given since the test page has no layout. */
function scrollGrid(at: number) {
  const grid = document.querySelector("[data-grid-scroll]") as HTMLElement;
  Object.defineProperty(grid, "clientHeight", { value: 400, configurable: true });
  Object.defineProperty(grid, "scrollHeight", { value: 1400, configurable: true });
  // The scrollable extent is 1400 - 400 = 1000, so 0.79 becomes a scrollTop of 790.
  grid.scrollTop = at * 1000;
  fireEvent.scroll(grid);
}

async function seedMany(count: number, fields: { categoryId?: string; name?: string } = {}) {
  for (let k = 0; k < count; k++) {
    // Padding keeps the ids at two digits, x00 to x99, so tests can name a tile by its position;
    // the number in the name is not padded.
    await seedProduct(h.db, { id: `x${String(k).padStart(2, "0")}`, nameAr: `${fields.name ?? "صابون"} ${k}`, categoryId: fields.categoryId ?? null });
  }
}

describe("BrowsePage without categories", () => {
  it.each([
    ["the tabs layout", {}],
    ["the drill layout", { onOpenCart: () => {} }],
  ])("shows the 8-tile skeleton, then no subcategories, in %s", async (_, changes) => {
    show(changes);
    // Checked straight after rendering with no wait, because the skeleton is gone once the
    // categories have been read.
    expect(screen.getByTestId("sale-products-loading").querySelectorAll("[data-placeholder-tile=compact]")).toHaveLength(8);
    await waitFor(() => expect(screen.getByTestId("sale-no-subcategories").textContent).toBe("لا توجد أصناف فرعية"));
    expect(screen.queryByTestId("sale-products-loading")).toBeNull();
  });
});

describe("BrowsePage search", () => {
  it("searches nothing when the text is typed and cleared within 250 ms, nor for spaces", async () => {
    show();
    type("ش");
    // 100 ms is short of the 250 ms delay, so clearing the text must drop the pending search; the
    // 300 ms waits outlast the delay and would let a wrong search show up.
    await wait(100);
    type("");
    await wait(300);
    type("   ");
    await wait(300);
    expect(products.searches).toEqual([]);
    expect(screen.queryByTestId("sale-no-products")).toBeNull();
  });

  it("asks 50 more rows at 0.8 of the scroll extent, once per delivery, with no upper bound", async () => {
    // 30 rows are fewer than the first limit of 50, so the later limits of 100 and 150 show that
    // the page goes on asking even when the rows have run out.
    await seedMany(30);
    show();
    type("صابون");
    await waitFor(() => expect(tiles().length).toBeGreaterThan(0));
    expect(products.searches).toEqual([["صابون", 50]]);
    // 790 of 1000 is just under the 0.8 mark, so no request may follow.
    scrollGrid(0.79);
    expect(products.searches).toHaveLength(1);
    scrollGrid(1);
    // The second scroll comes before the rows for 100 have been delivered, so it must not ask
    // again.
    scrollGrid(1);
    expect(products.searches).toEqual([
      ["صابون", 50],
      ["صابون", 100],
    ]);
    // Lets that delivery arrive, after which the next scroll may raise the limit to 150.
    await flush(h.db);
    scrollGrid(1);
    expect(products.searches.at(-1)).toEqual(["صابون", 150]);
  });

  it("says no products when nothing matches", async () => {
    show();
    type("لا شيء");
    await waitFor(() => expect(screen.getByTestId("sale-no-products").textContent).toBe("لا توجد مواد"));
  });
});

describe("BrowsePage grids", () => {
  it("builds only the tiles near a short view, and a rebuild with the same products opens no second availability query", async () => {
    const chip = await seedCategory(h.db, { id: "c1", nameAr: "منظفات" });
    await seedMany(50, { categoryId: chip.id });
    // Rows of 86 with gaps of 10 start at 0, 96, 192 and 288, so four meet a height of 300; a
    // fifth to spare makes ten tiles in two columns.
    setViewport({ width: 500, height: 300 });
    const view = show();
    await waitFor(() => expect(tiles().length).toBeGreaterThan(0));
    await flush(h.db);
    // Two columns of tiles 86 high, 10 apart: the rows meeting 300 pixels and one more.
    expect(tiles().length).toBeLessThanOrEqual(10);
    expect(screen.getByTestId("sale-product-x00")).toBeTruthy();
    expect(screen.queryByTestId("sale-product-x49")).toBeNull();
    expect(stock.watched).toHaveLength(1);
    // The preferences are a new object with equal values, and the page is rendered again with the
    // same products. The count staying at 1 shows that the query follows the products and not the
    // render.
    view.rerenderTill(<BrowsePage {...props({ prefs: new ViewPrefs(false, PhoneLayout.drill) })} />);
    await flush(h.db);
    expect(stock.watched).toHaveLength(1);
  });

  it("shows a chip's own products when it has no subcategories, in both layouts, and tiles switch with the image preference", async () => {
    await seedCategory(h.db, { id: "c1", nameAr: "خبز" });
    await seedProduct(h.db, { id: "bread", nameAr: "خبز عربي", categoryId: "c1" });
    // Both layouts run against the same seeded rows, first tabs and then drill.
    for (const changes of [{}, { onOpenCart: () => {} }]) {
      const view = show(changes);
      await waitFor(() => expect(screen.getByTestId("sale-product-bread")).toBeTruthy());
      expect(screen.getByTestId("sale-chip-c1").getAttribute("aria-pressed")).toBe("true");
      expect(screen.queryByTestId(/^sale-subcategory-/)).toBeNull();
      expect(screen.getByTestId("sale-product-bread").querySelector("[data-product-placeholder]")).toBeNull();
      // Nothing is awaited after this, so the tiles must switch in the re-render itself.
      view.rerenderTill(<BrowsePage {...props({ ...changes, prefs: new ViewPrefs(true, PhoneLayout.drill) })} />);
      expect(screen.getByTestId("sale-product-bread").querySelector("[data-product-placeholder]")).not.toBeNull();
      // Unmounts this round's page; otherwise the next round would find two elements for each test
      // id.
      closeSheetsAndCleanup();
    }
  });

  it("picks the first tab, and the first again when the chosen one vanishes", async () => {
    await seedCategory(h.db, { id: "c1", nameAr: "مشروبات" });
    // The sort orders put s1 before s2, which makes the juice tab the one picked without a click.
    await seedCategory(h.db, { id: "s1", nameAr: "عصير", parentId: "c1", sortOrder: 1n });
    await seedCategory(h.db, { id: "s2", nameAr: "شاي", parentId: "c1", sortOrder: 2n });
    await seedProduct(h.db, { id: "juice", nameAr: "عصير برتقال", categoryId: "s1" });
    await seedProduct(h.db, { id: "tea", nameAr: "شاي أخضر", categoryId: "s2" });
    show();
    await waitFor(() => expect(screen.getByTestId("sale-product-juice")).toBeTruthy());
    fireEvent.click(screen.getByTestId("sale-subcategory-s2"));
    await waitFor(() => expect(screen.getByTestId("sale-product-tea")).toBeTruthy());
    // A soft delete: the row stays and only deleted_at is filled. The chosen tab must then drop
    // out and the selection fall back to s1.
    await h.db.customUpdate("UPDATE categories SET deleted_at = '2025-01-01T00:00:00.000Z' WHERE id = 's2'", { updates: [h.db.categories] });
    await waitFor(() => expect(screen.getByTestId("sale-subcategory-s1").getAttribute("aria-pressed")).toBe("true"));
    await waitFor(() => expect(screen.getByTestId("sale-product-juice")).toBeTruthy());
  });

  it("drills into a subcategory card and comes back by its button or the back gesture", async () => {
    await seedCategory(h.db, { id: "c1", nameAr: "مشروبات" });
    await seedCategory(h.db, { id: "s1", nameAr: "عصير", parentId: "c1" });
    await seedProduct(h.db, { id: "juice", nameAr: "عصير برتقال", categoryId: "s1" });
    show({ onOpenCart: () => {} });
    await waitFor(() => expect(screen.getByTestId("sale-subcategory-s1")).toBeTruthy());
    // Taken before the drill, which must add exactly one history entry for the back gesture to use
    // up.
    const depth = history.length;
    fireEvent.click(screen.getByTestId("sale-subcategory-s1"));
    await waitFor(() => expect(screen.getByTestId("sale-product-juice")).toBeTruthy());
    expect(screen.getByTestId("sale-drill-title").textContent).toBe("عصير");
    expect(history.length).toBe(depth + 1);
    act(() => {
      // The event is sent by hand in place of a real back step, so this checks the page's reaction
      // to popstate and does not move the history itself.
      window.dispatchEvent(new PopStateEvent("popstate"));
    });
    await waitFor(() => expect(screen.getByTestId("sale-subcategory-s1")).toBeTruthy());
    expect(screen.queryByTestId("sale-drill-title")).toBeNull();
    // Drills in again so that the button is tried from the same starting point as the gesture.
    fireEvent.click(screen.getByTestId("sale-subcategory-s1"));
    await waitFor(() => expect(screen.getByTestId("sale-drill-back")).toBeTruthy());
    fireEvent.click(screen.getByTestId("sale-drill-back"));
    await waitFor(() => expect(screen.getByTestId("sale-subcategory-s1")).toBeTruthy());
  });
});

describe("BrowsePage grid drawing", () => {
  /** Every tile drawn without the stock line its tracked product has, as the DOM changes. */
  function watchTilesWithoutStock(): string[] {
    const bare: string[] = [];
    // The observer is called after each batch of DOM changes, so it also catches a bare tile that
    // is there for one render only, which a polling waitFor could miss.
    new MutationObserver(() => {
      for (const tile of tiles()) {
        const id = tile.getAttribute("data-testid")!.slice("sale-product-".length);
        if (tile.querySelector(`[data-testid="sale-tile-stock-${id}"]`) === null) bare.push(id);
      }
    }).observe(document.body, { childList: true, subtree: true });
    // The array is handed out while the observer goes on filling it, so it is read at the end of
    // the test.
    return bare;
  }

  async function seedStocked(count: number) {
    await seedMany(count);
    // Builds the same padded ids as seedMany; a tile whose product has no snapshot could otherwise
    // be taken for one drawn too early.
    for (let k = 0; k < count; k++) await seedSnapshot(h.db, `x${String(k).padStart(2, "0")}`, 12000n);
  }

  it("draws rows together with their stock, a larger page of them too", async () => {
    // 60 rows overflow the first page of 50, so x55 can appear only after the second request, for
    // 100.
    await seedStocked(60);
    show();
    // Started before the search is typed, so the very first tiles are watched too.
    const bare = watchTilesWithoutStock();
    type("صابون");
    await waitFor(() => expect(tiles().length).toBeGreaterThan(0));
    scrollGrid(1);
    await waitFor(() => expect(screen.getByTestId("sale-product-x55")).toBeTruthy());
    expect(products.searches.at(-1)).toEqual(["صابون", 100]);
    expect(bare).toEqual([]);
  });

  it("draws rows without stock when their stock cannot be read, the error reaching the uncaught-error capture", async () => {
    await seedMany(2);
    // Capturing starts before the page is shown, and the finally below restores it even when the
    // wait fails, so later tests are not affected.
    const uncaught = captureUncaught();
    try {
      show({ stockDao: { watchAvailability: () => throwError(() => new Error("stock unreadable")) } });
      type("صابون");
      await waitFor(() => expect(tiles()).toHaveLength(2));
    } finally {
      uncaught.restore();
    }
    // Exactly one error: the failure is reported once, not swallowed and not repeated per tile.
    expect(uncaught.errors.map(String)).toEqual(["Error: stock unreadable"]);
  });

  it("holds back the rows that arrive while a scan is under way until it has ended", async () => {
    await seedStocked(3);
    let priority: ScanPriority | null = null;
    // Rendered inside the same till as the page to get hold of the scan priority they share; the
    // comma expression stores it and then renders nothing.
    const Probe = () => ((priority = useScanPriority()), null);
    renderTill(h.cart, (
      <>
        <Probe />
        <BrowsePage {...props()} />
      </>
    ));
    // Begun before the search, so the rows arrive while the scan is still under way.
    const turn = priority!.begin();
    type("صابون");
    await wait(300);
    await flush(h.db);
    // The query itself is not held back, only the drawing: the search has been made, yet no tile
    // is shown.
    expect(products.searches).toEqual([["صابون", 50]]);
    expect(tiles()).toHaveLength(0);
    // Ending the turn releases the held rows; act applies the resulting state change.
    act(() => turn.end());
    await waitFor(() => expect(tiles()).toHaveLength(3));
  });
});

describe("BrowsePage cart bar", () => {
  it("counts the cart's lines on a phone and is never shown on a wide screen", async () => {
    await seedCategory(h.db, { id: "c1", nameAr: "مشروبات" });
    const group = await seedModifierGroup(h.db, { id: "gx" });
    const extra = await seedModifier(h.db, group.id, { id: "mx", priceMinor: 500n });
    await h.cart.add(h.p1);
    // The same product with a modifier becomes a line of its own, hence a count of 2 and not one
    // line with a quantity of two.
    await h.cart.add(h.p1, { modifiers: [extra] });
    const view = show({ onOpenCart: () => {} });
    await waitFor(() => expect(screen.getByTestId("sale-cart-bar-count").textContent).toBe("2"));
    // textContent joins the count, the label and the total without spaces, so the leading 2 is the
    // line count.
    expect(screen.getByTestId("sale-cart-bar").textContent).toBe("2عرض السلة20,500 ل.س");
    // Without onOpenCart the bar must go although the cart still holds both lines.
    view.rerenderTill(<BrowsePage {...props()} />);
    expect(screen.queryByTestId("sale-cart-bar")).toBeNull();
  });
});
