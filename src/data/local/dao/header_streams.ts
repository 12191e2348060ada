// The small live values of the till's header and navigation: the next invoice number, the device
// code, when the open shift started and the outbox pulse.
import { type Observable, map } from "rxjs";
import { shiftExpired } from "../../../core/time/shift_age";
import { type UtcClock, systemUtcClock } from "../../../core/wire/document_clock";
import type { AppDatabase } from "../database";
import type { Instant } from "../../../core/time/instant";
import { watchNextInvoiceNumber } from "../tables/device_counters";
import { operationsInStateCountSql } from "../tables/outbox";
import { SyncStateKeys } from "../tables/sync_state";

/** The outbox at a glance; crash reports ("device_error.create") are left out of all three. */
export class SyncPulse {
  constructor(
    /** Operations waiting to be pushed. */
    readonly pending: number,
    /** Operations the server refused. */
    readonly rejected: number,
    /** The latest time an operation was synced; null when none ever was. */
    readonly lastSynced: Instant | null,
  ) {
    Object.freeze(this);
  }
}

const LAST_SYNCED_SQL =
  "(SELECT o.synced_at FROM outbox o WHERE o.op_type <> 'device_error.create' AND o.synced_at IS NOT NULL " +
  "ORDER BY julianday(o.synced_at) DESC LIMIT 1)";

/** The pulse as first stated: one pass over the whole outbox. Kept as the reference of `PULSE_INDEXED_SQL`. */
export const PULSE_SQL =
  "SELECT COALESCE(SUM(CASE WHEN state = 'pending' THEN 1 ELSE 0 END), 0) AS pending, " +
  "COALESCE(SUM(CASE WHEN state = 'rejected' THEN 1 ELSE 0 END), 0) AS rejected, " +
  // The latest instant, not the greatest text: stored times may differ in precision.
  `${LAST_SYNCED_SQL} AS last_synced ` +
  "FROM outbox WHERE op_type <> 'device_error.create'";

/**
 * The same row as `PULSE_SQL` for every outbox, read through indexes: each count walks the index
 * entries of its state alone, and the latest sync is the last entry of the synced-instant index.
 */
export const PULSE_INDEXED_SQL =
  `SELECT ${operationsInStateCountSql("pending")} AS pending, ${operationsInStateCountSql("rejected")} AS rejected, ` +
  `${LAST_SYNCED_SQL} AS last_synced`;

const OPEN_SHIFT_SQL =
  "SELECT opened_at FROM shifts WHERE closed_at IS NULL AND device_id = (SELECT v FROM sync_state WHERE k = ?1) " +
  "ORDER BY julianday(opened_at) DESC LIMIT 1";

/** The header streams of the till frame and the sale screen; each emits at once and on every change of what it reads. */
export class SaleChromeDao {
  private readonly clock: UtcClock;

  constructor(
    private readonly db: AppDatabase,
    options: { clock?: UtcClock } = {},
  ) {
    this.clock = options.clock ?? systemUtcClock;
  }

  /** The number the next sale of this device will get (a preview); null without a usable device code. */
  nextInvoiceNumber(): Observable<string | null> {
    return watchNextInvoiceNumber(this.db);
  }

  deviceCode(): Observable<string | null> {
    return this.db
      .customSelect("SELECT v FROM sync_state WHERE k = ?1", { variables: [SyncStateKeys.deviceCode], readsFrom: [this.db.syncState] })
      .watchSingleOrNull()
      .pipe(map((row) => (row === null ? null : row.read("v", "text"))));
  }

  /**
   * When this device's latest open shift started; null without one, or when it has been open 24
   * hours or more at the moment the query emits (the stream does not emit by itself at that age).
   */
  openShiftSince(): Observable<Instant | null> {
    return this.db
      .customSelect(OPEN_SHIFT_SQL, { variables: [SyncStateKeys.deviceId], readsFrom: [this.db.shifts, this.db.syncState] })
      .watchSingleOrNull()
      .pipe(
        map((row) => {
          if (row === null) return null;
          const openedAt = row.read("opened_at", "dateTime");
          return shiftExpired(openedAt.toUtc(), this.clock().toUtc()) ? null : openedAt;
        }),
      );
  }

  pulse(): Observable<SyncPulse> {
    return this.db
      .customSelect(PULSE_INDEXED_SQL, { readsFrom: [this.db.outbox] })
      .watchSingle()
      .pipe(
        map(
          (row) =>
            new SyncPulse(Number(row.read("pending", "integer")), Number(row.read("rejected", "integer")), row.readNullable("last_synced", "dateTime")),
        ),
      );
  }
}
