// The storage printing reaches its jobs, printers and drawer events through.
import type { Instant } from "../../core/time/instant";
import type { DrawerEvent } from "../drawer/drawer_claim";
import type { PrintJob } from "../model/print_job";
import type { PrintQueueSnapshot } from "../model/print_outcome";
import type { PrinterConfig } from "../model/printer_config";

export interface PrintJobsDao {
  /** Stores the job, replacing a row with the same id. */
  insert(job: PrintJob): Promise<void>;
  /** Writes every column; a job no longer stored is an error. */
  update(job: PrintJob): Promise<void>;
  /**
   * The oldest due pending job, or due failed job (one with a next-attempt time), passing over the
   * ids in `skip`; a stored job that cannot be read fails with `UnreadablePrintJob`.
   */
  nextRunnable(now: Instant, skip?: ReadonlySet<string>): Promise<PrintJob | null>;
  /** Counts over the whole table, `draining` false. */
  snapshot(): Promise<PrintQueueSnapshot>;
  /** Jobs left "sending" become "uncertain" with the message; gives their number. */
  promoteSendingToUncertain(now: Instant, message: string): Promise<number>;
}

export interface PrinterConfigDao {
  defaultPrinter(): Promise<PrinterConfig | null>;
  byId(id: string): Promise<PrinterConfig | null>;
  /** Stores the printer; saved as the default, it becomes the only default. */
  upsert(config: PrinterConfig): Promise<void>;
}

export interface DrawerEventsDao {
  /** A second event for the same job is refused. */
  insert(event: DrawerEvent): Promise<void>;
}
