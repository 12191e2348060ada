// The entry point of printing: stores requests as pending jobs and runs the queue over them.
import { newId } from "../core/ids/ids";
import { Calibration, PrintJob, type PrintRequest } from "./model/print_job";
import type { PrintOutcome } from "./model/print_outcome";
import type { PrinterConfig } from "./model/printer_config";
import type { DrawerEventsDao, PrintJobsDao, PrinterConfigDao } from "./ports/print_storage";
import { type Clock, type Pause, PrintQueue, type ReceiptDocumentSource, SystemClock, appLogWarning } from "./print_queue";
import type { ReceiptRenderer } from "./render/receipt_renderer";
import type { SinkFactory } from "./transport/sink_factory";

export interface PrintingManagerOptions {
  readonly documents: ReceiptDocumentSource;
  readonly drawerEvents: DrawerEventsDao;
  readonly jobs: PrintJobsDao;
  readonly printers: PrinterConfigDao;
  readonly renderer: ReceiptRenderer;
  readonly sinks: SinkFactory;
  readonly clock?: Clock;
  readonly pause?: Pause;
  readonly log?: (text: string) => void;
}

export class PrintingManager {
  readonly queue: PrintQueue;
  private readonly jobs: PrintJobsDao;
  private readonly printers: PrinterConfigDao;
  private readonly clock: Clock;
  private readonly log: (text: string) => void;

  constructor(options: PrintingManagerOptions) {
    this.jobs = options.jobs;
    this.printers = options.printers;
    this.clock = options.clock ?? SystemClock;
    this.log = options.log ?? appLogWarning;
    this.queue = new PrintQueue({ ...options, clock: this.clock, log: this.log });
  }

  private newJob(request: PrintRequest): PrintJob {
    const now = this.clock.now();
    return new PrintJob({ id: newId(), request, status: "pending", createdAt: now, updatedAt: now, attempts: 0, nextAttemptAt: null, lastError: null, sourceJobId: null, requestedBy: null });
  }

  /** Stores the request as a pending job; does not start the queue. */
  async enqueue(request: PrintRequest): Promise<string> {
    const job = this.newJob(request);
    await this.jobs.insert(job);
    return job.id;
  }

  drain(): Promise<void> {
    return this.queue.drain();
  }

  /** Starts a drain nobody waits for; a failure that ends it is logged, never left unhandled. */
  drainInBackground(): void {
    this.queue.drain().catch((error: unknown) => this.log(`print queue: drain failed: ${String(error)}`));
  }

  /** Saves the printer and prints its paper-width sheet at once, outside any drain. */
  async testPrint(config: PrinterConfig): Promise<PrintOutcome> {
    await this.printers.upsert(config.sanitized());
    return this.queue.insertAndRun(this.newJob(new Calibration("paperWidth", { printerId: config.id })));
  }
}
