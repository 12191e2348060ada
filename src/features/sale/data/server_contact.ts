// Whether this device has ever reached the store's server: the one reading behind a sale's
// clock_unverified flag, for every writer and reader that needs it.
//
// The outbox sets synced_at on every ruling the server gave, accepted or refused, and a refusal is
// as much an answer from the server as an acceptance, so the reading is: some outbox row has
// synced_at set (state "synced" or "rejected"), or the stored feed cursor is an integer of 1 or more.
import { parseDecimalInteger } from "../../../data/local/dao/dao_support";
import type { AppExecutor } from "../../../data/local/database";
import type { QueryRow } from "../../../data/local/query/executor";
import { SyncStateKeys } from "../../../data/local/tables/sync_state";

/** The one read behind `hasEverReachedServer`, for a caller's batch of reads. */
export function serverContactRead(): { sql: string; variables: string[] } {
  return {
    // The index of ruled rows alone: with the planner's statistics of a synced history, SQLite would
    // otherwise step through the table, past every row still pending.
    sql:
      "SELECT EXISTS (SELECT 1 FROM outbox INDEXED BY idx_till_outbox_synced_instant WHERE synced_at IS NOT NULL) AS pushed, " +
      "(SELECT v FROM sync_state WHERE k = ?1) AS cursor",
    variables: [SyncStateKeys.cursor],
  };
}

/** `hasEverReachedServer` from the row of `serverContactRead`. */
export function reachedServerFrom(row: QueryRow): boolean {
  if (row.read("pushed", "integer") > 0n) return true;
  const cursor = parseDecimalInteger(row.readNullable("cursor", "text"));
  return cursor !== null && cursor >= 1n;
}

/** True once an outbox operation has received a ruling (synced_at set) or the feed cursor is 1 or more. */
export async function hasEverReachedServer(ex: AppExecutor): Promise<boolean> {
  const read = serverContactRead();
  return reachedServerFrom(await ex.customSelect(read.sql, { variables: read.variables, readsFrom: [ex.outbox, ex.syncState] }).getSingle());
}

/** The `clock_unverified` value of a sale committed now: true while the device has never reached the server. */
export async function saleClockUnverified(ex: AppExecutor): Promise<boolean> {
  return !(await hasEverReachedServer(ex));
}
