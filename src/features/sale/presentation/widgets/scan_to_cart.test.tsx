// @vitest-environment happy-dom
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { showLvSnack } from "../../../../core/ui/lv_snack";
import { ProductDao } from "../../../../data/local/dao/product_dao";
import { seedBarcode, seedProduct } from "../../../../data/local/dao/store_rows.fixture";
import { LAr } from "../../../../l10n/l";
import { type CartHarness, openCart, rows } from "../cubit/cart.fixture";
import { SIZE_AND_EXTRAS, closeSheetsAndCleanup, flush, renderTill, seedGroups } from "./product_tile.fixture";
import { ScanPriority } from "./scan_priority";
import { type ScanContext, addScannedCode, scanIntoCart } from "./scan_to_cart";

afterEach(() => {
  // Real timers come back before the cleanup, since a test may have replaced them.
  vi.useRealTimers();
  act(() => showLvSnack("", { durationMs: 0 }));
  closeSheetsAndCleanup();
});

/**
 * One cart and one database serve every test below, and lines added by one test are still there in
 * the next. Tests that measure an addition must use a product of their own or compare with the
 * quantity before.
 */
let h: CartHarness;
let products: ProductDao;
let context: ScanContext;
beforeAll(async () => {
  h = await openCart();
  products = new ProductDao(h.db);
  context = { l: new LAr(), isShown: () => true, cart: h.cart, priority: new ScanPriority() };
  // The three products cover the barcode cases: p1 is stored under 13 digits with a leading 0, p12
  // under 12 digits, and p-mod has modifier groups, so adding it opens a sheet.
  await seedBarcode(h.db, "p1", "0123456789012");
  await seedProduct(h.db, { id: "p12", nameAr: "سكر", barcodes: ["400638133393"] });
  const tea = await seedProduct(h.db, { id: "p-mod", nameAr: "شاي بحليب", barcodes: ["7777"] });
  await seedGroups(h.db, tea.id, SIZE_AND_EXTRAS);
});

/**
 * Reads the stored draft lines and not the cart's state, one quantity for each line. Quantities
 * are in thousandths, so one scanned piece is 1000n.
 */
const qtyOf = async (productId: string) => (await rows(h.db, "draft_sale_line")).filter((r) => r.product_id === productId).map((r) => r.qty_milli);

/**
 * Runs a whole scan and waits for the database. It can't serve a product with modifiers, whose
 * scan stays pending until its sheet is closed.
 */
async function scan(code: string) {
  await act(async () => {
    await addScannedCode(context, products, code);
  });
  await flush(h.db);
}

describe("addScannedCode", () => {
  it("adds the product of a 12-digit scan stored with a leading 0 and says so for 2 seconds", async () => {
    renderTill(h.cart, null);
    // Just these two timer functions are replaced, so the message's duration is under control
    // while other scheduling runs as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Twelve digits, found under the stored 0123456789012.
    await scan("123456789012");
    expect(await qtyOf("p1")).toEqual([1000n]);
    expect(screen.getByTestId("sale-scan-added").textContent).toBe("أُضيفت إلى السلة: شاي");
    // One millisecond before the 2000 of `scanMessageMs`, the message must still be there.
    act(() => vi.advanceTimersByTime(1999));
    expect(screen.queryByTestId("sale-scan-added")).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId("sale-scan-added")).toBeNull();
  });

  it.each([
    ["spaces around and inside the digits", " 99 88 ", "9988"],
    ["a code that normalises to nothing", "  ab#c ", "ab#c"],
  ])("names %s, isolated, when nothing has it", async (_, code, shown) => {
    // In the first case the message shows the normalised digits, 9988. In the second nothing is
    // left after normalising, so the trimmed code is shown. The isolate characters around it keep
    // its direction apart from the Arabic text.
    renderTill(h.cart, null);
    await scan(code);
    expect(screen.getByTestId("sale-scan-not-found").textContent).toBe(`لا توجد مادة بهذا الباركود: \u2066${shown}\u2069`);
  });

  it("finds a product stored under 12 digits from a 13-digit scan with a leading 0, the second message replacing the first", async () => {
    renderTill(h.cart, null);
    // This miss leaves a message on screen that the next scan has to replace.
    await scan("0000");
    await scan("0400638133393");
    expect(screen.queryByTestId("sale-scan-not-found")).toBeNull();
    expect(screen.getByTestId("sale-scan-added").textContent).toBe("أُضيفت إلى السلة: سكر");
    expect(await qtyOf("p12")).toEqual([1000n]);
  });

  it("opens the modifier sheet for a product with groups, and says nothing when it is closed", async () => {
    renderTill(h.cart, null);
    // Not awaited here: the promise settles after the modifier sheet has closed, and the click
    // that closes it comes below.
    const pending = addScannedCode(context, products, "7777");
    await flush(h.db);
    fireEvent.click(screen.getByTestId("sale-modifiers-close"));
    await pending;
    await flush(h.db);
    expect(screen.queryByTestId("sale-scan-added")).toBeNull();
    expect(await qtyOf("p-mod")).toEqual([]);
  });

  it("adds nothing once its control has gone", async () => {
    renderTill(h.cart, null);
    await act(async () => {
      // Uses the product with groups because adding it would open a sheet, which makes an unwanted
      // add visible. The lookup itself still runs; the check comes after it.
      await addScannedCode({ ...context, isShown: () => false }, products, "7777");
    });
    expect(screen.queryByTestId("sale-modifiers-close")).toBeNull();
  });
});

