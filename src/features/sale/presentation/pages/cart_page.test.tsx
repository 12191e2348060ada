// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { of } from "rxjs";
import { afterEach, describe, expect, it } from "vitest";
import { DiscountEntry } from "../../../../core/money/discount";
import { IdentityDao } from "../../../../data/local/dao/identity_dao";
import { PaymentContextDao } from "../../../../data/local/dao/payment_context_dao";
import { seedSnapshot } from "../../../../data/local/dao/store_rows.fixture";
import { CustomerPaymentRecorder } from "../../../customers/data/customer_payment_recorder";
import { finalizerOver } from "../../data/finalize.fixture";
import { Tender } from "../../data/tender_plan";
import { type CartHarness, NOW, cashierWith, openCart, setCeiling } from "../cubit/cart.fixture";
import { CartScope } from "../widgets/cart_scope";
import { closeSheetsAndCleanup, renderWithSheets } from "../widgets/sheets.fixture";
import { CartPage } from "./cart_page";
import { SaleSessionScope } from "./sale_page_session";

/**
 * The harness of the running test, kept at module level so that the cleanup can reach it even when
 * an assertion has thrown.
 */
let h: CartHarness | null = null;
// The sheets and the page are taken down before the cart they read is closed.
afterEach(async () => {
  closeSheetsAndCleanup();
  await h?.cart.close();
  h = null;
});

/**
 * Opens a fresh cart and renders the page around it with a fixed clock and a fixed next invoice
 * number, which is why the tests can compare whole sentences such as the one shown after a sale.
 */
async function showCart(options: { onBack?: () => void; width?: number } = {}): Promise<CartHarness> {
  h = await openCart();
  // Set before rendering, so the page's first render already sees the wanted width. Each call sets
  // it again, and a narrow test does not leak into the next one.
  window.innerWidth = options.width ?? 1024;
  const harness = h;
  renderWithSheets(
    <SaleSessionScope session={{ state: null }}>
      <CartScope cart={harness.cart}>
        <CartPage
          paymentContext={new PaymentContextDao(harness.db)}
          recorder={new CustomerPaymentRecorder(harness.db, new IdentityDao(harness.db), finalizerOver(harness.db, () => NOW), { clock: () => NOW })}
          nextInvoiceNumber={of("A7-000001")}
          onBack={options.onBack ?? null}
          clock={() => NOW}
        />
      </CartScope>
    </SaleSessionScope>,
  );
  return harness;
}

/**
 * Runs a step and then waits for the harness to settle, all inside act, so React has applied the
 * resulting updates before the next assertion. Called with an empty step, it just waits for work
 * that an earlier click or key press began.
 */
async function settled(harness: CartHarness, step: () => Promise<unknown>): Promise<void> {
  await act(async () => {
    await step();
    await harness.settle();
  });
}

const text = (id: string) => screen.getByTestId(id).textContent;
const button = (id: string) => screen.getByTestId(id) as HTMLButtonElement;
/**
 * Read anew from the cart's state at each call. It needs at least one line, so it cannot be used
 * on an empty cart.
 */
const lineId = (harness: CartHarness) => harness.cart.state.lines[0]!.id;
/**
 * Dispatches the key on the window and returns whether a handler prevented the default. True means
 * the page claimed the key, false that it passed it on. The event must be cancelable, or the
 * answer would be false in every case.
 */
const pressF10 = (init: KeyboardEventInit = {}) => {
  const event = new KeyboardEvent("keydown", { key: "F10", bubbles: true, cancelable: true, ...init });
  window.dispatchEvent(event);
  return event.defaultPrevented;
};

