// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { StrictMode } from "react";
import { Observable } from "rxjs";
import { afterEach, describe, expect, it } from "vitest";
import { CategoryDao } from "../../../../data/local/dao/category_dao";
import { DraftSaleDao } from "../../../../data/local/dao/draft_sale_dao";
import { SaleChromeDao } from "../../../../data/local/dao/header_streams";
import { IdentityDao } from "../../../../data/local/dao/identity_dao";
import { PaymentContextDao } from "../../../../data/local/dao/payment_context_dao";
import { ProductDao } from "../../../../data/local/dao/product_dao";
import { StockDao } from "../../../../data/local/dao/stock_dao";
import { seedBarcode } from "../../../../data/local/dao/store_rows.fixture";
import { ViewPrefsDao } from "../../../../data/local/dao/view_prefs_dao";
import type { DraftSaleLineRow } from "../../../../data/local/tables/drafts";
import { TillUser } from "../../../auth/domain/till_user";
import { SessionCubit } from "../../../auth/session_cubit";
import { CustomerPaymentRecorder } from "../../../customers/data/customer_payment_recorder";
import { finalizerOver } from "../../data/finalize.fixture";
import { Tender } from "../../data/tender_plan";
import { type CartHarness, NOW, openCart } from "../cubit/cart.fixture";
import type { CartCubit } from "../cubit/cart_cubit";
import { closeSheetsAndCleanup, renderWithSheets } from "../widgets/sheets.fixture";
import { SalePage } from "./sale_page";

/** Counts the live subscriptions to the open lines. */
class CountingDrafts extends DraftSaleDao {
  /**
   * Goes up on each subscribe and down on each teardown, so a value above zero after the page has
   * gone means a leaked subscription.
   */
  live = 0;
  override openLines(): Observable<DraftSaleLineRow[]> {
    const inner = super.openLines();
    // The wrapper counts subscriptions rather than calls to openLines: a stream that is requested
    // but not subscribed to leaves the count alone, and one subscribed to twice counts as two.
    return new Observable((subscriber) => {
      this.live++;
      const subscription = inner.subscribe(subscriber);
      // RxJS runs this teardown on unsubscribe as well as on completion or error, so each
      // increment is matched by one decrement.
      return () => {
        this.live--;
        subscription.unsubscribe();
      };
    });
  }
}

let h: CartHarness | null = null;
let made: CartCubit[] = [];
// The page is unmounted before its carts are closed. Some carts were already closed by the page or
// by showSale, so close has to bear a second call; the optional chaining covers a test that failed
// before the harness existed.
afterEach(async () => {
  closeSheetsAndCleanup();
  for (const cart of made) await cart.close();
  await h?.cart.close();
  [h, made] = [null, []];
});

/**
 * Builds the whole sale page over the harness database and waits for it to show. The returned live
 * function filters at each call, so tests see carts opened or closed later.
 */
async function showSale(options: { width?: number; initialIndex?: number; strict?: boolean } = {}) {
  let drafts: CountingDrafts | null = null;
  // The factory also keeps the DAO it creates, so that a test can read its subscription count.
  h = await openCart({ drafts: (db) => (drafts = new CountingDrafts(db)) });
  const c = h;
  // The harness opens a cart of its own; closing it leaves the carts made by the page as the ones
  // being counted.
  await c.cart.close();
  await seedBarcode(c.db, "p1", "6210000000011");
  // Set before rendering so that the first layout already has it: 1024 lies above the cart page's
  // limit of 900, and 600 below it.
  window.innerWidth = options.width ?? 1024;
  const session = new SessionCubit();
  session.publish(new TillUser("u-owner", "المالك", "owner", null, null));
  const page = (
    <SalePage
      categoryDao={new CategoryDao(c.db)}
      productDao={new ProductDao(c.db)}
      stockDao={new StockDao(c.db)}
      viewPrefsDao={new ViewPrefsDao(c.db)}
      saleChromeDao={new SaleChromeDao(c.db)}
      paymentContextDao={new PaymentContextDao(c.db)}
      customerPaymentRecorder={new CustomerPaymentRecorder(c.db, new IdentityDao(c.db), finalizerOver(c.db, () => NOW), { clock: () => NOW })}
      sessionCubit={session}
      createCartCubit={() => {
        const cart = c.newCart();
        // Records every cart the page asks for, including those it drops again, for the checks on
        // live carts and for the cleanup.
        made.push(cart);
        return cart;
      }}
      shopLabel="متجر"
      initialIndex={options.initialIndex ?? 0}
      stock={null}
      expenses={null}
      reports={null}
      sync={null}
      settings={null}
      recallManager={null}
      signOut={null}
      returns={null}
      shiftClose={null}
      update={null}
      customers={null}
      scan={null}
    />
  );
  renderWithSheets(options.strict ? <StrictMode>{page}</StrictMode> : page);
  await screen.findByTestId("page-home");
  const live = () => made.filter((cart) => !cart.isClosed);
  // TypeScript does not follow the assignment inside the factory callback and still takes the
  // variable for null here, hence the assertion and the cast.
  return { c, live, drafts: drafts! as CountingDrafts };
}

