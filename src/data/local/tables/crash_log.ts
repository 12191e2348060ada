// crash_log: recent warnings, errors and crashes, scrubbed, until they are shipped.
import { type CompanionOf, type DescriptorOf, type RowOf, defineTable } from "../query/table";
import { boolean, dateTime, text } from "../query/column";
import { defineIndex } from "../query/index_def";
import type { SchemaExecutor } from "../query/generated_database";

type CrashLogExecutor = SchemaExecutor<[typeof CrashLog]>;

/**
 * An entry starts with shipped false, and stack_scrubbed is the one column that may hold null.
 */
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

/** Deletes all but the 200 newest entries by occurred_at, shipped or not. */
export async function pruneCrashLog(ex: CrashLogExecutor): Promise<void> {
  // With 200 entries or fewer the subquery lists them all and nothing goes. Entries that tie on
  // occurred_at at the cut have no second sort key, so which of them stays is not fixed.
  await ex.customUpdate("DELETE FROM crash_log WHERE id NOT IN (SELECT id FROM crash_log ORDER BY occurred_at DESC LIMIT 200)", {
    updates: [ex.crashLog],
    updateKind: "delete",
  });
}

/** The oldest entries not yet shipped, at most `limit`. */
export async function unshippedCrashLogEntries(ex: CrashLogExecutor, limit = 50): Promise<CrashLogData[]> {
  const log = ex.crashLog;
  // Oldest first means a backlog longer than `limit` is worked off in order, provided the caller
  // marks each batch shipped before it asks again.
  return ex.select(log).where(log.shipped.equals(false)).orderBy([log.occurredAt.asc()]).limit(limit).get();
}

/**
 * The entry stays in the table after this; it just stops matching unshippedCrashLogEntries, and
 * pruneCrashLog removes it by age. An id that is not stored matches no row.
 */
export async function markCrashLogShipped(ex: CrashLogExecutor, id: string): Promise<void> {
  await ex.update(ex.crashLog).where(ex.crashLog.id.equals(id)).write(new CrashLogCompanion({ shipped: true }));
}
