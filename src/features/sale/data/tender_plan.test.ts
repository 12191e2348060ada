/*
 * Checks planTender as a pure function from a tender and a bill to payment rows, figures and a
 * problem. Tables of cases cover accepted tenders, then refusals, which come back as values with
 * no payment rows, and last the sums that leave 64 bits and throw. The helpers flatten a plan into
 * plain tuples and records, so a comparison covers row order as well as amounts.
 */
import { describe, expect, it } from "vitest";
import { thrown } from "../../../core/error/thrown.fixture";
import { MoneyOverflowError } from "../../../core/money/arith";
import { INT64_MAX } from "../../../core/money/int64";
import { Instant } from "../../../core/time/instant";
import { FxRate, Tender, TenderPlan, TenderProblem, planTender } from "./tender_plan";

/**
 * Builds a rate in millionths of a pound per dollar: 13,000 pounds becomes 13,000,000,000, and
 * micro adds the fraction below one pound.
 */
const rate = (pounds: bigint, micro = 0n) => new FxRate("rate-1", pounds * 1_000_000n + micro, Instant.utc(0));
const R13000 = rate(13_000n);

type Row = [method: string, currency: string, amount: bigint, syp: bigint, fx: bigint | null];
/**
 * Keeps the plan's own order, so a case fails when the right rows come out in the wrong sequence.
 */
const rows = (plan: TenderPlan): Row[] => plan.payments.map((p) => [p.method, p.currency, p.amountMinor, p.amountSypMinor, p.fxRateMicro]);
const summary = (plan: TenderPlan) => ({
  total: plan.totalMinor,
  received: plan.cashReceivedMinor,
  change: plan.changeMinor,
  account: plan.accountMinor,
  tendered: plan.tenderedMinor,
  problem: plan.problem,
});

describe("planTender accepts a tender that covers the bill", () => {
  // The last column holds just the figures that vary. Ten dollars are 1,000 cents, which at 13,000
  // make 130,000 pounds; against a bill of 125,000 that leaves 5,000 as change, paid out in
  // pounds.
  it.each<[string, Tender, bigint, Row[], { received: bigint; change: bigint; tendered: bigint }]>([
    ["nothing for a total of 0", new Tender(0n, 0n, 0n, null), 0n, [], { received: 0n, change: 0n, tendered: 0n }],
    ["pounds equal to the total", new Tender(7_500n, 0n, 0n, null), 7_500n, [["cash_in", "SYP", 7_500n, 7_500n, null]], { received: 7_500n, change: 0n, tendered: 7_500n }],
    [
      "10,000 pounds for 7,500",
      new Tender(10_000n, 0n, 0n, null),
      7_500n,
      [
        ["cash_in", "SYP", 10_000n, 10_000n, null],
        ["cash_out", "SYP", 2_500n, 2_500n, null],
      ],
      { received: 10_000n, change: 2_500n, tendered: 10_000n },
    ],
    [
      "ten dollars at 13,000 for 125,000",
      new Tender(0n, 1_000n, 0n, R13000),
      125_000n,
      [
        ["cash_in", "USD", 1_000n, 130_000n, 13_000_000_000n],
        ["cash_out", "SYP", 5_000n, 5_000n, null],
      ],
      { received: 130_000n, change: 5_000n, tendered: 130_000n },
    ],
    [
      "pounds and account",
      new Tender(5_000n, 0n, 2_500n, null),
      7_500n,
      [
        ["cash_in", "SYP", 5_000n, 5_000n, null],
        ["account", "SYP", 2_500n, 2_500n, null],
      ],
      { received: 5_000n, change: 0n, tendered: 7_500n },
    ],
    [
      "pounds, dollars, account and change in that order",
      new Tender(1_000n, 100n, 500n, R13000),
      14_000n,
      [
        ["cash_in", "SYP", 1_000n, 1_000n, null],
        ["cash_in", "USD", 100n, 13_000n, 13_000_000_000n],
        ["account", "SYP", 500n, 500n, null],
        ["cash_out", "SYP", 500n, 500n, null],
      ],
      { received: 14_000n, change: 500n, tendered: 14_500n },
    ],
    ["no dollars and no rate", new Tender(100n, 0n, 0n, null), 100n, [["cash_in", "SYP", 100n, 100n, null]], { received: 100n, change: 0n, tendered: 100n }],
  ])("%s", (_name, tender, total, expectedRows, figures) => {
    const plan = planTender(tender, total);
    expect(plan.ok).toBe(true);
    expect(rows(plan)).toEqual(expectedRows);
    // Total and account must be echoed from the input, while figures supplies what the plan
    // computed.
    expect(summary(plan)).toEqual({ total, account: tender.accountMinor, problem: null, ...figures });
    // In pounds, what came in minus the change is the bill, to the unit.
    const signed = plan.payments.reduce((sum, p) => sum + (p.method === "cash_out" ? -p.amountSypMinor : p.amountSypMinor), 0n);
    // For the bill of 14,000 this is 1,000 + 13,000 + 500 - 500. Amounts are stored positive even
    // for cash_out, so the method decides the sign.
    expect(signed).toBe(total);
  });

  // One cent at 12,345.678901 is 123.45678901 pounds and rounds to 123; at 12,350 it is exactly
  // 123.5 and rounds up to 124.
  it.each([
    [rate(12_345n, 678_901n), 123n],
    [rate(12_350n), 124n],
  ])("rounds one cent half away from zero (%s)", (fx, pounds) => {
    // With a bill of 0 the whole converted amount returns as change, so the rounded value shows up
    // in both the payment row and changeMinor.
    const plan = planTender(new Tender(0n, 1n, 0n, fx), 0n);
    expect(rows(plan)[0]).toEqual(["cash_in", "USD", 1n, pounds, fx.rateMicro]);
    expect(plan.changeMinor).toBe(pounds);
  });
});

