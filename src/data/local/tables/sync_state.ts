// sync_state: the device's text key-value store (identity, feed cursors, preferences).
import { type CompanionOf, type DescriptorOf, type RowOf, defineTable } from "../query/table";
import { text } from "../query/column";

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
