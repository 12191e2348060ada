// The device's record of problems: each crash, warning and error becomes one scrubbed crash_log
// row, and the table keeps its newest 200 rows.
import { appVersion } from "../../../core/env/build_settings";
import { newId } from "../../../core/ids/ids";
import { LogLevel, type ProblemSink, scrubForLog } from "../../../core/log/app_log";
import { type UtcClock, systemUtcClock } from "../../../core/wire/document_clock";
import type { AppDatabase } from "../database";
import { CrashLogCompanion, pruneCrashLog } from "../tables/crash_log";

/** The kinds the error hooks record. */
export type CrashKind = "crash" | "error" | "warning";

export class CrashLogDao {
  private readonly clock: UtcClock;

  constructor(
    private readonly db: AppDatabase,
    options: { clock?: UtcClock } = {},
  ) {
    this.clock = options.clock ?? systemUtcClock;
  }

  /**
   * Stores one entry (message and stack scrubbed of secrets and phone numbers) and cuts the table
   * back to its newest 200 rows. Never fails: a failure of its own is dropped without a trace, so
   * that recording a problem can never cause another. Callers need not wait for it.
   */
  async record(kind: CrashKind, message: string, stack?: string | null): Promise<void> {
    try {
      const row = CrashLogCompanion.insert({
        id: newId(),
        occurredAt: this.clock().toUtc(),
        kind,
        messageScrubbed: scrubForLog(message),
        stackScrubbed: stack === undefined || stack === null ? null : scrubForLog(stack),
        appVersion,
        platform: "android",
      });
      await this.db.into(this.db.crashLog).insert(row);
      await pruneCrashLog(this.db);
    } catch {
      // Swallowed on purpose: nothing is logged or retried.
    }
  }
}

/**
 * The log's problem sink over the crash log: level error becomes kind "error", any other level
 * "warning"; the message is the tag, ": " and the message, then " — " and the error text when there
 * is one. The write starts from a timer, outside the logging code's asynchronous chain: logged
 * inside a transaction body, it waits for the transaction to end instead of being refused as a
 * root statement of the body.
 */
export function crashLogSink(dao: CrashLogDao): ProblemSink {
  return (level, tag, message, errorText, stackTrace) => {
    const kind: CrashKind = level === LogLevel.error ? "error" : "warning";
    const text = `${tag}: ${message}${errorText === null ? "" : ` — ${errorText}`}`;
    setTimeout(() => void dao.record(kind, text, stackTrace), 0);
  };
}
