// @vitest-environment happy-dom
import { fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Instant } from "../../../../core/time/instant";
import { PaymentContext } from "../../../../data/local/dao/payment_context_dao";
import { Customer } from "../../../../data/local/tables/replicated/customers";
import { LAr, LEn } from "../../../../l10n/l";
import { FxRate, Tender } from "../../data/tender_plan";
import { showPaymentSheet } from "./payment_sheet";
import { closeSheetsAndCleanup, openSheet } from "./sheets.fixture";

afterEach(closeSheetsAndCleanup);

/**
 * The sheet gets this moment as its clock, so the age of a rate depends only on the value given to
 * `rateAged` and not on when the tests run.
 */
const OPENED = Instant.utc(Date.UTC(2025, 5, 10, 12, 0));
const DAY = 86400000;
/**
 * The stored value is a scaled integer: 15000000000n is shown as 15,000 pounds to the dollar, a
 * factor of one million.
 */
const rateAged = (ms: number) => new FxRate("r1", 15000000000n, Instant.utc(OPENED.epochMs - ms));
const C = new Customer({ id: "c1", storeId: "s1", name: "سامر", phone: null, phoneNorm: null, note: null, creditLimitMinor: null, createdOnDeviceId: null, deletedAt: null });

/**
 * Options left out mean the plainest sale: cash only, no rate, no customer and no balances. The
 * locale given to the renderer is taken from the same texts the sheet gets, so both speak one
 * language.
 */
async function open(options: { dual?: boolean; credit?: boolean; rate?: FxRate | null; customer?: Customer | null; balances?: Map<string, bigint>; total: bigint; english?: boolean }) {
  const context = new PaymentContext(options.dual ?? false, options.credit ?? false, options.rate ?? null, options.balances ?? new Map());
  const l = options.english ? new LEn() : new LAr();
  return openSheet(() => showPaymentSheet(l, options.customer ?? null, context, options.total, { clock: () => OPENED }), { locale: l.localeName });
}

const byId = (id: string) => screen.getByTestId(id);
const queryId = (id: string) => screen.queryByTestId(id);
const field = (id: string) => byId(id) as HTMLInputElement;
/**
 * Replaces the whole text of the field in one change event. The sheet may reformat or reject it,
 * so tests read the value back from the field.
 */
const type = (id: string, text: string) => fireEvent.change(field(id), { target: { value: text } });
const confirmEnabled = () => !(byId("pay-confirm") as HTMLButtonElement).disabled;
/**
 * Label and amount of the summary. The amount is null when none is shown, as when the sum is
 * exactly met or an entry is invalid.
 */
const panel = () => [byId("pay-summary-label").textContent, queryId("pay-summary-amount")?.textContent ?? null];
const chips = () => screen.getAllByTestId(/^pay-(exact|quick-)/).map((chip) => chip.dataset.testid);

describe("cash only", () => {
  it("opens on the exact total, confirms with Enter and follows the typed cash", async () => {
    const { result } = await open({ total: 12345n });
    expect(queryId("pay-mode-cash")).toBeNull();
    expect(byId("pay-total").textContent).toBe("12,345 ل.س");
    expect(field("pay-cash").value).toBe("12,345");
    // The quick amounts here are the next multiples of 5,000, 10,000 and 100,000 above 12,345.
    expect(chips()).toEqual(["pay-exact", "pay-quick-15000", "pay-quick-20000", "pay-quick-100000"]);
    expect(byId("pay-exact").getAttribute("aria-pressed")).toBe("true");
    expect(panel()).toEqual(["المبلغ مكتمل", null]);
    expect(queryId("pay-rate")).toBeNull();

    type("pay-cash", "15000");
    expect(panel()).toEqual(["الباقي للزبون", "2,655"]);
    expect(byId("pay-quick-15000").getAttribute("aria-pressed")).toBe("true");
    // The letters must leave no trace: the field still reads 15,000, grouped as before.
    type("pay-cash", "15000abc");
    expect(field("pay-cash").value).toBe("15,000");
    type("pay-cash", "");
    expect(panel()).toEqual(["المتبقي", "12,345"]);
    expect(confirmEnabled()).toBe(false);
    // Enter must do nothing while cash is short. Had it closed the sheet, the result awaited at
    // the end could not be the full 12,345.
    fireEvent.keyDown(field("pay-cash"), { key: "Enter" });

    fireEvent.click(byId("pay-exact"));
    fireEvent.keyDown(field("pay-cash"), { key: "Enter" });
    expect(await result).toEqual(new Tender(12345n, 0n, 0n, null));
  });

  it("offers the next round amounts above a round total", async () => {
    await open({ total: 100000n });
    // A total that is itself round is not offered a second time: each quick amount lies strictly
    // above 100,000, and the exact chip covers the total.
    expect(chips()).toEqual(["pay-exact", "pay-quick-105000", "pay-quick-110000", "pay-quick-200000"]);
    fireEvent.click(byId("pay-quick-110000"));
    expect(field("pay-cash").value).toBe("110,000");
    expect(panel()).toEqual(["الباقي للزبون", "10,000"]);
  });
});

