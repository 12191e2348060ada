// @vitest-environment happy-dom
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Customer } from "../../../../data/local/tables/replicated/customers";
import { LAr } from "../../../../l10n/l";
import { showCustomerSheet } from "./customer_sheet";
import { quickAddFields } from "./customer_sheet_model";
import { closeSheetsAndCleanup, openSheet } from "./sheets.fixture";

afterEach(closeSheetsAndCleanup);

const customer = (id: string, name: string, phone: string | null = null) =>
  new Customer({ id, storeId: "s1", name, phone, phoneNorm: null, note: null, creditLimitMinor: null, createdOnDeviceId: null, deletedAt: null });

/** A search whose answers the test releases one query at a time. */
class HeldSearch {
  /**
   * Keyed by query text: asking the same text again replaces the earlier resolver and leaves that
   * promise pending.
   */
  private readonly held = new Map<string, (found: Customer[]) => void>();
  readonly search = (query: string) => new Promise<Customer[]>((resolve) => this.held.set(query, resolve));
  /**
   * The query must have been asked first, or there is no resolver to call. `act` lets React apply
   * the resulting state before the next assertion.
   */
  async answer(query: string, found: Customer[]) {
    await act(async () => this.held.get(query)!(found));
  }
}

/**
 * c2 owes dollars alone, which its row reports as no balance because a row reads the pound entry.
 */
const balances = new Map<string, ReadonlyMap<string, bigint>>([
  ["c1", new Map([["SYP", 15000n], ["USD", 1250n]])],
  ["c2", new Map([["USD", 500n]])],
]);
const balancesOf = async (id: string) => balances.get(id) ?? new Map<string, bigint>();
/**
 * Finds rows whose id is "c" and one digit, so test customers need ids of that form.
 */
const rowTexts = () => screen.queryAllByTestId(/^sale-customer-c\d$/).map((row) => row.textContent);

describe("customer sheet", () => {
  it("shows only the results of the text in the field, with each row's pound balance", async () => {
    const held = new HeldSearch();
    const adds: [string, string][] = [];
    // The quick-add records its arguments and answers null, which makes the sheet show the nudge
    // instead of closing.
    const { result } = await openSheet(() => showCustomerSheet(new LAr(), balancesOf, async (name, phone) => (adds.push([name, phone]), null), held.search));
    const search = screen.getByTestId("sale-customer-search");
    fireEvent.change(search, { target: { value: "ab" } });
    fireEvent.change(search, { target: { value: "abc" } });
    // The answers come back in reverse order: the field holds "abc" by now, so the later answer to
    // "ab" must be dropped and c3 must not appear.
    await held.answer("abc", [customer("c1", "أبو علي", "0991 234 567"), customer("c2", "سامي")]);
    await held.answer("ab", [customer("c3", "Abbas")]);
    expect(rowTexts()).toEqual(["أبو علي0991 234 567عليه 15,000 ل.س", "ساميلا يوجد رصيد"]);

    fireEvent.change(search, { target: { value: " " } });
    await held.answer(" ", []);
    expect(screen.getByTestId("sale-customer-none").textContent).toBe("لا يوجد زبون بهذا الاسم أو الرقم");
    // The search for the empty text is left unanswered, yet the save below already passes two
    // empty strings, since it reads the field's current text and not the last answered query.
    fireEvent.change(search, { target: { value: "" } });
    fireEvent.click(screen.getByTestId("sale-customer-save"));
    expect(await screen.findByTestId("sale-customer-nudge")).toBeTruthy();
    expect(adds).toEqual([["", ""]]);
    fireEvent.change(screen.getByTestId("sale-customer-phone"), { target: { value: "0991" } });
    expect(screen.queryByTestId("sale-customer-nudge")).toBeNull();

    fireEvent.change(search, { target: { value: "سا" } });
    await held.answer("سا", [customer("c2", "سامي")]);
    fireEvent.click(screen.getByTestId("sale-customer-c2"));
    expect((await result)?.id).toBe("c2");
  });

  // The second row shows that a filled phone keeps the blank name as typed; the search text steps
  // in when both are blank.
  it.each([
    ["Bakery", "", "", { name: "Bakery", phone: "" }],
    ["Bakery", " ", "0991 234 567", { name: " ", phone: "0991 234 567" }],
    ["Bakery", "Corner shop", "", { name: "Corner shop", phone: "" }],
    ["", "", "", { name: "", phone: "" }],
  ])("search %j, name %j, phone %j quick-add %j", (search, name, phone, fields) => {
    expect(quickAddFields(search, name, phone)).toEqual(fields);
  });
});
