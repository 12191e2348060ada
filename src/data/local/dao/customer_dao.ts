// Customers for the till's customer sheet and the back office: search by name or phone, accounts
// with their balances per currency, and the latest ledger movements.
import { nameNorm } from "../../../core/text/name_norm";
import { normalizePhone } from "../../../core/text/digits";
import type { AppDatabase, AppExecutor } from "../database";
import type { CustomerLedgerEntryRow } from "../tables/business/customer_ledger_entries";
import type { Customer } from "../tables/replicated/customers";
import { FrozenMap, sameEntries } from "./dao_support";

const SEARCH_LIMIT = 20;
const HISTORY_LIMIT = 50;

/** A customer with its non-zero balances per currency; positive means the customer owes the store. */
export class CustomerAccount {
  readonly balances: ReadonlyMap<string, bigint>;

  constructor(
    readonly customer: Customer,
    balances: ReadonlyMap<string, bigint>,
  ) {
    this.balances = new FrozenMap(balances);
    Object.freeze(this);
  }

  get sypMinor(): bigint {
    return this.balances.get("SYP") ?? 0n;
  }

  get usdMinor(): bigint {
    return this.balances.get("USD") ?? 0n;
  }

  /** Whether any balance is 1 or more. */
  get owes(): boolean {
    for (const balance of this.balances.values()) if (balance >= 1n) return true;
    return false;
  }

  equals(other: unknown): boolean {
    return other instanceof CustomerAccount && this.customer.equals(other.customer) && sameEntries(this.balances, other.balances);
  }

  hashCode(): number {
    let hash = this.customer.hashCode();
    // Order-independent, as equality is.
    let entries = 0;
    for (const [currency, balance] of this.balances) {
      let h = 0;
      for (const ch of `${currency}=${balance}`) h = (Math.imul(h, 31) + ch.charCodeAt(0)) | 0;
      entries = (entries + h) | 0;
    }
    hash = (Math.imul(hash, 31) + entries) | 0;
    return hash;
  }
}

/** Ordinal order of stored names, then ids. */
function byNameThenId(a: Customer, b: Customer): number {
  if (a.name !== b.name) return a.name < b.name ? -1 : 1;
  if (a.id !== b.id) return a.id < b.id ? -1 : 1;
  return 0;
}

/** Account order: customers who owe first (the larger pound balance first among them), then name and id. */
function accountOrder(a: CustomerAccount, b: CustomerAccount): number {
  if (a.owes !== b.owes) return a.owes ? -1 : 1;
  if (a.owes && a.sypMinor !== b.sypMinor) return a.sypMinor > b.sypMinor ? -1 : 1;
  return byNameThenId(a.customer, b.customer);
}

/** Non-zero ledger sums per customer and currency, of one customer or of all. */
export async function ledgerBalances(ex: AppExecutor, customerId: string | null): Promise<Map<string, Map<string, bigint>>> {
  const sql =
    "SELECT customer_id, currency, SUM(amount_minor) AS balance FROM customer_ledger_entries " +
    (customerId === null ? "" : "WHERE customer_id = ?1 ") +
    "GROUP BY customer_id, currency";
  const rows = await ex.customSelect(sql, { variables: customerId === null ? [] : [customerId], readsFrom: [ex.customerLedgerEntries] }).get();
  const byCustomer = new Map<string, Map<string, bigint>>();
  for (const row of rows) {
    const balance = row.read("balance", "integer");
    if (balance === 0n) continue;
    const id = row.read("customer_id", "text");
    let own = byCustomer.get(id);
    if (own === undefined) byCustomer.set(id, (own = new Map()));
    own.set(row.read("currency", "text"), balance);
  }
  return byCustomer;
}

export class CustomerDao {
  constructor(private readonly db: AppDatabase) {}

  /**
   * At most 20 live customers matching a typed name or phone: those whose folded name or phone
   * key starts with the query first, then those that only contain it; each group by name, then id.
   */
  async search(query: string, ex: AppExecutor = this.db): Promise<Customer[]> {
    const n = nameNorm(query);
    const p = normalizePhone(query);
    if (n === "" && p === "") return [];
    const live = await ex.select(ex.customers).where(ex.customers.deletedAt.isNull()).get();
    const first: Customer[] = [];
    const second: Customer[] = [];
    for (const customer of live) {
      const nameKey = nameNorm(customer.name);
      const phoneKey = customer.phoneNorm ?? "";
      const phoneMatch = p !== "" && (phoneKey.includes(p) || (customer.phone ?? "").includes(p));
      const nameMatch = n !== "" && nameKey.includes(n);
      if (!phoneMatch && !nameMatch) continue;
      const prefix = (n !== "" && nameKey.startsWith(n)) || (p !== "" && phoneKey.startsWith(p));
      (prefix ? first : second).push(customer);
    }
    first.sort(byNameThenId);
    second.sort(byNameThenId);
    return [...first, ...second].slice(0, SEARCH_LIMIT);
  }

  /** Every live customer in account order for a blank query, else the search's matches in its order, each with balances. */
  async accounts(query: string, ex: AppExecutor = this.db): Promise<CustomerAccount[]> {
    const blank = query.trim() === "";
    const customers = blank ? await ex.select(ex.customers).where(ex.customers.deletedAt.isNull()).get() : await this.search(query, ex);
    const balances = await ledgerBalances(ex, null);
    const accounts = customers.map((customer) => new CustomerAccount(customer, balances.get(customer.id) ?? new Map()));
    if (blank) accounts.sort(accountOrder);
    return accounts;
  }

  /** The account of a customer (deleted ones too), or null when there is no such customer. */
  async account(customerId: string, ex: AppExecutor = this.db): Promise<CustomerAccount | null> {
    const customer = await this.byId(customerId, ex);
    if (customer === null) return null;
    const balances = await ledgerBalances(ex, customerId);
    return new CustomerAccount(customer, balances.get(customerId) ?? new Map());
  }

  /** The customer with that id, deleted or not, or null. */
  byId(customerId: string, ex: AppExecutor = this.db): Promise<Customer | null> {
    return ex.select(ex.customers).where(ex.customers.id.equals(customerId)).getSingleOrNull();
  }

  /** The customer's latest 50 ledger entries, newest first (same instant: greater id first). */
  async history(customerId: string, ex: AppExecutor = this.db): Promise<CustomerLedgerEntryRow[]> {
    const rows = await ex
      .customSelect(
        "SELECT * FROM customer_ledger_entries WHERE customer_id = ?1 ORDER BY julianday(occurred_at) DESC, id DESC LIMIT ?2",
        { variables: [customerId, BigInt(HISTORY_LIMIT)], readsFrom: [ex.customerLedgerEntries] },
      )
      .get();
    return rows.map((row) => ex.customerLedgerEntries.map(row.data));
  }
}
