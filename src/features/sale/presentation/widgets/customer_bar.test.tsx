// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppLog, type LogLevel } from "../../../../core/log/app_log";
import { useCubitState } from "../../../../core/ui/cubit_hooks";
import { IdentityDao } from "../../../../data/local/dao/identity_dao";
import { PaymentContextDao } from "../../../../data/local/dao/payment_context_dao";
import { seedCustomer, seedLedgerEntry } from "../../../../data/local/dao/store_rows.fixture";
import { CustomerPaymentRecorder } from "../../../customers/data/customer_payment_recorder";
import { finalizerOver } from "../../data/finalize.fixture";
import { type CartHarness, NOW, openCart, rows } from "../cubit/cart.fixture";
import { CustomerBar } from "./customer_bar";
import { closeSheetsAndCleanup, renderWithSheets } from "./sheets.fixture";

/**
 * Reopened before every test, so the cart and database rows one test leaves behind don't reach the
 * next.
 */
let h: CartHarness;
let problems: [string, string, string][];
beforeEach(async () => {
  h = await openCart();
  problems = [];
  // The sink is a static field on AppLog and outlives a test, which is why the teardown sets it
  // back to null.
  AppLog.problemSink = (level: LogLevel, tag, message) => void problems.push([level.name, tag, message]);
});
afterEach(async () => {
  AppLog.problemSink = null;
  // The rendered bar goes before the cart and the database close, so no mounted component is left
  // reading from either.
  closeSheetsAndCleanup();
  await h.cart.close();
  await h.db.close();
});

type Recorder = Pick<CustomerPaymentRecorder, "record">;

/**
 * Subscribes to the cart so that attaching or detaching reaches the bar through its customer prop.
 * A new PaymentContextDao is built on every render, and the bar's balance effect depends on it, so
 * that effect runs again whenever Page renders.
 */
function Page({ recorder }: { recorder: Recorder | null }) {
  const state = useCubitState(h.cart);
  return <CustomerBar cubit={h.cart} customer={state.customer} paymentContext={new PaymentContextDao(h.db)} recorder={recorder} />;
}

const byId = (id: string) => screen.getByTestId(id);
const balanceLine = () => byId("sale-customer-balance").textContent;
const settle = () => act(() => h.settle());

/**
 * Seeds a customer who owes in two currencies, attaches it to the cart and returns once the
 * balance line is drawn. Amounts are in minor units: 15000n reads as 15,000 pounds and 1250n USD
 * as $12.50. The argument receives the real recorder and may hand back a substitute.
 */
async function withDebtor(recorder: (real: CustomerPaymentRecorder) => Recorder = (real) => real) {
  const customer = await seedCustomer(h.db, { id: "c1", name: "أبو علي", phone: "0991 234 567" });
  await seedLedgerEntry(h.db, "c1", 15000n);
  await seedLedgerEntry(h.db, "c1", 1250n, { currency: "USD" });
  await h.cart.add(h.p1);
  await h.cart.attachCustomer(customer);
  const real = new CustomerPaymentRecorder(h.db, new IdentityDao(h.db), finalizerOver(h.db, () => NOW), { clock: () => NOW });
  renderWithSheets(<Page recorder={recorder(real)} />);
  await settle();
  await waitFor(() => expect(balanceLine()).toBe("0991 234 567 · عليه 15,000 ل.س + $12.50"));
}

/**
 * Stops short of confirming, so a caller can first look at whether the confirm button is enabled.
 */
async function pay(amount: string) {
  fireEvent.click(byId("sale-customer-pay"));
  fireEvent.change(byId("sale-customer-pay-amount"), { target: { value: amount } });
}

