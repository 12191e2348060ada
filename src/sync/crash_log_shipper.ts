// Turns unshipped crash-log entries into "device_error.create" outbox operations, oldest first,
// so they reach the server with the ordinary push.
import { type CrashLogData, markCrashLogShipped, unshippedCrashLogEntries } from "../data/local/tables/crash_log";
import type { AppDatabase } from "../data/local/database";
import { compactJson, isoUtc } from "../core/wire/payload_json";
import { outboxRowOf } from "../data/local/tables/outbox_append";

export const DEVICE_ERROR_OP = "device_error.create";

/** Entries turned into operations per call. */
const SHIP_BATCH = 50;

/** The text trimmed, "—" when nothing is left, else its first `limit` code units. */
function cut(text: string, limit: number): string {
  const trimmed = text.trim();
  if (trimmed === "") return "—";
  return trimmed.length > limit ? trimmed.slice(0, limit) : trimmed;
}

/** The "device_error.create" payload of a crash-log entry. */
export function buildDeviceErrorPayload(row: CrashLogData): string {
  return compactJson({
    id: row.id,
    occurred_at: isoUtc(row.occurredAt),
    kind: cut(row.kind, 40),
    message: cut(row.messageScrubbed, 4000),
    stack: row.stackScrubbed === null ? null : cut(row.stackScrubbed, 16000),
    app_version: cut(row.appVersion, 40),
    platform: cut(row.platform, 40),
  });
}

export class CrashLogShipper {
  constructor(private readonly db: AppDatabase) {}

  /** Queues up to 50 entries in one transaction; the number handled, 0 when anything failed. */
  async queue(): Promise<number> {
    try {
      return await this.db.transaction(async (tx) => {
        const rows = await unshippedCrashLogEntries(tx, SHIP_BATCH);
        if (rows.length === 0) return 0;
        await tx.batch((b) => {
          for (const row of rows) {
            const op = { opId: row.id, opType: DEVICE_ERROR_OP, entityId: row.id, payload: buildDeviceErrorPayload(row), occurredAt: row.occurredAt };
            b.insert(tx.outbox, outboxRowOf(op), { mode: "insertOrIgnore" });
          }
        });
        for (const row of rows) await markCrashLogShipped(tx, row.id);
        return rows.length;
      });
    } catch {
      return 0;
    }
  }
}
