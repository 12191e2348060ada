// What the payment step needs before it opens: dollar tender or not, selling on account or not,
// the exchange rate in force and the attached customer's balances.
import { FxRate } from "../../../features/sale/data/tender_plan";
import type { AppDatabase, AppExecutor } from "../database";
import type { Instant } from "../../../core/time/instant";
import { ledgerBalances } from "./customer_dao";
import { FrozenMap } from "./dao_support";

/** A staff member's role; an owner may do everything. */
export type TillRole = "owner" | "manager" | "seller";

/** The capability that lets a user put a bill on a customer's account. */
export const CREDIT_SALE_CAPABILITY = "pos.credit_sale";

export class PaymentContext {
  readonly balances: ReadonlyMap<string, bigint>;

  constructor(
    /** The store takes US dollars (currency mode "syp_usd"). */
    readonly dualCurrency: boolean,
    /** The user may put (part of) the bill on the customer's account. */
    readonly creditAllowed: boolean,
    /** The rate in force, or null when none has taken effect. */
    readonly rate: FxRate | null,
    balances: ReadonlyMap<string, bigint>,
  ) {
    this.balances = new FrozenMap(balances);
    Object.freeze(this);
  }
}

export class PaymentContextDao {
  constructor(private readonly db: AppDatabase) {}

  async load(
    now: Instant,
    role: TillRole,
    options: { capabilities?: ReadonlySet<string> | null; customerId?: string | null } = {},
    ex: AppExecutor = this.db,
  ): Promise<PaymentContext> {
    const capabilities = options.capabilities ?? null;
    const customerId = options.customerId ?? null;
    const store = await ex.select(ex.stores).limit(1).getSingleOrNull();
    const dualCurrency = store !== null && store.currencyMode === "syp_usd";
    let creditAllowed: boolean;
    if (capabilities !== null) creditAllowed = role === "owner" || capabilities.has(CREDIT_SALE_CAPABILITY);
    else creditAllowed = role === "seller" ? (store?.sellerCanSellOnCredit ?? false) : true;
    const rate = await this.rateAt(now, ex);
    const balances = customerId === null ? new Map<string, bigint>() : await this.balancesOf(customerId, ex);
    return new PaymentContext(dualCurrency, creditAllowed, rate, balances);
  }

  /**
   * The rate in force at an instant: the latest to take effect by then; among rates taking
   * effect together, the one created last, then the greater id. Times compare as instants.
   */
  async rateAt(time: Instant, ex: AppExecutor = this.db): Promise<FxRate | null> {
    const rows = await ex
      .customSelect(
        "SELECT * FROM exchange_rates WHERE julianday(effective_from) <= julianday(?1) " +
          "ORDER BY julianday(effective_from) DESC, julianday(created_at) DESC, id DESC LIMIT 1",
        { variables: [time.toUtc()], readsFrom: [ex.exchangeRates] },
      )
      .get();
    const row = rows[0];
    if (row === undefined) return null;
    const rate = ex.exchangeRates.map(row.data);
    return new FxRate(rate.id, rate.rateMicro, rate.effectiveFrom);
  }

  /** A customer's non-zero ledger sums by currency, in the order the query gives them (safe to hand on as a function). */
  readonly balancesOf = async (customerId: string, ex: AppExecutor = this.db): Promise<Map<string, bigint>> =>
    (await ledgerBalances(ex, customerId)).get(customerId) ?? new Map<string, bigint>();
}