const index = () => screen.getByTestId("page-home").dataset.index;
const present = (id: string) => screen.queryByTestId(id) !== null;

/** Types the code as a wedge scanner does: one burst of key presses ending in Enter. */
function wedge(code: string): void {
  // The events go to window with no pause between them, and carry both code and key as a real key
  // press does.
  for (const digit of code) window.dispatchEvent(new KeyboardEvent("keydown", { code: `Digit${digit}`, key: digit, bubbles: true, cancelable: true }));
  window.dispatchEvent(new KeyboardEvent("keydown", { code: "Enter", key: "Enter", bubbles: true, cancelable: true }));
}

describe("sale shell", () => {
  // The wide case asks for index 1 yet expects both panels with the sale rail entry selected; the
  // narrow cases expect one section at a time, or neither on the More page.
  it.each([
    ["wide, cart asked for", 1024, 1, { browse: true, cart: true, selected: "rail-sale" }],
    ["narrow, cart", 600, 1, { browse: false, cart: true, selected: "sale-tab-cart" }],
    ["narrow, browse", 600, 0, { browse: true, cart: false, selected: "sale-tab-browse" }],
    ["narrow, more", 600, 4, { browse: false, cart: false, selected: "sale-tab-more" }],
  ])("%s", async (_, width, initialIndex, expected) => {
    await showSale({ width, initialIndex });
    await screen.findByTestId(expected.selected);
    expect({ browse: present("sale-browse"), cart: present("sale-cart"), selected: screen.getByTestId(expected.selected).dataset.selected }).toEqual({
      browse: expected.browse,
      cart: expected.cart,
      selected: "true",
    });
    expect(index()).toBe(String(initialIndex));
  });

  it.each([
    ["the cart section", 1],
    ["the More page", 4],
  ])("adds a wedge-scanned product while %s is shown", async (_, initialIndex) => {
    const { live } = await showSale({ width: 600, initialIndex });
    await act(async () => wedge("6210000000011"));
    // The scan is handled asynchronously, so the line is waited for rather than read straight
    // after the burst.
    await waitFor(() => expect(live()[0]!.state.lines.map((line) => line.productId)).toEqual(["p1"]));
  });

  it("opens the receipt once per sale; closing it clears the outcome and shows the catalogue", async () => {
    const { c, live } = await showSale({ width: 600, initialIndex: 1 });
    const cart = live()[0]!;
    await act(async () => {
      await cart.add(c.p1);
      await c.settle();
    });
    await act(async () => {
      await cart.checkout(new Tender(10_000n, 0n, 0n, null));
    });
    await waitFor(() => expect(screen.getByTestId("receipt-number").textContent).toBe("A7-000001"));
    // Adding a line changes the cart state while the finished sale is still set. The receipt must
    // not open a second time because of it, which the count of one below confirms.
    await act(async () => {
      await cart.add(c.p1);
    });
    await waitFor(() => expect(cart.state.lines).toHaveLength(1));
    expect([cart.state.completed !== null, screen.getAllByTestId("receipt-done").length, index()]).toEqual([true, 1, "1"]);
    // Closing the receipt is what clears the completed sale and moves the page from index 1 to 0.
    fireEvent.click(screen.getByTestId("receipt-new"));
    await waitFor(() => expect(index()).toBe("0"));
    expect([cart.state.completed, present("receipt-done")]).toEqual([null, false]);
  });

  // StrictMode mounts effects twice in development, so more than one cart may be created; the
  // surplus must be closed, leaving one cart and one subscription, and unmounting must bring both
  // to zero.
  it("keeps one live cart holder and one lines subscription under StrictMode, and closes it with the page", async () => {
    const { live, drafts } = await showSale({ strict: true });
    await waitFor(() => expect(live()).toHaveLength(1));
    expect(drafts.live).toBe(1);
    closeSheetsAndCleanup();
    await waitFor(() => expect([live().length, drafts.live]).toEqual([0, 0]));
  });
});