describe("cart page", () => {
  it("disables checkout on a discount refusal but not on a stock refusal", async () => {
    const c = await showCart();
    await settled(c, async () => {
      // This ceiling appears as 10% in the refusal below, which is 1,000 on a line of 10,000.
      await setCeiling(c.db, "p1", 10_000n);
      await c.cart.add(c.p1);
    });
    // The row is changed by SQL, which puts 2,000 of discount on the line against the 1,000
    // allowed. The precheck that follows has to find it.
    await settled(c, () => c.db.customUpdate("UPDATE draft_sale_line SET line_discount_minor = 2000", { updates: [c.db.draftSaleLines] }));
    await settled(c, () => c.cart.precheck());
    expect(text("sale-discount-refusal")).toContain("الحسم أكبر من المسموح");
    expect(text(`sale-discount-refusal-${lineId(c)}`)).toBe("شاي: طُلب حسم 2,000 ل.س، والحد الأقصى 10% أي 1,000 ل.س");
    expect(button("sale-checkout").disabled).toBe(true);

    await settled(c, async () => {
      // Turns one refusal into the other: without a discount the ceiling no longer matters, and a
      // quantity of 5 now stands against a stock of 4, both stored in thousandths.
      await c.db.customUpdate("UPDATE draft_sale_line SET line_discount_minor = 0, qty_milli = 5000", { updates: [c.db.draftSaleLines] });
      await seedSnapshot(c.db, "p1", 4000n);
    });
    await settled(c, () => c.cart.precheck());
    expect(screen.queryByTestId("sale-discount-refusal")).toBeNull();
    expect(text("sale-stock-refusal")).toContain("لا تكفي الكمية المتوفرة");
    expect(text("sale-refusal-p1")).toBe("شاي: مطلوب 5، المتوفر 4");
    // The stock refusal is shown, yet the sale may still go ahead.
    expect(button("sale-checkout").disabled).toBe(false);
  });

  it("shows the subtotal only with a discount, and the line figures", async () => {
    const c = await showCart();
    await settled(c, () => c.cart.add(c.p1, { units: 2 }));
    expect(screen.queryByTestId("sale-subtotal")).toBeNull();
    expect([text("sale-total"), text(`sale-line-total-${lineId(c)}`), text(`sale-line-subtitle-${lineId(c)}`)]).toEqual(["20,000", "20,000", "10,000 ل.س"]);
    expect(text("sale-invoice-number")).toBe("A7-000001");

    // The line falls from 20,000 to 18,500 and the invoice discount takes it to 18,000. The
    // subtotal stays at 20,000, before both discounts. The minus sign expected below is U+2212,
    // not a hyphen.
    await settled(c, () => c.cart.setLineDiscount(lineId(c), new DiscountEntry({ value: 1500n, isPercent: false })));
    await settled(c, () => c.cart.setInvoiceDiscount(new DiscountEntry({ value: 500n, isPercent: false })));
    expect([text("sale-subtotal"), text("sale-invoice-discount-amount"), text("sale-total")]).toEqual(["20,000 ل.س", "\u2212 500 ل.س", "18,000"]);
    expect([text(`sale-line-total-${lineId(c)}`), text(`sale-line-subtitle-${lineId(c)}`)]).toEqual(["18,500", "10,000 ل.س · حسم 1,500 ل.س"]);
  });

  // The buttons move by one whole unit and keep the fraction: 0.25 becomes 1.25 and 1.5 becomes
  // 2.5. Minus on 1 or on 0.5 would leave nothing or less, so the line goes and the empty cart
  // shows.
  it.each([
    ["minus on 1 removes the line", 1000n, "1", "sale-less", null],
    ["minus on 0.5 removes the line", 500n, "0.5", "sale-less", null],
    ["plus on 0.25", 250n, "0.25", "sale-more", "1.25"],
    ["plus on 1.5", 1500n, "1.5", "sale-more", "2.5"],
  ])("%s", async (_, qty, before, control, after) => {
    const c = await showCart();
    await settled(c, () => c.cart.add(c.p1));
    // Writes the fractional quantity straight into the row, since the case is about what the
    // buttons do from there.
    await settled(c, () => c.db.customUpdate("UPDATE draft_sale_line SET qty_milli = ?1", { variables: [qty], updates: [c.db.draftSaleLines] }));
    const id = lineId(c);
    expect(text(`sale-qty-${id}`)).toBe(before);
    fireEvent.click(screen.getByTestId(`${control}-${id}`));
    await settled(c, async () => {});
    if (after === null) expect([screen.queryByTestId(`sale-line-${id}`), text("sale-cart-empty")]).toEqual([null, "السلة فاضية"]);
    else expect(text(`sale-qty-${id}`)).toBe(after);
  });

  // The line costs 10,000 less 1,000, so 9,000 is due. A tender of 10,000 leaves 1,000 of change,
  // and a tender of 9,000 must show no change element at all, not a zero.
  it.each([
    ["with change", new Tender(10_000n, 0n, 0n, null), "1,000 ل.س", null],
    ["paid exactly", new Tender(9_000n, 0n, 0n, null), null, null],
  ])("after a sale %s shows the sold view", async (_, tender, change, account) => {
    const c = await showCart();
    await settled(c, () => c.cart.add(c.p1));
    await settled(c, () => c.cart.setLineDiscount(lineId(c), new DiscountEntry({ value: 1000n, isPercent: false })));
    await settled(c, () => c.cart.checkout(tender));
    expect(text("sale-completed-text")).toBe("تم البيع — فاتورة A7-000001 بمبلغ 9,000 ل.س");
    expect(screen.queryByTestId("sale-completed-change")?.textContent ?? null).toBe(change);
    expect(screen.queryByTestId("sale-completed-account")?.textContent ?? null).toBe(account);
    expect([screen.queryByTestId("sale-cart-empty"), screen.queryByTestId("sale-completed")]).toEqual([null, null]);
  });

  it("puts the back button on a narrow screen and the F10 hint on a wide one", async () => {
    let back = 0;
    await showCart({ width: 600, onBack: () => back++ });
    fireEvent.click(screen.getByTestId("sale-cart-back"));
    expect([back, screen.queryByTestId("sale-checkout-key")]).toEqual([1, null]);
    closeSheetsAndCleanup();
    // The second showCart overwrites the shared harness, and the cleanup closes just the one held
    // last. The first cart has to be closed here.
    await h!.cart.close();
    await showCart({ width: 1300 });
    expect([screen.queryByTestId("sale-cart-back"), text("sale-checkout-key")]).toEqual([null, "F10"]);
  });
});

