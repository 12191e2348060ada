// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Instant } from "../../../../core/time/instant";
import { LvSnackHost, showLvSnack } from "../../../../core/ui/lv_snack";
import { renderControl } from "../../../../core/ui/ui_render.fixture";
import { CustomerDao } from "../../../../data/local/dao/customer_dao";
import { seedCustomer, seedLedgerEntry } from "../../../../data/local/dao/store_rows.fixture";
import { type WriterFixture, openWriterFixture } from "../../../shift/data/writer.fixture";
import { CustomerPaymentRecorder } from "../../data/customer_payment_recorder";
import { CustomersCubit } from "../cubit/customers_cubit";
import { CustomersPage } from "./customers_page";

const NOW = Instant.utc(Date.UTC(2025, 5, 2, 12, 0));
let f: WriterFixture;
/**
 * Read through a closure whenever the page asks, so a test can sign the user out by setting null.
 */
let userId: string | null;
const zone = process.env.TZ;

beforeEach(async () => {
  f = await openWriterFixture(NOW);
  await f.enroll();
  userId = "u-seller";
});
afterEach(() => {
  // The snack bar outlives a page: drop the one showing.
  act(() => showLvSnack("", { durationMs: 0 }));
  cleanup();
  process.env.TZ = zone;
});

/**
 * Throws when the element is missing, so absence is checked with the variant below, which returns
 * null.
 */
const id = (testId: string) => screen.getByTestId(testId);
const maybe = (testId: string) => screen.queryByTestId(testId);
/**
 * Replaces the whole text in one change instead of typing key by key, so an input formatter sees
 * the old text and the complete new one.
 */
const type = (testId: string, text: string) => fireEvent.change(id(testId), { target: { value: text } });
const disabled = (testId: string) => (id(testId) as HTMLButtonElement).disabled;

/**
 * The snack host is rendered beside the page because payment results appear there and not inside
 * the page. Without a locale the tests expect Arabic texts.
 */
function renderPage(options: { locale?: string } = {}) {
  const make = () => new CustomersCubit(new CustomerDao(f.db), new CustomerPaymentRecorder(f.db, f.identityDao, f.saleFinalizer, { clock: f.clock }));
  renderControl(
    <>
      <CustomersPage createCubit={make} onBack={() => {}} currentUserId={() => userId} />
      <LvSnackHost />
    </>,
    options,
  );
}

/**
 * Writes one ledger entry per pair, positive for debt and negative for credit. With no pairs the
 * customer exists without any movement.
 */
async function customer(id: string, name: string, balances: [string, bigint][] = [], phone: string | null = null) {
  await seedCustomer(f.db, { id, name, phone });
  for (const [currency, amount] of balances) await seedLedgerEntry(f.db, id, amount, { currency });
}

/**
 * Joins the avatar letter, name, phone, figure and word without separators, which is why the
 * expected texts look doubled, as in "DDana".
 */
const rowText = (customerId: string) => id(`customers-row-${customerId}`).textContent;

/**
 * Waits twice: for the row, since the list loads asynchronously, and then for the account, which
 * appears once its balance and history are read.
 */
async function openAccount(customerId: string) {
  fireEvent.click(await screen.findByTestId(`customers-row-${customerId}`));
  return screen.findByTestId("customers-account");
}

describe("the list", () => {
  it("totals the pound debts and lists who owes first, with each balance and its word", async () => {
    await customer("c-a", "Ali", [["SYP", 3000n]]);
    await customer("c-b", "Badr", [["SYP", 5000n]]);
    await customer("c-c", "Cyd", [["SYP", -2000n]]);
    // Owes in both currencies, so both figures are joined with a plus; Emad below owes pounds but
    // has dollar credit, and his row shows the debt alone.
    await customer("c-d", "Dana", [["SYP", 1000n], ["USD", 1250n]]);
    await customer("c-e", "Emad", [["SYP", 400n], ["USD", -700n]]);
    await customer("c-f", "Fadi", [], "0944 123 456");
    renderPage({ locale: "en" });
    // 3000 + 5000 + 1000 + 400 = 9400. Cyd's credit is not deducted and dollars are not converted.
    expect((await screen.findByTestId("customers-total")).textContent).toBe("Total owed: 9,400 ل.س");
    // Cuts the 14 characters of "customers-row-" to leave the customer id.
    const rows = [...document.querySelectorAll("[data-testid^='customers-row-']")].map((row) => row.getAttribute("data-testid")!.slice(14));
    // Pound debts fall from 5000 to 400, then comes the customer in credit, and last the one with
    // no balance.
    expect(rows).toEqual(["c-b", "c-a", "c-d", "c-e", "c-c", "c-f"]);
    expect(rowText("c-d")).toBe("DDana1,000 ل.س + $12.50Owes");
    expect(rowText("c-e")).toBe("EEmad400 ل.سOwes");
    expect(rowText("c-c")).toBe("CCyd2,000 ل.سIn credit");
    expect(rowText("c-f")).toBe("FFadi0944 123 456Nothing owed");
  });

  // The two cases need different words: a store with no customers at all, and a search that
  // matches none of those it has.
  it.each([
    ["", "لا يوجد زبائن بعد. يُضاف الزبون من السلة عند البيع."],
    ["zz", "لا يوجد زبون بهذا الاسم أو الرقم"],
  ])("with the search %j and nobody to show, says so and hides the total", async (query, text) => {
    if (query !== "") await customer("c-a", "Ali", [["SYP", 3000n]]);
    renderPage();
    // Waits for the first list before typing, so the message checked afterwards is not mistaken
    // for the loading state.
    await screen.findByTestId(query === "" ? "customers-empty" : "customers-row-c-a");
    type("customers-search", query);
    expect((await screen.findByTestId("customers-empty")).textContent).toBe(text);
    expect(maybe("customers-total")).toBeNull();
  });

  it("shows a customer named by a phone with the person icon and no name, and the name as text", async () => {
    // A name that is itself a phone number gets the person icon instead of a first letter, and the
    // words for "no name" beside the number.
    await customer("c-p", "+963 944 123 456");
    await customer("c-h", "<b>Hala</b>");
    renderPage();
    const row = await screen.findByTestId("customers-row-c-p");
    expect(row.querySelector("[data-testid='customers-avatar-person']")).not.toBeNull();
    expect(row.textContent).toContain("+963 944 123 456بدون اسم");
    // The leading "<" is the avatar's letter, taken from the first character of the name; the
    // markup after it is plain text, and the next check confirms that no element was created from
    // it.
    expect(rowText("c-h")).toBe("<<b>Hala</b>لا دين عليه");
    expect(id("customers-row-c-h").querySelector("b")).toBeNull();
  });
});

