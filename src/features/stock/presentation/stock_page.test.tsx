// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LvSheetHost } from "../../../core/ui/lv_sheet";
import { renderControl } from "../../../core/ui/ui_render.fixture";
import { CategoryDao } from "../../../data/local/dao/category_dao";
import { StockDao } from "../../../data/local/dao/stock_dao";
import { StockPreviewDao } from "../../../data/local/dao/stock_preview_dao";
import { seedCategory, seedProduct, seedSnapshot, seedVariant } from "../../../data/local/dao/store_rows.fixture";
import type { AppDatabase } from "../../../data/local/database";
import { writeSyncState } from "../../../data/local/tables/sync_state";
import { openTempDatabase } from "../../../data/local/temp_database.fixture";
import { StockCubit } from "./stock_cubit";
import { StockPage } from "./stock_page";

let db: AppDatabase;
// Tea hangs under c1a, a child of c1, while cake sits directly under c2. Choosing c1 must
// therefore find tea through its child section and lose cake.
beforeEach(async () => {
  db = await openTempDatabase();
  await seedCategory(db, { id: "c1", nameAr: "مشروبات" });
  await seedCategory(db, { id: "c1a", nameAr: "ساخن", parentId: "c1" });
  await seedCategory(db, { id: "c2", nameAr: "حلويات" });
  await seedProduct(db, { id: "tea", nameAr: "شاي", categoryId: "c1a", priceMinor: 12500n, unit: "kg" });
  await seedProduct(db, { id: "cake", nameAr: "كيك", categoryId: "c2" });
});
afterEach(cleanup);

/**
 * The width has to be set before rendering, because the view chooses between the sheet and the
 * side panel from it. The sheet host is rendered next to the page so that a sheet opened by a tap
 * has a place to appear.
 */
function renderPage(width: number) {
  window.innerWidth = width;
  const stock = new StockDao(db);
  renderControl(
    <>
      <StockPage createCubit={() => new StockCubit(new StockPreviewDao(db, stock), new CategoryDao(db), stock)} onBack={() => undefined} />
      <LvSheetHost />
    </>,
  );
}

const text = (key: string) => screen.getByTestId(key).textContent;
/**
 * The entry is awaited because the menu's items show up only after the click on the picker.
 */
const choose = async (picker: string, entry: string) => {
  fireEvent.click(screen.getByTestId(picker));
  fireEvent.click(await screen.findByTestId(entry));
};

describe("StockPage", () => {
  it("warns without a stock feed, narrows by sections and hides the sub-section picker for all sections", async () => {
    renderPage(600);
    await screen.findByTestId("stock-row-tea");
    // No snapshot was seeded for tea, so its quantity is untracked and reads as not known instead
    // of sold out.
    expect(text("stock-qty-tea")).toBe("غير معروف");
    expect(screen.getByTestId("stock-no-feed")).toBeTruthy();
    expect(screen.queryByTestId("stock-subcategories")).toBeNull();
    await choose("stock-categories", "stock-chip-c1");
    await waitFor(() => expect(screen.queryByTestId("stock-row-cake")).toBeNull());
    expect(text("stock-categories")).toBe("مشروبات");
    expect(text("stock-subcategories")).toBe("كل الأقسام الفرعية");
    // Choosing all sections passes null to selectCategory, which empties the sub-sections and so
    // removes the second picker.
    await choose("stock-categories", "stock-chip-all");
    await screen.findByTestId("stock-row-cake");
    expect(screen.queryByTestId("stock-subcategories")).toBeNull();
    // With a search text present the empty table says that nothing matches, not that there are no
    // products.
    fireEvent.change(screen.getByTestId("stock-search"), { target: { value: "zzz" } });
    expect((await screen.findByTestId("stock-empty")).textContent).toBe("ما في منتج بهالاسم.");
  });

  it("opens a product's pools in a sheet on a narrow screen", async () => {
    // The stored cursor is what makes the feed count as present; the test above leaves it out and
    // gets the warning.
    await writeSyncState(db, "stock_cursor", "5");
    // Quantities are in thousandths, so 3000 shows as 3 in the total below.
    await seedSnapshot(db, "cake", 3000n);
    renderPage(600);
    fireEvent.click(await screen.findByTestId("stock-row-cake"));
    expect((await screen.findByTestId("stock-no-variations")).textContent).toBe("ما في أنواع لهالمنتج.");
    expect(text("stock-pool-total")).toBe("الإجمالي: 3 قطعة");
    expect(screen.queryByTestId("stock-no-feed")).toBeNull();
    fireEvent.click(screen.getByLabelText("close"));
    await waitFor(() => expect(screen.queryByTestId("stock-pool-total")).toBeNull());
  });

  it("shows the selected product's variants beside the table, and nothing once searched away", async () => {
    await writeSyncState(db, "stock_cursor", "5");
    await seedVariant(db, "tea", "k1", { id: "v1", displayName: "كبير" });
    // The empty display name makes the pool label fall back to the variant's id.
    await seedVariant(db, "tea", "k2", { id: "v2", displayName: "" });
    await seedSnapshot(db, "tea", 2500n, { variantId: "v1" });
    await seedSnapshot(db, "tea", 0n, { variantId: "v2" });
    renderPage(1000);
    fireEvent.click(await screen.findByTestId("stock-row-tea"));
    expect((await screen.findByTestId("stock-pool-v1")).textContent).toBe("كبير2.5");
    // The text is the label and the quantity run together: "v2" followed by "0".
    expect(text("stock-pool-v2")).toBe("v20");
    // The total is summed over the loaded pools: 2500 + 0 thousandths gives 2.5.
    expect(text("stock-pool-total")).toBe("الإجمالي: 2.5 كغ");
    expect(screen.getByTestId("stock-row-tea").getAttribute("aria-selected")).toBe("true");
    // The search removes tea from the lines but leaves its id selected in the view. The panel is
    // empty meanwhile, and clearing the search brings it back without another tap.
    await act(async () => fireEvent.change(screen.getByTestId("stock-search"), { target: { value: "كيك" } }));
    await waitFor(() => expect(screen.queryByTestId("stock-row-tea")).toBeNull());
    expect(screen.queryByTestId("stock-pool-total")).toBeNull();
    fireEvent.change(screen.getByTestId("stock-search"), { target: { value: "" } });
    expect(await screen.findByTestId("stock-pool-v1")).toBeTruthy();
  });
});