describe("split with the account", () => {
  it("fills the account with what cash leaves until it is typed into", async () => {
    const { result } = await open({ credit: true, customer: C, total: 50000n });
    expect(screen.getAllByRole("tab").map((tab) => tab.dataset.testid)).toEqual(["pay-mode-cash", "pay-mode-account", "pay-mode-split"]);
    fireEvent.click(byId("pay-mode-split"));
    // Split mode starts with cash contributing nothing, so the whole 50,000 falls to the account.
    expect(field("pay-account").value).toBe("50,000");
    type("pay-cash", "20000");
    expect(field("pay-account").value).toBe("30,000");
    expect(panel()).toEqual(["المبلغ مكتمل", null]);
    // A typed account amount no longer follows the cash: 20,000 + 10,000 leaves 20,000 of the
    // 50,000 open.
    type("pay-account", "10000");
    expect(panel()).toEqual(["المتبقي", "20,000"]);
    // Clearing the field hands it back to the automatic remainder, 50,000 − 20,000 = 30,000.
    type("pay-account", "");
    expect(field("pay-account").value).toBe("30,000");
    // More on the account than the sale costs is an error of its own and is not treated as change,
    // which only cash or dollars can give.
    type("pay-account", "60000");
    expect(panel()).toEqual(["المبلغ على الحساب أكبر من المطلوب", null]);
    fireEvent.click(byId("pay-all-account"));
    expect([field("pay-cash").value, field("pay-account").value]).toEqual(["0", "50,000"]);
    // The all-on-account button also leaves the account following the cash, so typing 20,000
    // brings it down to 30,000, and the tender carries both parts.
    type("pay-cash", "20000");
    fireEvent.click(byId("pay-confirm"));
    expect(await result).toEqual(new Tender(20000n, 0n, 30000n, null));
  });

  it("shows the account card and the balance line, and asks for a customer without one", async () => {
    // Balances are kept per currency in minor units: the dollar entry of 1250n reads $12.50, while
    // the pound entry of 15000n reads 15,000.
    const balances = new Map([["SYP", 15000n], ["USD", 1250n]]);
    await open({ credit: true, customer: C, balances, total: 5000n });
    expect(byId("pay-balance").textContent).toBe("رصيد سامر: 15,000 ل.س + $12.50");
    fireEvent.click(byId("pay-mode-account"));
    // In account mode the card with the balance before and after takes the place of the single
    // balance line. The new balance is 15,000 + 5,000.
    expect(queryId("pay-balance")).toBeNull();
    expect(byId("pay-balance-before").textContent).toBe("15,000 ل.س");
    expect(byId("pay-balance-after").textContent).toBe("عليه 20,000 ل.س");
    expect(confirmEnabled()).toBe(true);
    // The first sheet has to go before the second opens, or the lookups by test id would find two
    // of each element.
    closeSheetsAndCleanup();

    await open({ credit: true, total: 5000n });
    fireEvent.click(byId("pay-mode-account"));
    expect(byId("pay-account-needs-customer")).toBeTruthy();
    expect(confirmEnabled()).toBe(false);
    fireEvent.click(byId("pay-mode-split"));
    expect(byId("pay-account-needs-customer")).toBeTruthy();
    // Without a customer there is no one to charge, so split mode shows the notice in place of the
    // account field.
    expect(queryId("pay-account")).toBeNull();
  });
});