describe("F10 and discount gates", () => {
  it("does nothing on an empty cart, opens one payment sheet, and is passed on while a sheet is open", async () => {
    const c = await showCart();
    // On an empty cart the key is still claimed, though no payment sheet opens.
    expect(pressF10()).toBe(true);
    await settled(c, async () => {});
    expect(screen.queryByTestId("pay-close")).toBeNull();

    await settled(c, () => c.cart.add(c.p1));
    // A held key sends repeats, and these are passed on, as is any other key such as F9. Neither
    // may open a sheet.
    expect(pressF10({ repeat: true })).toBe(false);
    expect(pressF10({ key: "F9" })).toBe(false);
    await act(async () => {
      expect(pressF10()).toBe(true);
    });
    await waitFor(() => expect(screen.getAllByTestId("pay-close")).toHaveLength(1));
    // With the payment sheet open the key is passed on, and the count after settling shows that no
    // second sheet was stacked on the first.
    expect(pressF10()).toBe(false);
    await settled(c, async () => {});
    expect(screen.getAllByTestId("pay-close")).toHaveLength(1);
    fireEvent.click(screen.getByTestId("pay-close"));
    await waitFor(() => expect(screen.queryByTestId("pay-close")).toBeNull());

    // The same rule holds for a sheet of another kind: while the discount sheet is open, F10 must
    // not open payment over it.
    fireEvent.click(button("sale-invoice-discount"));
    await waitFor(() => expect(screen.getByTestId("sale-discount-close")).toBeTruthy());
    expect(pressF10()).toBe(false);
    await settled(c, async () => {});
    expect(screen.queryByTestId("pay-close")).toBeNull();
  });

  it("without the discount capability disables the button and ignores a long press", async () => {
    const c = await showCart();
    await settled(c, () => c.cart.add(c.p1));
    // The context menu event stands for the long press. It is first shown to open the discount
    // sheet, so its absence later can be put down to the missing capability and not to an event
    // that never worked.
    fireEvent.contextMenu(screen.getByTestId(`sale-line-${lineId(c)}`));
    await waitFor(() => expect(screen.getByTestId("sale-discount-close")).toBeTruthy());
    fireEvent.click(screen.getByTestId("sale-discount-close"));
    await waitFor(() => expect(screen.queryByTestId("sale-discount-close")).toBeNull());

    c.session.state = cashierWith("u-seller", ["pos.sell"]);
    // The quantity change after the new session gives the cart a new state before the button is
    // checked.
    await settled(c, () => c.cart.setQty(lineId(c), 2000n));
    expect(button("sale-invoice-discount").disabled).toBe(true);
    fireEvent.contextMenu(screen.getByTestId(`sale-line-${lineId(c)}`));
    await settled(c, async () => {});
    expect(screen.queryByTestId("sale-discount-close")).toBeNull();
  });
});
