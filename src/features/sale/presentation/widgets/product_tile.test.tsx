// @vitest-environment happy-dom
import { fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { DraftSaleDao } from "../../../../data/local/dao/draft_sale_dao";
import { StockAvailability } from "../../../../data/local/dao/stock_dao";
import { DEVICE_ID, STORE_ID, seedModifier, seedModifierGroup, seedProduct } from "../../../../data/local/dao/store_rows.fixture";
import type { Product } from "../../../../data/local/tables/replicated/catalogue";
import { LAr, LEn } from "../../../../l10n/l";
import { type CartHarness, OWNER, openCart, rows } from "../cubit/cart.fixture";
import { ProductTile } from "./product_tile";
import { piecesText } from "./product_tile_model";
import { SIZE_AND_EXTRAS, closeSheetsAndCleanup, flush, renderTill, seedGroups } from "./product_tile.fixture";

// Unmounting after each test keeps the test ids unique, but it leaves the database alone: products
// and draft lines written by one test are still there for the next.
afterEach(closeSheetsAndCleanup);

/**
 * One cart and database serve the whole file, so a test must use product ids of its own or clear
 * the lines it adds. The stock tests count on p1 not being in the cart.
 */
let h: CartHarness;
let kg: Product;
// The unit "kg" sends this product down the branches for anything not sold by the piece: its stock
// keeps decimals and its cart count is a number of lines.
beforeAll(async () => {
  h = await openCart();
  kg = await seedProduct(h.db, { id: "kg1", nameAr: "جبنة", unit: "kg", priceMinor: 40000n });
});

/**
 * Quantities are in thousandths, so 2500n is two and a half pieces. The second argument marks the
 * stock as tracked, without which a tile ignores the quantity.
 */
const tracked = (milli: bigint) => new StockAvailability(milli, true);

describe("ProductTile stock line", () => {
  // For pieces, 2500n / 1000n drops the half and reads 2, while 12500n of the weighed product
  // still reads 12.5. The tone depends on the full quantity against the reorder point, not on the
  // rounded text.
  it.each([
    ["a few pieces", "p1", tracked(2500n), "2 فقط", "low"],
    ["plenty of pieces", "p1", tracked(12000n), "12 قطعة", "plenty"],
    ["no pieces", "p1", tracked(0n), "نفد", "out"],
    ["plenty of a weighed product", "kg1", tracked(12500n), "12.5", "plenty"],
  ])("%s", (_, id, availability, text, tone) => {
    // The table is built before beforeAll has run, when h and kg are still unset, so its rows
    // carry ids and the product is looked up here.
    const product = id === "p1" ? h.p1 : kg;
    renderTill(h.cart, <ProductTile product={product} availability={availability} compact />);
    const line = screen.getByTestId(`sale-tile-stock-${id}`);
    expect([line.textContent, line.dataset.tone]).toEqual([text, tone]);
    // Dimming needs both no stock and nothing in the cart. The second half holds because no test
    // has added p1 yet.
    expect(screen.getByTestId(`sale-product-${id}`).style.opacity).toBe(tone === "out" ? "0.55" : "1");
  });

  it.each([
    [tracked(2500n), "only 2"],
    [tracked(0n), "Sold out"],
    [tracked(12000n), "12 pieces"],
  ])("reads in English for %o", (availability, text) => {
    renderTill(h.cart, <ProductTile product={h.p1} availability={availability} compact />, { locale: "en" });
    expect(screen.getByTestId("sale-tile-stock-p1").textContent).toBe(text);
  });

  it("shows no stock line for an untracked or unknown product, which is never sold out", () => {
    // The untracked case has a quantity of 0n on purpose: stockInForce turns it into null, so the
    // zero never reaches isSoldOut.
    for (const availability of [new StockAvailability(0n, false), null]) {
      renderTill(h.cart, <ProductTile product={h.p1} availability={availability} compact={false} />);
      expect(screen.queryByTestId("sale-tile-stock-p1")).toBeNull();
      expect(screen.getByTestId("sale-product-p1").style.opacity).toBe("1");
      // Each round must unmount its tile, otherwise the next one would put a second p1 tile on the
      // page and getByTestId would throw on two matches.
      closeSheetsAndCleanup();
    }
  });

  // Arabic goes by the last two digits: 103 ends in 03 and takes the same form as 3, and 100003 is
  // reduced to 1000 + 3 before the plural rule is asked. 11 and 100 both land in the default
  // branch. English only sets 1 apart.
  it.each([
    [1n, "قطعة واحدة", "1 piece"],
    [2n, "قطعتان", "2 pieces"],
    [3n, "3 قطع", "3 pieces"],
    [10n, "10 قطع", "10 pieces"],
    [11n, "11 قطعة", "11 pieces"],
    [100n, "100 قطعة", "100 pieces"],
    [103n, "103 قطع", "103 pieces"],
    [100003n, "100003 قطع", "100003 pieces"],
  ])("%i pieces read %s", (n, ar, en) => {
    expect([piecesText(new LAr(), n), piecesText(new LEn(), n)]).toEqual([ar, en]);
  });
});

describe("ProductTile in the cart", () => {
  // Each product gets two lines, 1500n and 2000n. For p1 that is 3500n / 1000n = 3 whole pieces;
  // for the kg product it is 2 lines, whatever they weigh.
  it("counts whole pieces of a piece product and lines of any other, and a sold-out tile in the cart is opaque", async () => {
    const group = await seedModifierGroup(h.db, { id: "gx" });
    const extra = await seedModifier(h.db, group.id, { id: "mx" });
    const drafts = new DraftSaleDao(h.db);
    for (const product of [h.p1, kg]) {
      for (const [qtyMilli, modifiers] of [
        [1500n, []],
        [2000n, [extra]],
      ] as const) {
        // Writing through the DAO allows a line of one and a half pieces. The modifier on the
        // second line keeps it apart from the first, which the count of 2 for the kg product
        // relies on.
        await drafts.addOne({ deviceId: DEVICE_ID, storeId: STORE_ID, userId: OWNER.id, product, modifiers, qtyMilli });
      }
    }
    renderTill(
      h.cart,
      <>
        <ProductTile product={h.p1} availability={tracked(0n)} compact />
        <ProductTile product={kg} availability={null} compact={false} />
      </>,
    );
    // The lines were written behind the cart's back, so the cart has to take them up from the
    // database and the tiles re-render before the counts can be read.
    await flush(h.db);
    expect(screen.getByTestId("sale-tile-in-cart-p1").textContent).toBe("3 في السلة");
    expect(screen.getByTestId("sale-tile-in-cart-kg1").textContent).toBe("2 في السلة");
    const card = screen.getByTestId("sale-product-p1");
    expect(card.style.opacity).toBe("1");
    expect(card.style.border).toContain("2px");
    // Voiding the draft takes the count back to 0 while the stock stays at 0n, so the same card
    // must now dim. It also clears these lines away for the tests that follow.
    await drafts.voidOpen();
    await flush(h.db);
    expect(screen.queryByTestId("sale-tile-in-cart-p1")).toBeNull();
    expect(card.style.opacity).toBe("0.55");
  });
});

describe("addProductToCart from a tile", () => {
  it("adds one unit at once to a product without modifier groups", async () => {
    const plain = await seedProduct(h.db, { id: "p-plain", nameAr: "ماء", priceMinor: 500n });
    renderTill(h.cart, <ProductTile product={plain} availability={null} compact />);
    fireEvent.click(screen.getByTestId("sale-add-p-plain"));
    await flush(h.db);
    expect(screen.queryByTestId("sale-modifiers-confirm")).toBeNull();
    // One unit is stored as 1000n. The filter on the product id keeps lines of other products out
    // of the comparison.
    expect((await rows(h.db, "draft_sale_line")).filter((r) => r.product_id === "p-plain").map((r) => r.qty_milli)).toEqual([1000n]);
  });

  it("adds the choice of the modifier sheet, and nothing when it is closed", async () => {
    const tea = await seedProduct(h.db, { id: "p-mod", nameAr: "شاي", priceMinor: 2000n });
    // Only the ids and options are replaced; the group keeps its minimum and maximum of 1, so the
    // sheet asks for exactly one choice.
    await seedGroups(h.db, tea.id, [{ ...SIZE_AND_EXTRAS[0]!, id: "tg1", options: [{ id: "ts", nameAr: "صغير", priceMinor: 0n }] }]);
    renderTill(h.cart, <ProductTile product={tea} availability={null} compact />);
    // A function, since the rows must be read afresh after each of the two visits to the sheet.
    const linesOfTea = async () => (await rows(h.db, "draft_sale_line")).filter((r) => r.product_id === "p-mod").map((r) => [r.qty_milli, r.modifier_ids_snapshot]);

    fireEvent.click(screen.getByTestId("sale-add-p-mod"));
    // The tap does not wait for the add: the groups are first read from the database, so the
    // sheet's buttons exist only after this flush.
    await flush(h.db);
    fireEvent.click(screen.getByTestId("sale-modifiers-close"));
    await flush(h.db);
    // Closing makes the sheet answer null, and addProductToCart then returns before it reaches
    // cart.add.
    expect(await linesOfTea()).toEqual([]);

    fireEvent.click(screen.getByTestId("sale-add-p-mod"));
    await flush(h.db);
    fireEvent.click(screen.getByTestId("sale-modifier-ts"));
    fireEvent.click(screen.getByTestId("sale-modifiers-confirm"));
    await flush(h.db);
    expect(await linesOfTea()).toEqual([[1000n, "ts"]]);
  });
});
