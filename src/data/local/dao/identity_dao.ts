// Who this till is after enrollment, and the sync_state keys enrollment writes and resumes from.
import type { AppDatabase, AppExecutor } from "../database";
import type { Instant } from "../../../core/time/instant";
import { SyncStateKeys, clearPendingEnrollment, readSyncState, writeSyncState, writeSyncStates } from "../tables/sync_state";
import { parseDecimalInteger } from "./dao_support";
import type { QueryRow } from "../query/executor";

/** The enrolled device: the ids every document is stamped with. */
export class DeviceIdentity {
  constructor(
    readonly deviceId: string,
    readonly deviceCode: string,
    readonly terminalId: string,
    readonly storeId: string,
  ) {
    Object.freeze(this);
  }
}

const IDENTITY_KEYS = [
  SyncStateKeys.deviceId,
  SyncStateKeys.deviceCode,
  SyncStateKeys.terminalId,
  SyncStateKeys.storeId,
  SyncStateKeys.enrolledAt,
] as const;

export interface EnrollmentRecord {
  readonly cursor: bigint;
  readonly deviceCode: string;
  readonly deviceId: string;
  readonly enrolledAt: Instant;
  readonly serverTimeAtEnroll: Instant;
  readonly stockCursor: bigint;
  readonly storeId: string;
  readonly terminalId: string;
}

/**
 * Reads and writes the identity and enrollment keys. Every method takes an optional executor
 * last: pass the transaction's executor when calling from inside a transaction body.
 */
export class IdentityDao {
  constructor(private readonly db: AppDatabase) {}

  /** The identity, present only when all four identity keys and "enrolled_at" are stored. */
  async identity(ex: AppExecutor = this.db): Promise<DeviceIdentity | null> {
    const read = this.identityRead();
    return this.identityFrom(await ex.customSelect(read.sql, { variables: read.variables, readsFrom: [ex.syncState] }).get());
  }

  /** The one read behind `identity`, for a caller's batch of reads. */
  identityRead(): { sql: string; variables: readonly string[] } {
    return { sql: "SELECT k, v FROM sync_state WHERE k IN (?1, ?2, ?3, ?4, ?5)", variables: IDENTITY_KEYS };
  }

  /** `identity` from the rows of `identityRead`. */
  identityFrom(rows: readonly QueryRow[]): DeviceIdentity | null {
    const values = new Map(rows.map((row) => [row.read("k", "text"), row.read("v", "text")]));
    if (values.size !== IDENTITY_KEYS.length) return null;
    const at = (key: string) => values.get(key)!;
    return new DeviceIdentity(at(SyncStateKeys.deviceId), at(SyncStateKeys.deviceCode), at(SyncStateKeys.terminalId), at(SyncStateKeys.storeId));
  }

  /** The stored text of a key, or null. */
  value(key: string, ex: AppExecutor = this.db): Promise<string | null> {
    return readSyncState(ex, key);
  }

  async storeNameAr(storeId: string, ex: AppExecutor = this.db): Promise<string | null> {
    const row = await ex.select(ex.stores).where(ex.stores.id.equals(storeId)).getSingleOrNull();
    return row === null ? null : row.nameAr;
  }

  /** Writes the eight enrollment keys in one batch (inside the caller's transaction when one is given). */
  async writeEnrollment(record: EnrollmentRecord, ex: AppExecutor = this.db): Promise<void> {
    await writeSyncStates(ex, [
      [SyncStateKeys.deviceId, record.deviceId],
      [SyncStateKeys.deviceCode, record.deviceCode],
      [SyncStateKeys.terminalId, record.terminalId],
      [SyncStateKeys.storeId, record.storeId],
      [SyncStateKeys.serverTimeAtEnroll, record.serverTimeAtEnroll.toUtc().toStorageText()],
      [SyncStateKeys.enrolledAt, record.enrolledAt.toUtc().toStorageText()],
      [SyncStateKeys.cursor, record.cursor.toString()],
      [SyncStateKeys.stockCursor, record.stockCursor.toString()],
    ]);
  }

  stashPendingEnrollment(json: string, ex: AppExecutor = this.db): Promise<void> {
    return writeSyncState(ex, SyncStateKeys.pendingEnrollment, json);
  }

  pendingEnrollment(ex: AppExecutor = this.db): Promise<string | null> {
    return this.value(SyncStateKeys.pendingEnrollment, ex);
  }

  /** How many resumes of the stash were started; 0 when none is stored or the text is not a number. */
  async pendingEnrollmentAttempts(ex: AppExecutor = this.db): Promise<number> {
    const count = parseDecimalInteger(await this.value(SyncStateKeys.pendingEnrollmentAttempts, ex));
    return count === null ? 0 : Number(count);
  }

  /** Counts one more resume attempt and gives the new count. */
  async notePendingEnrollmentAttempt(ex: AppExecutor = this.db): Promise<number> {
    const next = (await this.pendingEnrollmentAttempts(ex)) + 1;
    await writeSyncState(ex, SyncStateKeys.pendingEnrollmentAttempts, String(next));
    return next;
  }

  clearPendingEnrollment(ex: AppExecutor = this.db): Promise<void> {
    return clearPendingEnrollment(ex);
  }
}
