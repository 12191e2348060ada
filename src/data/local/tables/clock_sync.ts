// clock_sync: samples of the device clock against the server clock; part of the schema only.
import { type DescriptorOf, type RowOf, defineTable } from "../query/table";
import { dateTime, integer } from "../query/column";
import { defineIndex } from "../query/index_def";

/**
 * Its id is numbered by the database and the other five columns must be given, none being nullable
 * or defaulted. With companion: false, no companion is exported below.
 */
export const ClockSync = defineTable({
  sqlName: "clock_sync",
  className: "ClockSync",
  rowClass: "ClockSyncData",
  columns: {
    id: integer("id").autoIncrement(),
    sentAt: dateTime("sent_at"),
    receivedAt: dateTime("received_at"),
    serverTime: dateTime("server_time"),
    rttMs: integer("rtt_ms"),
    offsetMs: integer("offset_ms"),
  },
  companion: false,
});
export const $ClockSyncTable = ClockSync.Table;
export type $ClockSyncTable = DescriptorOf<typeof ClockSync>;
export const ClockSyncData = ClockSync.Row;
export type ClockSyncData = RowOf<typeof ClockSync>;

/**
 * The SQL is written out by hand, so renaming the table or received_at above needs the same change
 * here.
 */
export const idxClockSyncAt = defineIndex("idxClockSyncAt", "CREATE INDEX idx_clock_sync_at ON clock_sync (received_at)");
