// drawer_events: each opening of the cash drawer by a print job, at most one per job.
import { type CompanionOf, type DescriptorOf, type RowOf, defineTable } from "../query/table";
import { dateTime, text } from "../query/column";
import { defineIndex } from "../query/index_def";

/**
 * `by` may be null, so an opening can be stored without naming anyone, while the job, printer and
 * reason are required. The primary key does not stop two rows for one job; the unique index below
 * does.
 */
export const DrawerEvents = defineTable({
  sqlName: "drawer_events",
  className: "DrawerEvents",
  rowClass: "DrawerEventRow",
  columns: {
    id: text("id"),
    jobId: text("job_id"),
    printerId: text("printer_id"),
    reason: text("reason"),
    by: text("by").nullable(),
    at: dateTime("at"),
  },
  primaryKey: ["id"],
});
export const $DrawerEventsTable = DrawerEvents.Table;
export type $DrawerEventsTable = DescriptorOf<typeof DrawerEvents>;
export const DrawerEventRow = DrawerEvents.Row;
export type DrawerEventRow = RowOf<typeof DrawerEvents>;
export const DrawerEventsCompanion = DrawerEvents.Companion;
export type DrawerEventsCompanion = CompanionOf<typeof DrawerEvents>;

/**
 * A second event for a stored `job_id` fails as a constraint error unless its insert asks to
 * ignore or replace.
 */
export const uxDrawerEventsJob = defineIndex("uxDrawerEventsJob", "CREATE UNIQUE INDEX ux_drawer_events_job ON drawer_events (job_id)");
/**
 * Entries sort by their stored text, which follows time only while the values share one offset and
 * format.
 */
export const idxDrawerEventsAt = defineIndex("idxDrawerEventsAt", "CREATE INDEX idx_drawer_events_at ON drawer_events (at)");
