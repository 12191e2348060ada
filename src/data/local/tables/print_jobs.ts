// The durable print queue (print_jobs, times in local time) and the sale receipt links
// (sale_print_jobs, time in UTC).
import { type CompanionOf, type DescriptorOf, type RowOf, defineTable } from "../query/table";
import { dateTime, integer, text } from "../query/column";
import { defineIndex } from "../query/index_def";
import { FormatError, StateError } from "../../../core/error/errors";
import type { Instant } from "../../../core/time/instant";
import type { SchemaExecutor } from "../query/generated_database";

type PrintJobsExecutor = SchemaExecutor<[typeof PrintJobs, typeof SalePrintJobs]>;

export const PrintJobs = defineTable({
  sqlName: "print_jobs",
  className: "PrintJobs",
  rowClass: "PrintJobRow",
  columns: {
    id: text("id"),
    kind: text("kind"),
    subjectId: text("subject_id").nullable(),
    copy: text("copy"),
    drawerReason: text("drawer_reason").nullable(),
    printerId: text("printer_id").nullable(),
    sheet: text("sheet").nullable(),
    status: text("status").withDefault("pending"),
    attempts: integer("attempts").withDefault(0n),
    nextAttemptAt: dateTime("next_attempt_at").nullable(),
    lastError: text("last_error").nullable(),
    sourceJobId: text("source_job_id").nullable(),
    requestedBy: text("requested_by").nullable(),
    createdAt: dateTime("created_at"),
    updatedAt: dateTime("updated_at"),
  },
  primaryKey: ["id"],
});
export const $PrintJobsTable = PrintJobs.Table;
export type $PrintJobsTable = DescriptorOf<typeof PrintJobs>;
export const PrintJobRow = PrintJobs.Row;
export type PrintJobRow = RowOf<typeof PrintJobs>;
export const PrintJobsCompanion = PrintJobs.Companion;
export type PrintJobsCompanion = CompanionOf<typeof PrintJobs>;

export const SalePrintJobs = defineTable({
  sqlName: "sale_print_jobs",
  className: "SalePrintJobs",
  rowClass: "SalePrintJobRow",
  columns: {
    jobId: text("job_id"),
    saleId: text("sale_id"),
    copy: text("copy"),
    createdAt: dateTime("created_at"),
  },
  primaryKey: ["jobId"],
});
export const $SalePrintJobsTable = SalePrintJobs.Table;
export type $SalePrintJobsTable = DescriptorOf<typeof SalePrintJobs>;
export const SalePrintJobRow = SalePrintJobs.Row;
export type SalePrintJobRow = RowOf<typeof SalePrintJobs>;
export const SalePrintJobsCompanion = SalePrintJobs.Companion;
export type SalePrintJobsCompanion = CompanionOf<typeof SalePrintJobs>;

export const idxSalePrintJobsSale = defineIndex("idxSalePrintJobsSale", "CREATE INDEX idx_sale_print_jobs_sale ON sale_print_jobs (sale_id)");
export const idxPrintJobsRunnable = defineIndex(
  "idxPrintJobsRunnable",
  "CREATE INDEX idx_print_jobs_runnable ON print_jobs (status, next_attempt_at)",
);

/** The last error of a job found "sending" when the queue first runs after a start. */
export const INTERRUPTED_PRINT_MESSAGE = "انقطع الإرسال أثناء الطباعة — قد تكون الفاتورة طُبعت، تحقّق من الورق.";

/** Stores a queued job; a job stored again under its id replaces the earlier row. */
export async function queuePrintJob(ex: PrintJobsExecutor, job: PrintJobsCompanion): Promise<void> {
  await ex.into(ex.printJobs).insert(job, { mode: "insertOrReplace" });
}

/** Writes every given column of the job with the companion's id; gives the number of rows changed (0: not stored). */
export async function writeBackPrintJob(ex: PrintJobsExecutor, job: PrintJobsCompanion): Promise<number> {
  if (!job.id.present) throw new StateError("a print job is written back by its id");
  return ex.update(ex.printJobs).where(ex.printJobs.id.equals(job.id.value)).write(job);
}

/** A stored job that cannot be read back; `jobId` names its row, which is left as it is. */
export class UnreadablePrintJob extends FormatError {
  constructor(
    readonly jobId: string,
    readonly reason: unknown,
  ) {
    super(`print job ${jobId} cannot be read: ${String(reason)}`, jobId);
    this.name = "UnreadablePrintJob";
  }
}

/**
 * The oldest runnable job: a "pending" job without a next-attempt time or with one not later than
 * now, or a "failed" job whose next-attempt time is set and not later than now (a failed job
 * without one has failed for good). Times are compared, and jobs ordered, as instants, whatever
 * offset they were written under. Jobs whose ids are in `skip` are passed over; a row that cannot be
 * read fails with `UnreadablePrintJob`.
 */
export async function nextRunnablePrintJob(ex: PrintJobsExecutor, now: Instant, skip: readonly string[] = []): Promise<PrintJobRow | null> {
  const skipped = skip.length === 0 ? "" : ` AND id NOT IN (${skip.map((_, i) => `?${i + 2}`).join(", ")})`;
  const rows = await ex
    .customSelect(
      "SELECT * FROM print_jobs WHERE ((status = 'pending' AND (next_attempt_at IS NULL OR julianday(next_attempt_at) <= julianday(?1))) " +
        `OR (status = 'failed' AND next_attempt_at IS NOT NULL AND julianday(next_attempt_at) <= julianday(?1)))${skipped} ` +
        "ORDER BY julianday(created_at), created_at LIMIT 1",
      { variables: [now, ...skip], readsFrom: [ex.printJobs] },
    )
    .get();
  if (rows.length === 0) return null;
  const data = rows[0]!.data;
  try {
    return ex.printJobs.map(data);
  } catch (error) {
    throw new UnreadablePrintJob(String(data.id), error);
  }
}

/** The number of jobs per stored status. */
export async function printJobStatusCounts(ex: PrintJobsExecutor): Promise<Map<string, bigint>> {
  const rows = await ex.customSelect("SELECT status, COUNT(*) AS c FROM print_jobs GROUP BY status", { readsFrom: [ex.printJobs] }).get();
  return new Map(rows.map((row) => [row.read("status", "text"), row.read("c", "integer")]));
}

/** Marks every job left "sending" by an earlier run as "uncertain" with the message; gives the count. */
export async function recoverInterruptedPrintJobs(ex: PrintJobsExecutor, now: Instant, message = INTERRUPTED_PRINT_MESSAGE): Promise<number> {
  const jobs = ex.printJobs;
  return ex
    .update(jobs)
    .where(jobs.status.equals("sending"))
    .write(new PrintJobsCompanion({ status: "uncertain", nextAttemptAt: null, lastError: message, updatedAt: now }));
}

/** Links a queued sale receipt to its sale; a link already stored for the job stays as it is. */
export async function linkSalePrintJob(ex: PrintJobsExecutor, jobId: string, saleId: string, now: Instant): Promise<void> {
  await ex
    .into(ex.salePrintJobs)
    .insert(SalePrintJobsCompanion.insert({ jobId, saleId, copy: "original", createdAt: now.toUtc() }), { mode: "insertOrIgnore" });
}
