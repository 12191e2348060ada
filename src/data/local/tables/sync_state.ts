// sync_state: the device's text key-value store (identity, feed cursors, preferences).
import { type CompanionOf, type DescriptorOf, type RowOf, defineTable } from "../query/table";
import { text } from "../query/column";
import type { Batch } from "../query/executor";
import type { SchemaExecutor } from "../query/generated_database";

type SyncStateExecutor = SchemaExecutor<[typeof SyncState]>;

export const SyncState = defineTable({
  sqlName: "sync_state",
  className: "SyncState",
  rowClass: "SyncStateData",
  columns: {
    k: text("k"),
    v: text("v"),
  },
  primaryKey: ["k"],
});
export const $SyncStateTable = SyncState.Table;
export type $SyncStateTable = DescriptorOf<typeof SyncState>;
export const SyncStateData = SyncState.Row;
export type SyncStateData = RowOf<typeof SyncState>;
export const SyncStateCompanion = SyncState.Companion;
export type SyncStateCompanion = CompanionOf<typeof SyncState>;

/** Keys of sync_state. */
export const SyncStateKeys = Object.freeze({
  deviceId: "device_id",
  deviceCode: "device_code",
  terminalId: "terminal_id",
  storeId: "store_id",
  enrolledAt: "enrolled_at",
  serverTimeAtEnroll: "server_time_at_enroll",
  cursor: "cursor",
  stockCursor: "stock_cursor",
  pendingEnrollment: "pending_enrollment",
  pendingEnrollmentAttempts: "pending_enrollment_attempts",
  viewTileImages: "view.tile_images",
  viewPhoneLayout: "view.phone_layout",
});

/** The re-download stamp key of a unit ("recalled_at:products"). */
export function recalledAtKey(unit: string): string {
  return `recalled_at:${unit}`;
}

/** Stores a key's value: a new key adds a row, an existing key gets the new value. */
export async function writeSyncState(ex: SyncStateExecutor, k: string, v: string): Promise<void> {
  await ex.into(ex.syncState).insertOnConflictUpdate(SyncStateCompanion.insert({ k, v }));
}

/** Stores several keys in one batch. */
export async function writeSyncStates(ex: SyncStateExecutor, entries: readonly (readonly [string, string])[]): Promise<void> {
  await ex.batch((b) => syncStatesInto(b, ex, entries));
}

/** Adds the stores of several keys to a batch being collected. */
export function syncStatesInto(b: Batch, ex: SyncStateExecutor, entries: readonly (readonly [string, string])[]): void {
  for (const [k, v] of entries) b.insertOnConflictUpdate(ex.syncState, SyncStateCompanion.insert({ k, v }));
}

/** A key's value, or null when the key has no row. */
export async function readSyncState(ex: SyncStateExecutor, k: string): Promise<string | null> {
  const row = await ex.customSelect("SELECT v FROM sync_state WHERE k = ?1", { variables: [k], readsFrom: [ex.syncState] }).getSingleOrNull();
  return row === null ? null : row.read("v", "text");
}

/** Removes the stashed enrollment and its attempt count, together. */
export async function clearPendingEnrollment(ex: SyncStateExecutor): Promise<void> {
  await ex.delete(ex.syncState).where(ex.syncState.k.isIn([SyncStateKeys.pendingEnrollment, SyncStateKeys.pendingEnrollmentAttempts])).go();
}