describe("dollars", () => {
  it("shows the pound equivalent and the change in pounds", async () => {
    await open({ dual: true, rate: rateAged(2 * DAY), total: 200000n });
    fireEvent.click(byId("pay-mode-usd"));
    // 12.50 × 15,000 is 187,500, which leaves 12,500 of 200,000. With 15 dollars it is 225,000,
    // and the 25,000 too much is given back in pounds.
    type("pay-usd", "12.50");
    expect(screen.getByText("= 187,500 ل.س")).toBeTruthy();
    expect(panel()).toEqual(["المتبقي", "12,500"]);
    type("pay-usd", "15");
    expect(panel()).toEqual(["الباقي للزبون بالليرة", "25,000"]);
    expect(confirmEnabled()).toBe(true);
    expect(byId("pay-rate").textContent).toBe("سعر الدولار: 15,000 ل.س · محدّث منذ 2 يوم");
    expect(byId("pay-rate").dataset.freshness).toBe("days");
  });

  // Age is counted in elapsed time and not by calendar date: 23 hours before noon UTC is the
  // previous day there, yet it still reads as today. Two days count as "days", and three are
  // already "stale".
  it.each([
    [23 * 3600000, "سعر الدولار: 15,000 ل.س · محدّث اليوم", "today"],
    [3 * DAY, "سعر الدولار: 15,000 ل.س · محدّث منذ 3 يوم", "stale"],
  ])("a rate %s ms old reads its age", async (age, text, freshness) => {
    await open({ dual: true, rate: rateAged(age), total: 1n });
    expect(byId("pay-rate").textContent).toBe(text);
    expect(byId("pay-rate").dataset.freshness).toBe(freshness);
  });

  it("without a rate shows the notice and offers no dollar field", async () => {
    // Dollars are enabled but no rate is known, so they cannot be converted: the dollar mode shows
    // a notice, and split mode leaves the dollar field out.
    await open({ dual: true, total: 1000n });
    fireEvent.click(byId("pay-mode-usd"));
    expect(byId("pay-no-rate")).toBeTruthy();
    expect(confirmEnabled()).toBe(false);
    fireEvent.click(byId("pay-mode-split"));
    expect(queryId("pay-usd")).toBeNull();
  });

  it("takes an amount beyond 64 bits as not a number, without throwing", async () => {
    await open({ dual: true, credit: true, customer: C, rate: rateAged(0), total: 1000n });
    fireEvent.click(byId("pay-mode-split"));
    // This is the largest signed 64-bit integer. It fits by itself, and the pounds for one dollar
    // push the sum past the limit. No remainder can be worked out, so the account field stays
    // empty.
    type("pay-cash", "9223372036854775807");
    type("pay-usd", "1");
    expect(panel()).toEqual(["أحد المبالغ غير صحيح", null]);
    expect(confirmEnabled()).toBe(false);
    expect(field("pay-account").value).toBe("");
    type("pay-cash", "0");
    // In cents this is 9223372036854775800, still within 64 bits, but the conversion to pounds is
    // not. The equivalent line disappears and the entry is reported as invalid.
    type("pay-usd", "92233720368547758");
    expect(screen.queryByText(/^= /)).toBeNull();
    expect(panel()).toEqual(["أحد المبالغ غير صحيح", null]);
  });

  it("reads in English too", async () => {
    await open({ dual: true, credit: true, customer: C, rate: rateAged(2 * DAY), balances: new Map([["USD", 1250n]]), total: 200000n, english: true });
    expect(screen.getByText("Payment")).toBeTruthy();
    expect(byId("pay-balance").textContent).toBe("سامر's balance: $12.50");
    expect(byId("pay-rate").textContent).toBe("USD rate: 15,000 ل.س · updated 2 day(s) ago");
    fireEvent.click(byId("pay-mode-usd"));
    type("pay-usd", "15");
    expect(screen.getByText("= 225,000 SYP")).toBeTruthy();
    expect(panel()).toEqual(["Change in pounds", "25,000"]);
  });

  // Enter on a focused button would normally press that button again; here it has to confirm the
  // sale, from either Enter key. The first row also shows that the tender keeps the cash handed
  // over, 5,000, and not the 500 that was due.
  it.each([
    [["pay-quick-5000"], "Enter", new Tender(5000n, 0n, 0n, null)],
    [["pay-exact"], "NumpadEnter", new Tender(500n, 0n, 0n, null)],
    [["pay-mode-account"], "Enter", new Tender(0n, 0n, 500n, null)],
    [["pay-mode-split", "pay-all-account"], "NumpadEnter", new Tender(0n, 0n, 500n, null)],
  ])("confirms with %s then %s on the control clicked last", async (clicks, code, tender) => {
    const { result } = await open({ credit: true, customer: C, total: 500n });
    for (const id of clicks) fireEvent.click(byId(id));
    // The key goes to the control clicked last and not to the cash field, since that is where the
    // focus would be after a tap.
    fireEvent.keyDown(byId(clicks.at(-1)!), { key: "Enter", code });
    expect(await result).toEqual(tender);
  });

  // With credit enabled but no customer, split mode has 500 still open and confirm is disabled.
  // The null at the end shows that Enter had not already closed the sheet with a tender.
  it("keeps the sheet open on Enter while the confirm button could not confirm", async () => {
    const { result } = await open({ credit: true, total: 500n });
    fireEvent.click(byId("pay-mode-split"));
    fireEvent.keyDown(byId("pay-mode-split"), { key: "Enter", code: "Enter" });
    expect([confirmEnabled(), panel()]).toEqual([false, ["المتبقي", "500"]]);
    fireEvent.click(byId("pay-close"));
    expect(await result).toBeNull();
  });

  it("closes with nothing from the close button", async () => {
    const { result } = await open({ total: 1n });
    fireEvent.click(byId("pay-close"));
    expect(await result).toBeNull();
  });
});
