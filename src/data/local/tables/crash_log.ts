// crash_log: recent warnings, errors and crashes, scrubbed, until they are shipped.
import { type CompanionOf, type DescriptorOf, type RowOf, defineTable } from "../query/table";
import { boolean, dateTime, text } from "../query/column";
import { defineIndex } from "../query/index_def";

export const CrashLog = defineTable({
  sqlName: "crash_log",
  className: "CrashLog",
  rowClass: "CrashLogData",
  columns: {
    id: text("id"),
    occurredAt: dateTime("occurred_at"),
    kind: text("kind"),
    messageScrubbed: text("message_scrubbed"),
    stackScrubbed: text("stack_scrubbed").nullable(),
    appVersion: text("app_version"),
    platform: text("platform"),
    shipped: boolean("shipped").withDefault(false),
  },
  primaryKey: ["id"],
});
export const $CrashLogTable = CrashLog.Table;
export type $CrashLogTable = DescriptorOf<typeof CrashLog>;
export const CrashLogData = CrashLog.Row;
export type CrashLogData = RowOf<typeof CrashLog>;
export const CrashLogCompanion = CrashLog.Companion;
export type CrashLogCompanion = CompanionOf<typeof CrashLog>;

export const idxCrashLogAt = defineIndex("idxCrashLogAt", "CREATE INDEX idx_crash_log_at ON crash_log (occurred_at)");