describe("customer bar", () => {
  it("a walk-in cart shows the walk-in name and the choice, no buttons", async () => {
    renderWithSheets(<Page recorder={null} />);
    await settle();
    expect(byId("sale-customer-name").textContent).toBe("زبون عابر");
    expect(screen.getByText("اختيار زبون")).toBeTruthy();
    expect(screen.queryByTestId("sale-customer-balance")).toBeNull();
    expect(screen.queryByTestId("sale-customer-detach")).toBeNull();
  });

  it("records an Arabic-Indic amount as a payment, then reads the balance afresh", async () => {
    await withDebtor();
    // The id joins the customer's id and the bar's payment counter, which starts at 0.
    expect(byId("c1-0")).toBeTruthy();
    // Zero, letters and a fraction all leave confirm disabled. Cancelling answers the dialog with
    // null, so nothing is recorded and the next round opens an empty one.
    for (const refused of ["0", "abc", "12.5"]) {
      await pay(refused);
      expect((byId("sale-customer-pay-confirm") as HTMLButtonElement).disabled).toBe(true);
      fireEvent.click(screen.getByText("إلغاء"));
    }
    // These digits are 1200, so the pound debt falls from 15,000 to 13,800 while the dollar debt
    // stays.
    await pay("١٢٠٠");
    expect(screen.getByText("قبض دفعة من أبو علي")).toBeTruthy();
    fireEvent.click(byId("sale-customer-pay-confirm"));
    expect((await screen.findByTestId("sale-customer-paid")).textContent).toBe("سُجّلت دفعة 1,200 ل.س");
    await waitFor(() => expect(balanceLine()).toBe("0991 234 567 · عليه 13,800 ل.س + $12.50"));
    expect(byId("c1-1")).toBeTruthy();

    const payments = (await rows(h.db, "customer_ledger_entries")).filter((row) => row.entry_kind === "payment");
    // The ledger amount is negative because a payment lowers the debt, while the tendered amount
    // stays positive.
    expect(payments.map((row) => [row.customer_id, row.currency, row.amount_minor, row.tender_currency, row.tender_amount_minor])).toEqual([["c1", "SYP", -1200n, "SYP", 1200n]]);
    expect((await rows(h.db, "outbox")).map((row) => row.op_type)).toContain("customer_ledger_entry.create");
  });

  it("shows a recorder's failure in place, logs it and keeps the balance line", async () => {
    await withDebtor(() => ({ record: () => Promise.reject(new Error("disk full")) }));
    await pay("500");
    fireEvent.click(byId("sale-customer-pay-confirm"));
    expect((await screen.findByTestId("sale-customer-pay-failed")).textContent).toBe("لم تُسجَّل الدفعة. أعد المحاولة.");
    // The full list is compared, so a failed balance read, logged under the same tag, would break
    // this too.
    expect(problems).toEqual([["error", "Cart", "customer payment not recorded"]]);
    // Still 0, because the counter moves on after a recorded payment, not after a failed one.
    expect(byId("c1-0")).toBeTruthy();
    expect(screen.queryByTestId("sale-customer-paid")).toBeNull();
  });

  it("re-reads the balance when the cart changes, and removes the customer", async () => {
    await withDebtor();
    // Written straight to the ledger, so the bar hears nothing of it until the cart changes on the
    // next line. The pounds then sum to 0 and drop out of the text, leaving the dollars.
    await seedLedgerEntry(h.db, "c1", -15000n);
    await act(() => h.cart.add(h.p1));
    await settle();
    await waitFor(() => expect(balanceLine()).toBe("0991 234 567 · عليه $12.50"));
    fireEvent.click(byId("sale-customer-detach"));
    await settle();
    await waitFor(() => expect(byId("sale-customer-name").textContent).toBe("زبون عابر"));
  });

  it("quick-adds what the search holds and chooses it; with nothing typed it nudges", async () => {
    await h.cart.add(h.p1);
    renderWithSheets(<Page recorder={null} />);
    await settle();
    fireEvent.click(byId("sale-customer-bar"));
    fireEvent.click(byId("sale-customer-save"));
    expect((await screen.findByTestId("sale-customer-nudge")).textContent).toBe("اكتب اسماً أو رقم هاتف");
    fireEvent.change(byId("sale-customer-search"), { target: { value: "Bakery" } });
    fireEvent.click(byId("sale-customer-save"));
    // The sheet closes before the customer is attached to the cart, hence the separate wait for
    // the name.
    await waitFor(() => expect(screen.queryByTestId("sale-customer-close")).toBeNull());
    await settle();
    await waitFor(() => expect(byId("sale-customer-name").textContent).toBe("Bakery"));
    expect(h.cart.state.customer?.phone).toBeNull();
  });
});