describe("planTender refuses", () => {
  // Cases with two faults pin the order of the checks: -1 pounds together with dollars lacking a
  // rate reports negative. A short tender is found after the sums, so it keeps its figures: 10
  // cents at 13,000 give 1,300, and 1,000 on account make 2,300. The earlier refusals report 0 for
  // both.
  it.each<[string, Tender, bigint, TenderProblem, { received: bigint; tendered: bigint }]>([
    ["a short tender", new Tender(5_000n, 0n, 0n, null), 7_500n, TenderProblem.short, { received: 5_000n, tendered: 5_000n }],
    ["a short tender with dollars", new Tender(0n, 10n, 1_000n, R13000), 5_000n, TenderProblem.short, { received: 1_300n, tendered: 2_300n }],
    ["more on account than the bill", new Tender(0n, 0n, 8_000n, null), 7_500n, TenderProblem.accountOverTotal, { received: 0n, tendered: 0n }],
    ["dollars without a rate even when pounds cover it", new Tender(10_000n, 100n, 0n, null), 7_500n, TenderProblem.usdWithoutRate, { received: 0n, tendered: 0n }],
    ["a negative amount before the missing rate", new Tender(-1n, 100n, 0n, null), 7_500n, TenderProblem.negative, { received: 0n, tendered: 0n }],
    ["negative dollars", new Tender(0n, -1n, 0n, R13000), 0n, TenderProblem.negative, { received: 0n, tendered: 0n }],
    ["a negative account", new Tender(0n, 0n, -1n, null), 0n, TenderProblem.negative, { received: 0n, tendered: 0n }],
    ["a negative total", new Tender(0n, 0n, 0n, null), -1n, TenderProblem.negative, { received: 0n, tendered: 0n }],
  ])("%s", (_name, tender, total, problem, figures) => {
    const plan = planTender(tender, total);
    expect(plan.ok).toBe(false);
    expect(plan.payments).toEqual([]);
    expect(summary(plan)).toEqual({ total, account: tender.accountMinor, change: 0n, problem, ...figures });
  });

  it("names its problems as the failure messages show them", () => {
    // Fixes the order of values as well as the names, and the order matches that of the checks in
    // planTender.
    expect(TenderProblem.values.map((p) => p.name)).toEqual(["negative", "usdWithoutRate", "accountOverTotal", "short"]);
  });
});

describe("planTender sums", () => {
  // The message prefix tells which sum failed. In the first case one cent adds 130 pounds to a
  // full int64, so cash received overflows; in the second, cash alone still fits and the 1 on
  // account breaks the next sum.
  it.each([
    ["pounds plus dollars", new Tender(INT64_MAX, 1n, 0n, R13000), "planTender: cash received"],
    ["cash plus account", new Tender(INT64_MAX, 0n, 1n, null), "planTender: tendered"],
  ])("raise MoneyOverflowError when %s leave 64 bits", (_name, tender, prefix) => {
    // The bill is as large as the cash, so the account check passes and the sums are reached.
    const e = thrown(() => planTender(tender, INT64_MAX));
    expect(e).toBeInstanceOf(MoneyOverflowError);
    expect((e as Error).message.startsWith(prefix)).toBe(true);
  });

  it("lets a dollar conversion overflow propagate", () => {
    // Here toSyp itself fails, before either sum: at 13,000 a cent is worth 130 pounds, so the
    // largest int64 of cents cannot be converted.
    expect(thrown(() => planTender(new Tender(0n, INT64_MAX, 0n, R13000), 0n))).toBeInstanceOf(MoneyOverflowError);
  });
});