describe("the account", () => {
  it("shows the balance and the movements newest first, in local time, and keeps the search on close", async () => {
    // Set before rendering, since stamps are formatted in the process's zone. At three hours ahead
    // of UTC, 22:30 becomes 01:30 on the following day, so the date is tested along with the hour.
    process.env.TZ = "Asia/Damascus";
    await customer("c-a", "Ali");
    await seedLedgerEntry(f.db, "c-a", 5000n, { id: "e1", occurredAt: Instant.utc(Date.UTC(2025, 5, 1, 9, 0)) });
    // Copies the store, user and device from e1, so that entry must exist first. Raw SQL is used
    // here to give the entry a note and exact times.
    await f.db.customStatement("INSERT INTO customer_ledger_entries (id, store_id, customer_id, entry_kind, currency, amount_minor, doc_type, doc_id, user_id, device_id, occurred_at, occurred_at_device, note) SELECT 'e2', store_id, customer_id, 'payment', 'SYP', -1500, 'payment', 'd2', user_id, device_id, '2025-06-02T22:30:00.000Z', '2025-06-02T22:30:00.000Z', 'at the door' FROM customer_ledger_entries WHERE id = 'e1'");
    // The oldest entry is inserted last, so the expected order can only come from sorting by time.
    // Its kind has no wording of its own and is shown as it is stored.
    await seedLedgerEntry(f.db, "c-a", 100n, { id: "e3", entryKind: "promo", occurredAt: Instant.utc(Date.UTC(2025, 4, 1, 9, 0)) });
    renderPage();
    await screen.findByTestId("customers-row-c-a");
    type("customers-search", "Al");
    await openAccount("c-a");
    // 5000 - 1500 + 100 = 3600.
    expect(id("customers-balance").textContent).toBe("3,600 ل.س");
    // The stamp sits between left-to-right isolate marks, which keep its date and time in order
    // inside Arabic text. The sign is the typographic minus, not a hyphen.
    expect(id("customers-entry-e2").textContent).toBe("دفعة · at the door\u20662025-06-03 01:30\u2069\u22121,500 ل.س");
    expect(id("customers-entry-e1").textContent).toBe("فاتورة على الحساب\u20662025-06-01 12:00\u2069+5,000 ل.س");
    expect(id("customers-entry-e3").textContent).toContain("promo");
    const order = [...document.querySelectorAll("[data-testid^='customers-entry-']")].map((row) => row.getAttribute("data-testid"));
    expect(order).toEqual(["customers-entry-e2", "customers-entry-e1", "customers-entry-e3"]);
    fireEvent.click(id("customers-account-close"));
    // The search field was unmounted while the account was showing, so its text has to come back
    // from the holder's state.
    expect(((await screen.findByTestId("customers-search")) as HTMLInputElement).value).toBe("Al");
  });

  it("says when an account has no movements", async () => {
    await customer("c-a", "Ali");
    renderPage();
    await openAccount("c-a");
    expect(id("customers-no-history").textContent).toBe("لا توجد حركات على هذا الحساب");
    // With nothing owed the balance is a phrase and not a zero.
    expect(id("customers-balance").textContent).toBe("لا دين عليه");
  });
});

