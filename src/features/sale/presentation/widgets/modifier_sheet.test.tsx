// @vitest-environment happy-dom
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { ModifierGroupWithOptions } from "../../../../data/local/dao/modifier_dao";
import { StockAvailability } from "../../../../data/local/dao/stock_dao";
import { seedProduct } from "../../../../data/local/dao/store_rows.fixture";
import type { Product } from "../../../../data/local/tables/replicated/catalogue";
import type { Modifier } from "../../../../data/local/tables/replicated/modifiers";
import { LAr } from "../../../../l10n/l";
import { type CartHarness, openCart } from "../cubit/cart.fixture";
import { ShelfCheck } from "../cubit/cart_cubit";
import { type ModifierChoice, showModifierSheet } from "./modifier_sheet";
import { nothingChosen, toggle } from "./modifier_sheet_model";
import { SIZE_AND_EXTRAS, closeSheetsAndCleanup, flush, renderTill, seedGroups } from "./product_tile.fixture";

afterEach(closeSheetsAndCleanup);

/**
 * One database and one cart are opened for the whole file and shared by the tests, so a test that
 * changed these groups or products would change what the next one sees. The tests work on local
 * copies or on the sheet's own state instead.
 */
let h: CartHarness;
let tea: Product;
let both: ModifierGroupWithOptions[];
let extrasOnly: ModifierGroupWithOptions[];
let variants: ModifierGroupWithOptions[];
beforeAll(async () => {
  h = await openCart();
  tea = await seedProduct(h.db, { id: "tea", nameAr: "شاي", priceMinor: 2000n });
  both = await seedGroups(h.db, tea.id, SIZE_AND_EXTRAS);
  // Dropping the first group leaves out the one that requires a choice, so the sheet can be
  // confirmed as soon as it opens and the stock tests need no taps before they look at the units.
  extrasOnly = both.slice(1);
  const shirt = await seedProduct(h.db, { id: "shirt", nameAr: "قميص", priceMinor: 5000n });
  variants = await seedGroups(h.db, shirt.id, [
    {
      id: "colour",
      nameAr: "اللون",
      kind: "variant",
      min: 1n,
      options: [
        { id: "red", nameAr: "أحمر", priceMinor: 0n },
        { id: "blue", nameAr: "أزرق", priceMinor: 0n },
      ],
    },
  ]);
});

/**
 * Stock is counted in thousandths of a piece: 2000n is shown as 2. `inCart` uses the same scale
 * and is what the cart already holds of that shelf.
 */
const tracked = (milli: bigint, inCart = 0n) => new ShelfCheck(new StockAvailability(milli, true), inCart);

/** Opens the sheet over `shelfFor`, recording each selection it is asked about. */
async function open(groups: ModifierGroupWithOptions[], shelfFor: (ids: string) => ShelfCheck | Promise<ShelfCheck>, product = tea) {
  const asked: string[] = [];
  renderTill(h.cart, null);
  // The assignment happens inside the callback given to `act`, which TypeScript can't follow, so
  // the `!` tells it that the variable is set before it is read.
  let result!: Promise<ModifierChoice | null>;
  // The callback keeps the sheet's promise in `result` and does not return it. That promise
  // settles only when the sheet closes, so an `act` that waited for it would never finish.
  await act(async () => {
    result = showModifierSheet({ l: new LAr() }, groups, product, async (modifiers: readonly Modifier[]) => {
      const ids = modifiers.map((m) => m.id).join(",");
      asked.push(ids);
      return shelfFor(ids);
    });
  });
  await flush(h.db, 3);
  // The promise travels inside an object because an async function that returned it directly would
  // wait for it, and `open` would then hang until the sheet was closed.
  return { result, asked };
}

const tap = async (key: string) => {
  fireEvent.click(screen.getByTestId(key));
  await flush(h.db, 2);
};
const confirm = () => screen.getByTestId("sale-modifiers-confirm") as HTMLButtonElement;
const button = (key: string) => screen.getByTestId(key) as HTMLButtonElement;

