// What the customer hands over (pounds, dollars, an amount on account) turned into the ordered
// payment rows of a sale and the change in pounds, or into the reason the tender cannot be taken.
import { checkedAdd, toSyp } from "../../../core/money/arith";
import type { Instant } from "../../../core/time/instant";

/** The exchange rate in force: pounds per dollar in millionths. */
export class FxRate {
  constructor(
    /** Id of the exchange-rate row it came from. */
    readonly id: string,
    readonly rateMicro: bigint,
    readonly effectiveFrom: Instant,
  ) {
    Object.freeze(this);
  }
}

/** What the customer hands over: pounds in cash, dollars in cash (cents), pounds on account. */
export class Tender {
  constructor(
    readonly cashSypMinor: bigint,
    readonly cashUsdMinor: bigint,
    readonly accountMinor: bigint,
    /** The rate for the dollars; may be null when no dollars are given. */
    readonly rate: FxRate | null,
  ) {
    Object.freeze(this);
  }
}

export type PaymentMethod = "cash_in" | "account" | "cash_out";
export type PaymentCurrency = "SYP" | "USD";

/** One planned payment row. */
export class TenderPayment {
  constructor(
    readonly method: PaymentMethod,
    readonly currency: PaymentCurrency,
    /** In the row's own currency (cents for "USD"). */
    readonly amountMinor: bigint,
    readonly amountSypMinor: bigint,
    /** The rate used, on the "USD" row only. */
    readonly fxRateMicro: bigint | null,
  ) {
    Object.freeze(this);
  }
}

/** Why a tender cannot be taken; known by identity and by `name`. */
export class TenderProblem {
  static readonly negative = new TenderProblem("negative");
  static readonly usdWithoutRate = new TenderProblem("usdWithoutRate");
  static readonly accountOverTotal = new TenderProblem("accountOverTotal");
  static readonly short = new TenderProblem("short");

  static readonly values: readonly TenderProblem[] = Object.freeze([
    TenderProblem.negative,
    TenderProblem.usdWithoutRate,
    TenderProblem.accountOverTotal,
    TenderProblem.short,
  ]);

  private constructor(readonly name: string) {
    Object.freeze(this);
  }

  toString(): string {
    return `TenderProblem.${this.name}`;
  }
}

export class TenderPlan {
  readonly payments: readonly TenderPayment[];

  constructor(
    readonly totalMinor: bigint,
    payments: readonly TenderPayment[],
    /** Pounds in cash plus the dollars in pounds. */
    readonly cashReceivedMinor: bigint,
    /** Change in pounds, never negative. */
    readonly changeMinor: bigint,
    readonly accountMinor: bigint,
    /** Cash received plus the amount on account. */
    readonly tenderedMinor: bigint,
    readonly problem: TenderProblem | null,
  ) {
    this.payments = Object.freeze([...payments]);
    Object.freeze(this);
  }

  get ok(): boolean {
    return this.problem === null;
  }
}

/**
 * Plans the payments of a bill. Problems are values; only a dollar conversion or a sum that leaves
 * the 64-bit range raises `MoneyOverflowError`.
 */
export function planTender(tender: Tender, totalMinor: bigint): TenderPlan {
  const { cashSypMinor, cashUsdMinor, accountMinor, rate } = tender;
  const refused = (problem: TenderProblem) => new TenderPlan(totalMinor, [], 0n, 0n, accountMinor, 0n, problem);
  if (cashSypMinor < 0n || cashUsdMinor < 0n || accountMinor < 0n || totalMinor < 0n) return refused(TenderProblem.negative);
  if (cashUsdMinor > 0n && rate === null) return refused(TenderProblem.usdWithoutRate);
  if (accountMinor > totalMinor) return refused(TenderProblem.accountOverTotal);

  const rateMicro = rate === null ? null : rate.rateMicro;
  const usdInSyp = cashUsdMinor !== 0n && rateMicro !== null ? toSyp(cashUsdMinor, rateMicro) : 0n;
  const received = checkedAdd(cashSypMinor, usdInSyp, "planTender: cash received");
  const tendered = checkedAdd(received, accountMinor, "planTender: tendered");
  const surplus = tendered - totalMinor; // both are non-negative int64 values, so this cannot leave the range

  if (surplus < 0n) return new TenderPlan(totalMinor, [], received, 0n, accountMinor, tendered, TenderProblem.short);
  const payments: TenderPayment[] = [];
  if (cashSypMinor > 0n) payments.push(new TenderPayment("cash_in", "SYP", cashSypMinor, cashSypMinor, null));
  if (cashUsdMinor > 0n) payments.push(new TenderPayment("cash_in", "USD", cashUsdMinor, usdInSyp, rateMicro));
  if (accountMinor > 0n) payments.push(new TenderPayment("account", "SYP", accountMinor, accountMinor, null));
  if (surplus > 0n) payments.push(new TenderPayment("cash_out", "SYP", surplus, surplus, null));
  return new TenderPlan(totalMinor, payments, received, surplus, accountMinor, tendered, null);
}
