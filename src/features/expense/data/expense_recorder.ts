// Records money the shop spent, paid from the drawer (tied to the open shift) or otherwise, each
// expense committed together with its "expense.create" operation; never opens a shift.
import { newId } from "../../../core/ids/ids";
import { type UtcClock, systemUtcClock } from "../../../core/wire/document_clock";
import { buildExpenseCreatePayload } from "../../../core/wire/expense_create_payload";
import { outboxRowOf } from "../../../data/local/tables/outbox_append";
import type { IdentityDao } from "../../../data/local/dao/identity_dao";
import type { AppDatabase } from "../../../data/local/database";
import {
  EXPENSE_CATEGORIES,
  type Expense,
  type ExpenseCategory,
  normalizeExpenseNote,
  readRecentLiveExpenses,
  tillExpenseRow,
} from "../../../data/local/tables/business/expenses";
import { readOpenShift } from "../../../data/local/tables/business/shifts";

/** A refused expense, with one English message. */
export class RecordExpenseFailed extends Error {
  constructor(message: string) {
    super(message);
    this.name = "RecordExpenseFailed";
  }

  /**
   * The inherited form would be "RecordExpenseFailed: message"; this one puts the message in
   * brackets, and the tests compare that exact text.
   */
  override toString(): string {
    return `RecordExpenseFailed(${this.message})`;
  }
}

export class RecordedExpense {
  constructor(readonly id: string) {
    Object.freeze(this);
  }
}

/**
 * The cast widens the list to plain strings so that includes accepts an unchecked one. The match
 * is exact, and a true result narrows the type for the calls that follow.
 */
function isCategory(category: string): category is ExpenseCategory {
  return (EXPENSE_CATEGORIES as readonly string[]).includes(category);
}

/**
 * Depends on the device's identity for the store and device ids, and on a clock that can be
 * replaced to fix the time.
 */
export class ExpenseRecorder {
  private readonly _clock: UtcClock;

  constructor(
    private readonly _db: AppDatabase,
    private readonly _identityDao: Pick<IdentityDao, "identity">,
    options: { clock?: UtcClock } = {},
  ) {
    this._clock = options.clock ?? systemUtcClock;
  }

  /**
   * All refusals are thrown before the transaction opens, so a refused expense leaves no trace.
   * The amount is checked first, then the category, then the identity.
   */
  async record(args: { amountMinor: bigint; category: string; note: string | null; paidFromDrawer: boolean; userId: string }): Promise<RecordedExpense> {
    const { amountMinor, category, paidFromDrawer, userId } = args;
    if (amountMinor < 1n) throw new RecordExpenseFailed("amount must be positive");
    if (!isCategory(category)) throw new RecordExpenseFailed(`unknown category ${category}`);
    const identity = await this._identityDao.identity();
    if (identity === null) throw new RecordExpenseFailed("device has no identity");
    // Read once, so the expense row, the payload and the outbox row all describe the same instant.
    const now = this._clock().toUtc();
    // Normalized before both uses, so the row and the payload cannot carry different notes.
    const note = normalizeExpenseNote(args.note);
    // One id serves as the expense's key, the operation's id and the operation's entity id, which
    // ties the two rows together.
    const id = newId();
    // Both inserts commit or neither does; a failure in here rejects record and leaves no expense
    // without its operation.
    await this._db.transaction(async (tx) => {
      // Read through tx, so the shift belongs to the same transaction as the rows that name it. A
      // drawer expense with no open shift is still recorded, with a null shift.
      const shiftId = paidFromDrawer ? ((await readOpenShift(tx, identity.deviceId))?.id ?? null) : null;
      const payload = buildExpenseCreatePayload({ id, userId, amountMinor, category, note, occurredAt: now, paidFromDrawer, shiftId });
      await tx.batch((b) => {
        b.insert(
          tx.expenses,
          tillExpenseRow({ id, storeId: identity.storeId, deviceId: identity.deviceId, userId, amountMinor, category, note, paidFromDrawer, openShiftId: shiftId, now }),
        );
        b.insert(tx.outbox, outboxRowOf({ opId: id, opType: "expense.create", entityId: id, payload, occurredAt: now }));
      });
    });
    return new RecordedExpense(id);
  }

  /** The newest 50 live expenses of every device. */
  recent(): Promise<Expense[]> {
    return readRecentLiveExpenses(this._db);
  }
}
