/*
 * Checks the payment sheet's rules as plain functions, with nothing rendered. Most groups are
 * tables whose rows change a few values of a shared default setting and field state, so a row
 * shows just what matters to it. The summary and confirm cases run the tender through the real
 * planning code instead of a stub, which also covers overflow. One longer case threads the state
 * through a series of edits, because whether the account field follows the others depends on what
 * was typed before.
 */
import { describe, expect, it } from "vitest";
import { Instant } from "../../../../core/time/instant";
import { FxRate, Tender } from "../../data/tender_plan";
import {
  type PayFields,
  type PaySetting,
  PoundGrouping,
  allOnAccount,
  confirmable,
  fillAccount,
  offeredModes,
  panelOf,
  planOf,
  quickAmounts,
  rateAge,
  tenderOf,
  usdEquivalent,
  withAccount,
  withCash,
  withMode,
} from "./payment_sheet_model";

/**
 * 15000 pounds to the dollar, held in millionths, so 100 cents come to 15000 pounds. Its date has
 * no effect here, as the rate age cases build their own instants.
 */
const RATE = new FxRate("r1", 15000000000n, Instant.utc(Date.UTC(2025, 0, 1)));
/**
 * Everything is offered by default and 50000 is due; a row switches off what it wants to see
 * missing.
 */
const setting = (changes: Partial<PaySetting> = {}): PaySetting => ({ dualCurrency: true, creditAllowed: true, rate: RATE, hasCustomer: true, totalMinor: 50000n, ...changes });
/**
 * The default mode is split with blank fields, so rows that name no mode test split.
 */
const fields = (changes: Partial<PayFields>): PayFields => ({ mode: "split", cash: "", usd: "", account: "", accountEdited: false, ...changes });

// Cash is present in every row, and split appears as soon as either permission does. The order is
// checked too, since the tabs follow it.
describe("offered modes", () => {
  it.each([
    [false, false, ["cash"]],
    [true, false, ["cash", "usd", "split"]],
    [false, true, ["cash", "account", "split"]],
    [true, true, ["cash", "usd", "account", "split"]],
  ])("dollars %s, credit %s → %j", (dualCurrency, creditAllowed, modes) => {
    expect(offeredModes(setting({ dualCurrency, creditAllowed }))).toEqual(modes);
  });
});

describe("tender of each mode", () => {
  // The setting's rate goes into the tender in every mode, even pure cash. The "x" in two split
  // rows shows that a part not on offer is not read at all, while the same kind of text in an
  // offered part makes the whole tender null.
  it.each<[string, Partial<PaySetting>, Partial<PayFields>, Tender | null]>([
    ["cash reads grouped pounds", {}, { mode: "cash", cash: "12,345" }, new Tender(12345n, 0n, 0n, RATE)],
    ["blank cash is 0", {}, { mode: "cash", cash: " " }, new Tender(0n, 0n, 0n, RATE)],
    ["cash with a letter", {}, { mode: "cash", cash: "12a" }, null],
    ["dollars in cents", {}, { mode: "usd", usd: "12.50" }, new Tender(0n, 1250n, 0n, RATE)],
    ["dollars without a rate", { rate: null }, { mode: "usd", usd: "12" }, null],
    ["account takes the total", {}, { mode: "account" }, new Tender(0n, 0n, 50000n, RATE)],
    ["account without customer", { hasCustomer: false }, { mode: "account" }, null],
    ["account without credit", { creditAllowed: false }, { mode: "account" }, null],
    ["split of all three", {}, { cash: "1,000", usd: "2", account: "3,000" }, new Tender(1000n, 200n, 3000n, RATE)],
    ["split ignores dollars without a rate", { rate: null }, { cash: "1", usd: "x", account: "2" }, new Tender(1n, 0n, 2n, null)],
    ["split ignores the account without customer", { hasCustomer: false }, { cash: "1", account: "x" }, new Tender(1n, 0n, 0n, RATE)],
    ["split with a bad dollar field", {}, { cash: "1", usd: "1.234" }, null],
  ])("%s", (_, changes, typed, tender) => {
    expect(tenderOf(setting(changes), fields(typed))).toEqual(tender);
  });
});

describe("summary panel", () => {
  const total = 12345n;
  // Dollars without a rate count for nothing, so the full 12345 stays owed. The last row adds one
  // dollar to the largest signed 64-bit number: planOf turns that overflow into null, which the
  // panel shows as not a number.
  it.each<[string, Tender | null, string, bigint | null, string]>([
    ["no tender", null, "notANumber", null, "error"],
    ["exact", new Tender(12345n, 0n, 0n, null), "fullyPaid", null, "success"],
    ["change", new Tender(15000n, 0n, 0n, null), "change", 2655n, "success"],
    ["short", new Tender(10000n, 0n, 0n, null), "stillOwed", 2345n, "error"],
    ["nothing", new Tender(0n, 0n, 0n, null), "stillOwed", 12345n, "error"],
    ["dollars without rate", new Tender(0n, 100n, 0n, null), "stillOwed", 12345n, "error"],
    ["more on account", new Tender(0n, 0n, 12346n, null), "accountOverTotal", null, "error"],
    ["sum beyond 64 bits", new Tender(9223372036854775807n, 100n, 0n, RATE), "notANumber", null, "error"],
  ])("%s", (_, tender, label, amountMinor, tone) => {
    expect(panelOf(planOf(tender, total), total)).toEqual({ label, amountMinor, tone });
  });

  it("confirms only a plan without problem, and never throws for a huge amount", () => {
    expect(confirmable(setting({ totalMinor: 12345n }), fields({ mode: "cash", cash: "12,345" }))).toEqual(new Tender(12345n, 0n, 0n, RATE));
    // Blank cash is a readable tender of 0, so it is the shortfall and not the text that blocks
    // it.
    expect(confirmable(setting({ totalMinor: 12345n }), fields({ mode: "cash", cash: "" }))).toBeNull();
    expect(confirmable(setting(), fields({ cash: "9223372036854775807", usd: "1" }))).toBeNull();
  });
});

