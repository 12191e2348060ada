// Records money a customer pays against the account, in pounds or dollars, always within a shift.
import { newId } from "../../../core/ids/ids";
import { type UtcClock, systemUtcClock } from "../../../core/wire/document_clock";
import type { IdentityDao } from "../../../data/local/dao/identity_dao";
import type { AppDatabase } from "../../../data/local/database";
import { customerPaymentEntry } from "../../../data/local/tables/business/customer_ledger_entries";
import type { SaleFinalizer } from "../../sale/data/sale_finalizer";

/** A refused customer payment, with one English message. */
export class PaymentNotRecorded extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PaymentNotRecorded";
  }

  override toString(): string {
    return `PaymentNotRecorded(${this.message})`;
  }
}

/**
 * Writes one payment as a ledger entry plus its outbox operation, tied to a shift. Refusals are
 * thrown as PaymentNotRecorded before the transaction starts, so they leave no rows behind.
 */
export class CustomerPaymentRecorder {
  private readonly _clock: UtcClock;

  constructor(
    private readonly _db: AppDatabase,
    private readonly _identityDao: Pick<IdentityDao, "identity">,
    private readonly _saleFinalizer: Pick<SaleFinalizer, "_openShiftIfNeeded">,
    options: { clock?: UtcClock } = {},
  ) {
    this._clock = options.clock ?? systemUtcClock;
  }

  /** Records a payment of `amountMinor` (in the currency's minor unit); gives the new ledger entry's id. */
  async record(
    amountMinor: bigint,
    customerId: string,
    userId: string,
    options: { currency?: "SYP" | "USD"; note?: string | null } = {},
  ): Promise<string> {
    const currency = options.currency ?? "SYP";
    const note = options.note ?? null;
    // The smallest payment accepted is 1 minor unit; 0 and negative amounts are refused before the
    // identity is read.
    if (amountMinor < 1n) throw new PaymentNotRecorded("amount must be positive");
    const identity = await this._identityDao.identity();
    if (identity === null) throw new PaymentNotRecorded("device has no identity");
    // Read once and shared, so a shift opened for this payment and the payment itself carry the
    // same time.
    const now = this._clock().toUtc();

    // The shift, the entry and its operation are saved together or not at all, so no entry exists
    // without an operation to send.
    return this._db.transaction(async (tx) => {
      // Gives the id of the open shift or of one opened now. It works on the same tx, so a failure
      // later on also undoes the new shift.
      const shiftId = await this._saleFinalizer._openShiftIfNeeded(tx, now, userId, identity);
      const id = newId();
      // The amount goes in positive; the entry stores it negated as the balance change and
      // positive as the tender. A payment of 50000 becomes amount -50000 with tender 50000.
      const entry = customerPaymentEntry({ storeId: identity.storeId, deviceId: identity.deviceId, userId, shiftId, now }, { id, customerId, currency, amountMinor, note });
      await tx.batch((b) => {
        b.insert(tx.customerLedgerEntries, entry.row);
        b.insert(tx.outbox, entry.operation);
      });
      return id;
    });
  }
}
