// The customers screen's state: the search and its accounts, the open account with its latest
// movements, and whether a payment is being written.
import type { CustomerAccount } from "../../../../data/local/dao/customer_dao";
import type { CustomerLedgerEntryRow } from "../../../../data/local/tables/business/customer_ledger_entries";

export interface CustomersStateFields {
  /** The first list has not arrived yet. */
  readonly loading: boolean;
  /** As typed, untrimmed. */
  readonly query: string;
  readonly accounts: readonly CustomerAccount[];
  readonly open: CustomerAccount | null;
  /** The open customer's latest movements, newest first. */
  readonly history: readonly CustomerLedgerEntryRow[];
  readonly busy: boolean;
}

export interface CustomersStateChanges extends Partial<CustomersStateFields> {
  /** No open account and no history, whatever else is given. */
  readonly clearOpen?: boolean;
}

function sameItems<T extends { equals(other: unknown): boolean }>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, k) => item.equals(b[k]));
}

export class CustomersState implements CustomersStateFields {
  static readonly initial = new CustomersState({ loading: true, query: "", accounts: [], open: null, history: [], busy: false });

  readonly loading: boolean;
  readonly query: string;
  readonly accounts: readonly CustomerAccount[];
  readonly open: CustomerAccount | null;
  readonly history: readonly CustomerLedgerEntryRow[];
  readonly busy: boolean;

  constructor(fields: CustomersStateFields) {
    this.loading = fields.loading;
    this.query = fields.query;
    this.accounts = Object.freeze([...fields.accounts]);
    this.open = fields.open;
    this.history = Object.freeze([...fields.history]);
    this.busy = fields.busy;
    Object.freeze(this);
  }

  copyWith(changes: CustomersStateChanges): CustomersState {
    const { clearOpen = false, ...given } = changes;
    const next = { loading: this.loading, query: this.query, accounts: this.accounts, open: this.open, history: this.history, busy: this.busy, ...given };
    return new CustomersState(clearOpen ? { ...next, open: null, history: [] } : next);
  }

  /** What the listed customers owe in pounds; credits and dollars do not count. */
  get owedSypMinor(): bigint {
    return this.accounts.reduce((sum, account) => (account.sypMinor >= 1n ? sum + account.sypMinor : sum), 0n);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CustomersState &&
      this.loading === other.loading &&
      this.query === other.query &&
      sameItems(this.accounts, other.accounts) &&
      (this.open === null || other.open === null ? this.open === other.open : this.open.equals(other.open)) &&
      sameItems(this.history, other.history) &&
      this.busy === other.busy
    );
  }
}