describe("account fill", () => {
  // With 50000 due, 20,000 in cash and 1 dollar leave 50000 - 20000 - 15000 = 15000. A fully paid
  // sale empties the field instead of showing 0. In the rows that stop, the 7 already there has to
  // survive.
  it.each<[string, Partial<PaySetting>, Partial<PayFields>, string]>([
    ["takes what cash leaves", {}, { cash: "20,000" }, "30,000"],
    ["counts dollars at the rate", {}, { cash: "20,000", usd: "1" }, "15,000"],
    ["empties when paid", {}, { cash: "60,000", account: "5" }, ""],
    ["keeps an edited field", {}, { cash: "20,000", account: "7", accountEdited: true }, "7"],
    ["stops at an unreadable amount", {}, { cash: "2a", account: "7" }, "7"],
    ["stops when the sum leaves 64 bits", {}, { cash: "9223372036854775807", usd: "1", account: "7" }, "7"],
    ["acts only in split", {}, { mode: "cash", cash: "0", account: "7" }, "7"],
    ["acts only with the account offered", { hasCustomer: false }, { cash: "0", account: "7" }, "7"],
  ])("%s", (_, changes, typed, account) => {
    expect(fillAccount(setting(changes), fields(typed)).account).toBe(account);
  });

  // Each step feeds its result into the next, so the order of the edits matters.
  it("follows cash until typed into, and again once cleared; all on account resets it", () => {
    const s = setting({ dualCurrency: false });
    let f = withMode(s, "split");
    expect([f.cash, f.account]).toEqual(["0", "50,000"]);
    f = withCash(s, f, "20,000");
    expect(f.account).toBe("30,000");
    f = withAccount(s, f, "10,000");
    f = withCash(s, f, "1");
    expect([f.account, f.accountEdited]).toEqual(["10,000", true]);
    // Clearing the field drops the edited mark and refills it in the same call: 50000 less the 1
    // in cash is 49,999.
    f = withAccount(s, f, "");
    expect([f.account, f.accountEdited]).toEqual(["49,999", false]);
    f = allOnAccount(s, f);
    expect([f.cash, f.usd, f.account]).toEqual(["0", "", "50,000"]);
    f = withCash(s, f, "5,000");
    expect(f.account).toBe("45,000");
    // Switching mode starts from fresh fields, so nothing typed in the previous mode carries over.
    expect(withMode(s, "cash")).toEqual({ mode: "cash", cash: "50,000", usd: "", account: "", accountEdited: false });
  });
});

describe("quick amounts", () => {
  // For 7000 the steps of 5000 and 10000 both land on 10000, which is listed once. A total that is
  // itself a multiple moves up a full step, so 100000 is not offered again beside the exact chip.
  it.each([
    [7000n, [10000n, 100000n]],
    [100000n, [105000n, 110000n, 200000n]],
    [12345n, [15000n, 20000n, 100000n]],
    [0n, [5000n, 10000n, 100000n]],
    [5000n, [10000n, 100000n]],
  ])("%s", (total, amounts) => {
    expect(quickAmounts(total)).toEqual(amounts);
  });
});

describe("pound field grouping", () => {
  // The previous text "1,2" is not a grouping the formatter would produce, so seeing it in a
  // result proves the edit was refused.
  const edit = (from: string, to: string) => PoundGrouping.formatEditUpdate({ text: from, selection: { start: 0, end: 0 } }, { text: to, selection: { start: 0, end: 0 } }).text;
  it.each([
    ["12345", "12,345"],
    ["١٢٣٤٥", "12,345"],
    ["", ""],
    ["12a", "1,2"],
    ["1.5", "1,2"],
    ["-5", "1,2"],
  ])("%j → %j", (typed, shown) => {
    expect(edit("1,2", typed)).toBe(shown);
  });
});

describe("dollar equivalent", () => {
  // The last amount still fits 64 bits as cents, but its value in pounds at this rate does not,
  // and the result is null instead of an error.
  it.each([
    ["12.50", RATE, 187500n],
    ["", RATE, null],
    ["0", RATE, null],
    ["1.234", RATE, null],
    ["12", null, null],
    ["92233720368547758", RATE, null],
  ])("%j → %s", (text, rate, pounds) => {
    expect(usdEquivalent(text, rate)).toBe(pounds);
  });
});

describe("rate age", () => {
  const opened = Instant.utc(Date.UTC(2025, 5, 10, 12, 0));
  // Built as a local instant while the opening one is UTC, so the comparison has to go through
  // toUtc.
  const hoursBefore = (hours: number) => Instant.local(opened.epochMs - hours * 3600000, 0, 10800);
  // The rows sit on both sides of the limits at 24 and 72 hours. A rate that takes effect 5 hours
  // after opening would round down to -1 days and is held at 0.
  it.each([
    [23, 0, "today"],
    [24, 1, "days"],
    [48, 2, "days"],
    [71, 2, "days"],
    [72, 3, "stale"],
    [-5, 0, "today"],
  ])("%s hours → %s days, %s", (hours, days, freshness) => {
    expect(rateAge(opened, hoursBefore(hours))).toEqual({ days, freshness });
  });
});
