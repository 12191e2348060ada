// The print queue's jobs in print_jobs: every column written on insert and update.
import { StateError } from "../../core/error/errors";
import { PRINT_JOB_STATUSES, PrintJob, PrintRequestCodec, memberNamed } from "../model/print_job";
import { PrintQueueSnapshot } from "../model/print_outcome";
import type { PrintJobsDao } from "../ports/print_storage";
import type { AppDatabase } from "../../data/local/database";
import type { Instant } from "../../core/time/instant";
import {
  type PrintJobRow,
  PrintJobsCompanion,
  UnreadablePrintJob,
  nextRunnablePrintJob,
  printJobStatusCounts,
  queuePrintJob,
  recoverInterruptedPrintJobs,
  writeBackPrintJob,
} from "../../data/local/tables/print_jobs";

/**
 * The request is spread over columns through PrintRequestCodec.toMap, and fromRow hands the same
 * snake_case keys back to fromMap. A field added to the request has to be added in both functions,
 * or it is lost on the way through the table.
 */
function toRow(job: PrintJob): PrintJobsCompanion {
  const request = PrintRequestCodec.toMap(job.request);
  return PrintJobsCompanion.insert({
    id: job.id,
    kind: request.kind!,
    subjectId: request.subject_id,
    copy: request.copy!,
    drawerReason: request.drawer_reason,
    printerId: request.printer_id,
    sheet: request.sheet,
    status: job.status,
    attempts: BigInt(job.attempts),
    nextAttemptAt: job.nextAttemptAt,
    lastError: job.lastError,
    sourceJobId: job.sourceJobId,
    requestedBy: job.requestedBy,
    createdAt: job.createdAt,
    updatedAt: job.updatedAt,
  });
}

/** A stored row as a job; an unknown status reads as "blocked", so it never runs by itself. */
function fromRow(row: PrintJobRow): PrintJob {
  return new PrintJob({
    id: row.id,
    request: PrintRequestCodec.fromMap({
      kind: row.kind,
      subject_id: row.subjectId,
      copy: row.copy,
      drawer_reason: row.drawerReason,
      printer_id: row.printerId,
      sheet: row.sheet,
    }),
    status: memberNamed(PRINT_JOB_STATUSES, row.status) ?? "blocked",
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
    attempts: Number(row.attempts),
    nextAttemptAt: row.nextAttemptAt,
    lastError: row.lastError,
    sourceJobId: row.sourceJobId,
    requestedBy: row.requestedBy,
  });
}

export class PrintJobsDaoImpl implements PrintJobsDao {
  constructor(private readonly db: AppDatabase) {}

  async insert(job: PrintJob): Promise<void> {
    await queuePrintJob(this.db, toRow(job));
  }

  /**
   * Replaces the whole row, nulls included, so the caller passes the complete job and not just
   * what changed. A count of 0 means no row has that id, and that becomes a StateError.
   */
  async update(job: PrintJob): Promise<void> {
    if ((await writeBackPrintJob(this.db, toRow(job))) === 0) throw new StateError(`PrintJobsDaoImpl: no row ${job.id}`);
  }

  async nextRunnable(now: Instant, skip: ReadonlySet<string> = new Set()): Promise<PrintJob | null> {
    const row = await nextRunnablePrintJob(this.db, now, [...skip]);
    if (row === null) return null;
    try {
      return fromRow(row);
    } catch (error) {
      // Decoding can throw, for example on a kind the codec does not know. The wrapper adds the
      // row id, so the caller learns which job failed and can pass that id in skip on the next
      // call.
      throw new UnreadablePrintJob(row.id, error);
    }
  }

  async snapshot(): Promise<PrintQueueSnapshot> {
    const counts = await printJobStatusCounts(this.db);
    // A status without an entry in the map counts as 0; the counts arrive as bigint and leave as
    // number.
    const count = (status: string) => Number(counts.get(status) ?? 0n);
    // The last argument is the draining flag, fixed at false here and not read from the database.
    return new PrintQueueSnapshot(count("pending"), count("failed"), count("uncertain"), count("blocked"), false);
  }

  /**
   * Turns jobs still marked sending into uncertain ones, with message as their last error and now
   * as their update time, and returns how many were changed.
   */
  promoteSendingToUncertain(now: Instant, message: string): Promise<number> {
    return recoverInterruptedPrintJobs(this.db, now, message);
  }
}
