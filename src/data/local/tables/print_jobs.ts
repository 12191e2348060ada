// The durable print queue (print_jobs, times in local time) and the sale receipt links
// (sale_print_jobs, time in UTC).
import { type CompanionOf, type DescriptorOf, type RowOf, defineTable } from "../query/table";
import { dateTime, integer, text } from "../query/column";
import { defineIndex } from "../query/index_def";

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