describe("taking a payment", () => {
  it("takes whole pounds with a thousands comma, records them and shows the new balance", async () => {
    await customer("c-a", "Ali", [["SYP", 1000n]]);
    renderPage({ locale: "en" });
    await openAccount("c-a");
    fireEvent.click(id("customers-pay"));
    await screen.findByTestId("customers-pay-amount");
    // The currency choice depends on the account having a dollar balance, and this one has pounds
    // alone.
    expect(maybe("customers-pay-currency")).toBeNull();
    // Matches the element's own text, without the amount nested in it. Matching is case-sensitive,
    // so the "Owes" of a balance would not satisfy it.
    expect(screen.getByText("owes")).toBeTruthy();
    type("customers-pay-amount", "1.5");
    // Pounds take no fraction. The text stays in the field, but it gives no value, so the button
    // is disabled.
    expect(disabled("customers-pay-confirm")).toBe(true);
    type("customers-pay-amount", "1,500");
    // 1,500 against a debt of 1,000 brings a notice and does not block the payment.
    expect(id("customers-pay-over").textContent).toBe("More than owed — the rest stays as the customer's credit");
    type("customers-pay-note", "  cash  ");
    fireEvent.click(id("customers-pay-confirm"));
    expect((await screen.findByTestId("customers-paid")).textContent).toBe("Payment of 1,500 ل.س recorded");
    // 1000 - 1500 = -500, shown without a sign because the customer is now in credit.
    expect(id("customers-balance").textContent).toBe("500 ل.س");
    expect(await f.rows("SELECT currency, amount_minor, note FROM customer_ledger_entries WHERE entry_kind = 'payment'")).toEqual([{ currency: "SYP", amount_minor: -1500n, note: "cash" }]);
  });

  it("opens on dollars for a dollar debt, takes cents, and clears the amount on a switch", async () => {
    await customer("c-a", "Ali", [["USD", 2000n]]);
    renderPage();
    await openAccount("c-a");
    fireEvent.click(id("customers-pay"));
    await screen.findByTestId("customers-pay-amount");
    expect(id("customers-pay-currency-USD").getAttribute("aria-checked")).toBe("true");
    type("customers-pay-amount", "12.5");
    type("customers-pay-amount", "12.505");
    // A third decimal is refused by the dollar formatter, which keeps the previous text.
    expect((id("customers-pay-amount") as HTMLInputElement).value).toBe("12.5");
    fireEvent.click(id("customers-pay-currency-SYP"));
    expect((id("customers-pay-amount") as HTMLInputElement).value).toBe("");
    fireEvent.click(id("customers-pay-currency-USD"));
    type("customers-pay-amount", "12.5");
    fireEvent.click(id("customers-pay-confirm"));
    expect((await screen.findByTestId("customers-paid")).textContent).toBe("سُجّلت دفعة $12.50");
    // The ledger amount is negative because it lowers the debt, while the tendered amount is the
    // same 1250 cents as a positive number.
    expect(await f.rows("SELECT currency, amount_minor, tender_amount_minor FROM customer_ledger_entries WHERE entry_kind = 'payment'")).toEqual([
      { currency: "USD", amount_minor: -1250n, tender_amount_minor: 1250n },
    ]);
  });

  it("offers the currency choice but opens on pounds for a dollar credit", async () => {
    await customer("c-a", "Ali", [["USD", -500n]]);
    renderPage();
    await openAccount("c-a");
    fireEvent.click(id("customers-pay"));
    await screen.findByTestId("customers-pay-amount");
    // A dollar balance is enough to offer the choice, but only a dollar debt would make it open on
    // dollars; with no debt, the line stating what is owed is left out.
    expect(id("customers-pay-currency-SYP").getAttribute("aria-checked")).toBe("true");
    expect(screen.queryByText("عليه")).toBeNull();
  });

  it("opens nothing with nobody signed in", async () => {
    userId = null;
    await customer("c-a", "Ali", [["SYP", 1000n]]);
    renderPage();
    await openAccount("c-a");
    fireEvent.click(id("customers-pay"));
    // Absence cannot be waited for, so a short pause gives a dialog the time to appear if one were
    // coming.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(maybe("customers-pay-amount")).toBeNull();
  });

  it("says the payment was not recorded on a till without identity", async () => {
    await customer("c-a", "Ali", [["SYP", 1000n]]);
    renderPage();
    await openAccount("c-a");
    // Deleted while the account is open. The dialog still opens, since the page checks for a
    // signed-in user and not for the identity; the failure comes from the write.
    await f.db.customUpdate("DELETE FROM sync_state");
    fireEvent.click(id("customers-pay"));
    await screen.findByTestId("customers-pay-amount");
    type("customers-pay-amount", "500");
    fireEvent.click(id("customers-pay-confirm"));
    expect((await screen.findByTestId("customers-pay-failed")).textContent).toBe("لم تُسجَّل الدفعة. حاول مرة أخرى.");
    // The button is disabled while the payment is being written, so this waits for busy to end
    // before the unchanged balance is checked.
    await waitFor(() => expect(disabled("customers-pay")).toBe(false));
    expect(id("customers-balance").textContent).toBe("1,000 ل.س");
  });
});