describe("modifier sheet", () => {
  it("asks for the required group, then adds the choice in option order at the chosen units", async () => {
    // A check without availability puts no stock line on the sheet, which is what the null
    // expectation for "sale-variant-stock" further down relies on.
    const { result } = await open(both, () => new ShelfCheck(null, 0n));
    expect(screen.getByRole("heading").textContent).toBe("اختر الحجم والإضافات");
    expect([confirm().textContent, confirm().disabled]).toEqual(["اختر: الحجم", true]);
    expect(screen.getByTestId("sale-modifier-l").textContent).toBe("كبير  + 300 ل.س");
    expect(screen.getByTestId("sale-modifier-group-g1").textContent).toBe("الحجم · مطلوب");
    await tap("sale-modifier-s");
    // The second extra is tapped before the first on purpose: the choice must still come back as
    // s, m1, m2, in option order and not in the order of the taps.
    await tap("sale-modifier-m2");
    await tap("sale-modifier-m1");
    expect(screen.getByTestId("sale-modifier-group-g2").textContent).toBe("الإضافات · حليب، عسل");
    expect(button("sale-modifiers-qty-minus").disabled).toBe(true);
    await tap("sale-modifiers-qty-plus");
    expect(screen.getByTestId("sale-modifiers-qty").textContent).toBe("2");
    expect(screen.queryByTestId("sale-variant-stock")).toBeNull();
    // The total is (product price + extras) × units. With a price of 2,000 and 2 units, 5,500
    // means that the three chosen options add 750 to each unit: 2,750 × 2.
    expect([confirm().textContent, confirm().disabled]).toEqual(["أضف للسلة · 5,500 ل.س", false]);
    await tap("sale-modifiers-confirm");
    const choice = await result;
    expect([choice?.modifiers.map((m) => m.id), choice?.units]).toEqual([["s", "m1", "m2"], 2]);
  });

  it("holds the units to the shelf less what the cart has of it", async () => {
    // The shelf holds 2 and the cart has 1 of them, so one more unit fits and a second does not.
    // Plus is disabled by the shelf, minus because the units stand at 1, and confirm stays
    // enabled.
    const { result, asked } = await open(extrasOnly, () => tracked(2000n, 1000n));
    // Without a variant group even the empty selection names a shelf, so it is asked for at once,
    // under the key "".
    expect(asked).toEqual([""]);
    expect(screen.getByTestId("sale-variant-stock").textContent).toBe("2 قطعة بالمخزون");
    expect([button("sale-modifiers-qty-plus").disabled, button("sale-modifiers-qty-minus").disabled, confirm().disabled]).toEqual([true, true, false]);
    fireEvent.click(screen.getByTestId("sale-modifiers-close"));
    expect(await result).toBeNull();
  });

  it("lets the units reach the shelf and no further, and refuses a shelf that has run short", async () => {
    let stock = 3000n;
    const { asked } = await open(extrasOnly, () => tracked(stock));
    await tap("sale-modifiers-qty-plus");
    await tap("sale-modifiers-qty-plus");
    expect(screen.getByTestId("sale-modifiers-qty").textContent).toBe("3");
    expect(button("sale-modifiers-qty-plus").disabled).toBe(true);
    // The shelf callback reads `stock` each time it runs, so only selections asked about from here
    // on see 2 pieces. The answer of 3 for the empty selection is already stored in the sheet.
    stock = 2000n;
    // Choosing m3 makes a new selection and so a new check. The units stay at 3 while this shelf
    // has 2, so the sheet refuses them instead of lowering them.
    await tap("sale-modifier-m3");
    expect(asked).toEqual(["", "m3"]);
    expect([confirm().textContent, confirm().disabled]).toEqual(["ما في كمية كافية من هالنوع", true]);
  });

  it("strikes out a sold-out variant, asks each selection once, and gives no limit before a check arrives", async () => {
    // Keeping the resolver outside lets the test hold back the check for "blue" and deliver it
    // later, which shows the sheet while an answer is still pending.
    let answer!: (check: ShelfCheck) => void;
    const late = new Promise<ShelfCheck>((resolve) => (answer = resolve));
    const { asked } = await open(variants, (ids) => (ids === "blue" ? late : tracked(ids === "red" ? 0n : 5000n)), tea);
    // Nothing is chosen yet, so both questions come from the option buttons, each of which looks
    // up the shelf it would lead to. Sorting keeps the expectation free of the order in which they
    // were asked.
    expect(asked.sort()).toEqual(["blue", "red"]);
    expect(button("sale-modifier-red").disabled).toBe(true);
    expect(button("sale-modifier-red").style.textDecoration).toBe("line-through");
    await tap("sale-modifier-blue");
    // A check that has not arrived sets no limit: plus stays enabled and no stock is shown until
    // the answer of 1 piece comes in.
    expect(button("sale-modifiers-qty-plus").disabled).toBe(false);
    expect(screen.queryByTestId("sale-variant-stock")).toBeNull();
    await act(async () => answer(tracked(1000n)));
    await flush(h.db, 2);
    expect(screen.getByTestId("sale-variant-stock").textContent).toBe("1 قطعة بالمخزون");
    expect(button("sale-modifiers-qty-plus").disabled).toBe(true);
    // Choosing blue gives the same key as the lookup made for its button, so the pending question
    // is shared and none is added.
    expect(asked.sort()).toEqual(["blue", "red"]);
  });
});

describe("toggle", () => {
  // Copies the seeded extras group with another limit, leaving the shared one unchanged. The cast
  // is needed because the spread yields a plain object.
  const group = (max: bigint) => {
    const g = both[1]!;
    return { ...g, group: { ...g.group, maxChoices: max } } as unknown as ModifierGroupWithOptions;
  };
  // Each tap starts from the map the previous one returned, beginning with nothing chosen, and the
  // result is read under g2, the id of the extras group.
  const tapAll = (max: bigint, taps: string[]) =>
    taps.reduce((chosen, id) => toggle(chosen, group(max), id), nothingChosen([group(max)])).get("g2");

  // Chosen ids are kept oldest first. With a limit of 2, the taps m3, m1, m2 go [m3], [m3, m1],
  // and then the full group loses m3 before m2 is added, giving [m1, m2].
  it.each([
    ["single choice switches", 1n, ["m1", "m2"], ["m2"]],
    ["single choice empties on its chosen option", 1n, ["m1", "m1"], []],
    ["a limit of 0 is single choice", 0n, ["m1", "m3"], ["m3"]],
    ["a full group drops its oldest choice", 2n, ["m3", "m1", "m2"], ["m1", "m2"]],
    ["a chosen option is unchosen", 2n, ["m3", "m1", "m3"], ["m1"]],
  ])("%s", (_, max, taps, chosen) => {
    expect(tapAll(max, taps)).toEqual(chosen);
  });
});
