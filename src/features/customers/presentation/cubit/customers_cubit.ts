// The customers screen's holder: lists the store's customers with their balances for the typed
// search, opens one account with its latest movements, and records a payment on it.
import { AppLog } from "../../../../core/log/app_log";
import { Cubit } from "../../../../core/ui/cubit";
import type { CustomerDao } from "../../../../data/local/dao/customer_dao";
import type { CustomerPaymentRecorder } from "../../data/customer_payment_recorder";
import { CustomersState, type CustomersStateChanges } from "./customers_state";

export { CustomersState };

const log = new AppLog("Customers");

const stackOf = (error: unknown) => (error instanceof Error ? (error.stack ?? null) : null);

export type PaymentCurrency = "SYP" | "USD";

export class CustomersCubit extends Cubit<CustomersState> {
  constructor(
    private readonly _customers: Pick<CustomerDao, "accounts" | "account" | "history">,
    private readonly _payments: Pick<CustomerPaymentRecorder, "record">,
  ) {
    super("CustomersCubit", CustomersState.initial);
  }

  private _publish(changes: CustomersStateChanges): void {
    this.emit(this.state.copyWith(changes));
  }

  load(): Promise<void> {
    return this._list(this.state.query);
  }

  async search(text: string): Promise<void> {
    this._publish({ query: text });
    await this._list(text);
  }

  /** Publishes the accounts for `query` unless a newer search has overtaken it. */
  private async _list(query: string): Promise<void> {
    const accounts = await this._customers.accounts(query);
    if (this.isClosed || this.state.query !== query) return;
    this._publish({ loading: false, accounts });
  }

  async openCustomer(customerId: string): Promise<void> {
    const account = await this._customers.account(customerId);
    if (this.isClosed || account === null) return;
    const history = await this._customers.history(customerId);
    this._publish({ open: account, history });
  }

  async closeCustomer(): Promise<void> {
    this._publish({ clearOpen: true });
    await this._list(this.state.query);
  }

  /** Records a payment on the open account; true once it is written. */
  async takePayment(amountMinor: bigint, currency: PaymentCurrency, note: string | null, userId: string): Promise<boolean> {
    const open = this.state.open;
    if (open === null || amountMinor < 1n || this.state.busy) return false;
    const customerId = open.customer.id;
    this._publish({ busy: true });
    try {
      await this._payments.record(amountMinor, customerId, userId, { currency, note });
    } catch {
      this._publish({ busy: false });
      return false;
    }
    if (this.isClosed) return true;
    try {
      const account = await this._customers.account(customerId);
      const history = await this._customers.history(customerId);
      this._publish(account === null ? { busy: false } : { busy: false, open: account, history });
    } catch (error) {
      // The payment is written; only the view of it is stale.
      log.error("account read after a payment failed", error, stackOf(error));
      this._publish({ busy: false });
    }
    return true;
  }
}