describe("addScannedCode before the catalogue draws", () => {
  // Sums the state that the screen draws from, which may follow the database by a moment.
  const cartQty = () => h.cart.state.lines.filter((line) => line.productId === "p1").reduce((sum, line) => sum + line.qtyMilli, 0n);
  /** A scan with a draw of the catalogue asked for as it starts; what the cart held when it ran. */
  function scanAgainstDraw(code: string) {
    // Runs the frame step at once, so a held draw happens the moment the turn ends and the
    // recorded quantity belongs to that moment.
    const priority = new ScanPriority((step) => step());
    const drawn: { qty: bigint | null } = { qty: null };
    const pending = addScannedCode({ ...context, priority }, products, code);
    // The scan has already begun its turn, as `addScannedCode` does so before its first wait; the
    // draw is therefore held and `qty` stays null until the turn ends.
    priority.draw(() => (drawn.qty = cartQty()));
    return { pending, drawn };
  }

  it("holds the draw until the scanned product's line is in the cart", async () => {
    renderTill(h.cart, null);
    // Earlier tests have already put p1 in the cart, so the expected value is relative.
    const before = cartQty();
    const { pending, drawn } = scanAgainstDraw("0123456789012");
    expect(drawn.qty).toBeNull();
    await act(() => pending);
    await flush(h.db);
    // Had the turn ended with the add and not with the changed lines, the draw could have seen the
    // old quantity.
    expect(drawn.qty).toBe(before + 1000n);
  });

  it("holds it no longer than a miss takes, nor while a modifier sheet is open", async () => {
    renderTill(h.cart, null);
    const miss = scanAgainstDraw("0000");
    await act(() => miss.pending);
    expect(miss.drawn.qty).not.toBeNull();

    const sheet = scanAgainstDraw("7777");
    await flush(h.db);
    expect(screen.getByTestId("sale-modifiers-close")).toBeTruthy();
    // The scan is still pending at this point; opening the sheet is what ended its turn.
    expect(sheet.drawn.qty).not.toBeNull();
    fireEvent.click(screen.getByTestId("sale-modifiers-close"));
    await act(() => sheet.pending);
  });
});

describe("scanIntoCart", () => {
  it("looks up what the camera read, and nothing when it gave no code", async () => {
    renderTill(h.cart, null);
    const lookups: string[] = [];
    // Records the code, then answers null through the comma expression, so each lookup counts as a
    // miss and nothing is added.
    const lookup = { byScannedCode: async (code: string) => (lookups.push(code), null) };
    await act(() => scanIntoCart(context, lookup, async () => null));
    await act(() => scanIntoCart(context, lookup, async () => " 5449000000996 "));
    // The code arrives with its spaces, as the camera gave it, and the null result of the first
    // call never reached the lookup.
    expect(lookups).toEqual([" 5449000000996 "]);
  });
});
