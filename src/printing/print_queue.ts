// The print queue: stored jobs turned into paper one at a time, every step reflected in the job's
// status, retried with a growing delay when the printer could not be reached, never resent when
// it may have printed.
import { StateError } from "../core/error/errors";
import { AppLog } from "../core/log/app_log";
import { Instant } from "../core/time/instant";
import { UnreadablePrintJob } from "../data/local/tables/print_jobs";
import { DrawerClaim } from "./drawer/drawer_claim";
import { EscPosEncoder } from "./escpos/escpos_encoder";
import { Calibration, DrawerOnly, type PrintJob, type PrintJobStatus, type PrintRequest } from "./model/print_job";
import { PrintOutcome, PrintQueueSnapshot } from "./model/print_outcome";
import type { PrinterConfig } from "./model/printer_config";
import type { DrawerEventsDao, PrintJobsDao, PrinterConfigDao } from "./ports/print_storage";
import { CalibrationSheets } from "./render/calibration_sheets";
import { type ReceiptBand, ReceiptSlicer } from "./render/receipt_bitmap";
import type { ReceiptDocument } from "./render/receipt_document";
import type { ReceiptRenderer } from "./render/receipt_renderer";
import { type EscPosSink, NoUsablePrinter, SinkUnavailable } from "./transport/sink";
import type { SinkFactory } from "./transport/sink_factory";

/**
 * Every time the queue stores comes from here: updatedAt, the moment compared when looking for a
 * runnable job, and the base of a retry time.
 */
export interface Clock {
  now(): Instant;
}

/** The device's local time. */
export const SystemClock: Clock = { now: () => Instant.local(Date.now()) };

/**
 * Used for the waits between chunks only. The delay before a retry is never waited for; it is
 * stored on the job as a time.
 */
export type Pause = (ms: number) => Promise<void>;

const timerPause: Pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The document of a sale, return or Z-report request, or null when there is nothing to print. */
export interface ReceiptDocumentSource {
  /**
   * Not asked for calibration or drawer-only requests, which _documentFor answers itself.
   */
  documentFor(request: PrintRequest): Promise<ReceiptDocument | null>;
}

const queueLog = new AppLog("print_queue");

/** The queue's log lines go to the application log as warnings. */
export const appLogWarning = (text: string): void => queueLog.warning(text);

/**
 * Apart from the text a NoUsablePrinter error carries, these are what a job keeps as its last
 * error.
 */
export const MESSAGES = {
  noPrinter: "لا توجد طابعة مُهيّأة — أضف طابعة من الإعدادات.",
  notPrepared: "تعذّر تجهيز الفاتورة للطباعة.",
  noContent: "لا يوجد محتوى للطباعة.",
  blank: "الفاتورة المرسومة فارغة — لم تُرسل إلى الطابعة.",
  notEncoded: "تعذّر تجهيز أوامر الطباعة.",
  cutBeforeBytes: "انقطع الاتصال بالطابعة قبل إرسال أي بيانات.",
  mayHavePrinted: "قد تكون الفاتورة طُبعت — تحقّق من الورق.",
  unexpected: "خطأ غير متوقع أثناء الطباعة.",
  interrupted: "انقطع الإرسال أثناء الطباعة — قد تكون الفاتورة طُبعت، تحقّق من الورق.",
  cannotReach: (description: string) => `تعذّر الاتصال بالطابعة (${description}).`,
} as const;

/** The delay before the next attempt after `attempts` runs: 1, 2, 4 … 32 seconds, then 60. */
export function _backoffFor(attempts: number): number {
  // The first run gives exponent 0, so one second. Six runs give 2^5 = 32 seconds; seven or more
  // give 2^6 = 64, which the next line cuts to 60.
  const exponent = attempts > 1 ? Math.min(attempts - 1, 6) : 0;
  const seconds = 2 ** exponent;
  return (seconds >= 60 ? 60 : seconds) * 1000;
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

type SnapshotListener = (snapshot: PrintQueueSnapshot) => void;

export interface PrintQueueOptions {
  readonly jobs: PrintJobsDao;
  readonly drawerEvents: DrawerEventsDao;
  readonly printers: PrinterConfigDao;
  readonly renderer: ReceiptRenderer;
  readonly documents: ReceiptDocumentSource;
  readonly sinks: SinkFactory;
  readonly clock?: Clock;
  readonly pause?: Pause;
  readonly log?: (text: string) => void;
}

/**
 * A job goes from nextJob or a direct call into runJobHeld, then _run prepares it, _sendBytes
 * writes it and _settle stores how it ended. Whoever puts an id in inFlight must take it out again
 * in a finally, or the job stays out of reach until the process ends.
 */
export class PrintQueue {
  private readonly jobs: PrintJobsDao;
  private readonly drawerEvents: DrawerEventsDao;
  private readonly printers: PrinterConfigDao;
  private readonly renderer: ReceiptRenderer;
  private readonly documents: ReceiptDocumentSource;
  private readonly sinks: SinkFactory;
  private readonly clock: Clock;
  private readonly pause: Pause;
  private readonly log: (text: string) => void;
  private readonly listeners = new Set<SnapshotListener>();
  private closed = false;

  /**
   * Raised in drain before its first await, so two calls cannot both get past the check.
   */
  private _draining = false;
  /** A drain was asked for while one ran: the running one looks again before it ends. */
  private drainAgain = false;
  /**
   * Becomes true only after the sweep has succeeded, while the promise below is shared by callers
   * that arrive during it.
   */
  private _staleSwept = false;
  private sweep: Promise<number> | null = null;
  /** Jobs some run of this process has taken up. */
  private readonly inFlight = new Set<string>();
  /** Stored jobs that could not be read; logged once and passed over from then on. */
  private readonly unreadable = new Set<string>();

  constructor(options: PrintQueueOptions) {
    this.jobs = options.jobs;
    this.drawerEvents = options.drawerEvents;
    this.printers = options.printers;
    this.renderer = options.renderer;
    this.documents = options.documents;
    this.sinks = options.sinks;
    this.clock = options.clock ?? SystemClock;
    this.pause = options.pause ?? timerPause;
    this.log = options.log ?? appLogWarning;
  }

  get draining(): boolean {
    return this._draining;
  }

  get staleSwept(): boolean {
    return this._staleSwept;
  }

  /** Listens to the snapshots; gives the function that stops listening. */
  listen(listener: SnapshotListener): () => void {
    // A set keeps one entry for a function registered twice, so the first stop function called
    // ends both registrations.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    // Silences the snapshots only; a drain already under way goes on to its end.
    this.closed = true;
    this.listeners.clear();
  }

  /** Runs every runnable job, oldest first, until none is left; returns at once while a drain runs. */
  async drain(): Promise<void> {
    if (this._draining) {
      // The caller's promise resolves before its job has run. The flag makes the running drain
      // look at the store once more.
      this.drainAgain = true;
      return;
    }
    this._draining = true;
    try {
      // The sweep must come before any run, because it changes jobs by their "sending" status and
      // would catch one this process had just started.
      await this.sweptOnce();
      await this._emit();
      for (;;) {
        // Lowered before the lookup, not after it: a job stored while the lookup is awaited may be
        // missing from its answer, and the flag raised meanwhile forces another round.
        this.drainAgain = false;
        const job = await this.nextJob();
        if (job === null) {
          if (this.drainAgain) continue;
          break;
        }
        await this.runReserved(job);
      }
    } finally {
      // Lowered before the last snapshot, so listeners see the queue as idle. This also holds when
      // the drain ends with an error.
      this._draining = false;
      await this._emit();
    }
  }

  /** Runs one job that no other run holds. */
  async runJob(job: PrintJob): Promise<PrintOutcome> {
    await this.sweptOnce();
    // Thrown outside the try on purpose of ownership: the finally below would otherwise release an
    // id that another run holds.
    if (!this.reserve(job.id)) throw new StateError(`print queue: job ${job.id} is already running`);
    try {
      return await this.runJobHeld(job);
    } finally {
      this.inFlight.delete(job.id);
    }
  }

  /** Stores a new job and runs exactly it; no drain can take it up meanwhile. */
  async insertAndRun(job: PrintJob): Promise<PrintOutcome> {
    await this.sweptOnce();
    // Reserved before the row exists, so a lookup started from here on is told to skip this id.
    this.reserve(job.id);
    try {
      await this.jobs.insert(job);
      return await this.runJobHeld(job);
    } finally {
      this.inFlight.delete(job.id);
    }
  }

  /** Jobs left "sending" by an earlier process become "uncertain"; runs once per process, before any run. */
  async recoverStaleSending(): Promise<number> {
    // Callers that arrive together share one sweep, and later ones get the same count again
    // without touching the store.
    if (this.sweep === null) {
      const sweep = this.promoteStale();
      this.sweep = sweep;
      // This handler only forgets the failed sweep so that the next call tries again; the callers
      // still receive the rejection through the returned promise.
      sweep.catch(() => {
        if (this.sweep === sweep) this.sweep = null;
      });
    }
    return this.sweep;
  }

  private async sweptOnce(): Promise<void> {
    if (!this._staleSwept) await this.recoverStaleSending();
  }

  private async promoteStale(): Promise<number> {
    const changed = await this.jobs.promoteSendingToUncertain(this.clock.now(), MESSAGES.interrupted);
    this._staleSwept = true;
    if (changed > 0) {
      this.log(`print queue: promoted ${changed} stale sending job(s) to uncertain`);
      await this._emit();
    }
    return changed;
  }

  /**
   * Check and insertion happen without an await between them, so no other run can slip in and take
   * the same id.
   */
  private reserve(id: string): boolean {
    if (this.inFlight.has(id)) return false;
    this.inFlight.add(id);
    return true;
  }

  /** The oldest runnable job no run holds, passing over rows that cannot be read. */
  private async nextJob(): Promise<PrintJob | null> {
    for (;;) {
      try {
        const job = await this.jobs.nextRunnable(this.clock.now(), new Set([...this.inFlight, ...this.unreadable]));
        // Reserved before the job is handed over; runReserved releases it.
        if (job !== null) this.inFlight.add(job.id);
        return job;
      } catch (error) {
        if (!(error instanceof UnreadablePrintJob)) throw error;
        // Without this the next turn of the loop would meet the same row again and never end. The
        // set lives in memory, so a new process tries the row afresh.
        this.unreadable.add(error.jobId);
        this.log(`print queue: job ${error.jobId} cannot be read and is skipped: ${String(error.reason)}`);
      }
    }
  }

  private async runReserved(job: PrintJob): Promise<PrintOutcome> {
    try {
      return await this.runJobHeld(job);
    } finally {
      this.inFlight.delete(job.id);
    }
  }

  private async runJobHeld(job: PrintJob): Promise<PrintOutcome> {
    // A holder rather than the job itself, because _run swaps in the "sending" copy. If a job with
    // 2 attempts raises after that, it is settled with 3, not put back to 2.
    const current = { job };
    try {
      return await this._run(current);
    } catch {
      this.log(`print queue: job ${job.id} raised`);
      return this._settle(current.job, "failed", MESSAGES.unexpected);
    }
  }

  private async _run(current: { job: PrintJob }): Promise<PrintOutcome> {
    const job = current.job;
    const request = job.request;
    // A named printer that no longer exists does not fall back to the default one; the job becomes
    // blocked.
    const found = request.printerId !== null ? await this.printers.byId(request.printerId) : await this.printers.defaultPrinter();
    if (found === null) return this._settle(job, "blocked", MESSAGES.noPrinter);
    const config = found.sanitized();

    let bands: ReceiptBand[] = [];
    let barcode: string | null = null;
    try {
      const document = await this._documentFor(job, config);
      if (document === null) {
        // No document is fine when the drawer is to open: bands stay empty and the job carries
        // just the drawer command.
        if (!request.drawer.opensDrawer) return await this._settle(job, "failed", MESSAGES.noContent);
      } else {
        const bitmap = await this.renderer.render(document, config.paperDots, config.threshold);
        if (bitmap.isBlank) return await this._settle(job, "failed", MESSAGES.blank);
        // Configured heights outside the range are pulled in: 10 rows become 48, 4000 become 1500.
        bands = new ReceiptSlicer(clamp(config.sliceRows, 48, 1500)).slice(bitmap);
        barcode = document.showBarcode ? document.number : null;
      }
    } catch {
      this.log(`print queue: job ${job.id} could not be rendered`);
      return this._settle(job, "failed", MESSAGES.notPrepared);
    }

    let sink: EscPosSink;
    try {
      sink = this.sinks.create(config);
    } catch (error) {
      // Any other error goes up to runJobHeld, which settles the job as failed with the general
      // message.
      if (error instanceof NoUsablePrinter) return this._settle(job, "blocked", error.message);
      throw error;
    }

    const reason = request.drawer.reason;
    // A non-null claim also tells the encoder to include the drawer command. It is restored when
    // nothing reached the printer and committed once the drawer chunk has been written.
    const claim = reason === null ? null : new DrawerClaim(job.id, config.id, reason, job.requestedBy, (event) => this.drawerEvents.insert(event));

    const sending = job.copyWith({ status: "sending", updatedAt: this.clock.now(), attempts: job.attempts + 1, clearLastError: true });
    // Stored before the sink is opened. If the process dies while sending, the next one finds the
    // "sending" row and marks it uncertain instead of printing it again. The attempt is counted
    // here too, so a first failed run waits by attempts = 1.
    await this.jobs.update(sending);
    current.job = sending;
    await this._emit();
    return this._sendBytes(sending, sink, bands, barcode, config, claim);
  }

  private async _documentFor(job: PrintJob, config: PrinterConfig): Promise<ReceiptDocument | null> {
    const request = job.request;
    if (request instanceof Calibration) return CalibrationSheets.build(request.sheet, config.paperDots);
    if (request instanceof DrawerOnly) return null;
    const document = await this.documents.documentFor(request);
    // A reprint must be recognisable on paper, so it gets the default banner unless the document
    // already has one of its own.
    if (document !== null && request.copy === "reprint" && (document.banner === null || document.banner === "")) return document.withBanner();
    return document;
  }

  private async _sendBytes(
    job: PrintJob,
    sink: EscPosSink,
    bands: readonly ReceiptBand[],
    barcode: string | null,
    config: PrinterConfig,
    claim: DrawerClaim | null,
  ): Promise<PrintOutcome> {
    let chunks;
    try {
      // Encoded before the sink is opened, so a failure here leaves the printer untouched.
      chunks = new EscPosEncoder({ realTimeDrawerKick: config.realTimeDrawerKick, hasCutter: config.hasCutter }).encode(bands, barcode, claim !== null);
    } catch {
      this.log(`print queue: job ${job.id} could not be encoded`);
      claim?.restore();
      return this._settle(job, "failed", MESSAGES.notEncoded);
    }

    try {
      await sink.open();
    } catch (error) {
      claim?.restore();
      this.log(error instanceof SinkUnavailable ? `print queue: job ${job.id} could not open ${sink.description}` : `print queue: job ${job.id} open failed`);
      // Nothing was sent yet, so a later attempt cannot print twice.
      return this._retryLater(job, MESSAGES.cannotReach(sink.description));
    }

    // Counts chunks written in full; the part of a failed chunk that got through is not included.
    let bytesWritten = 0;
    const kicked = () => claim?.state === "committed";
    try {
      for (const [i, chunk] of chunks.entries()) {
        try {
          await sink.write(chunk.bytes);
        } catch {
          let outcome: PrintOutcome;
          // The sink is asked instead of bytesWritten, which is still 0 when the first chunk
          // breaks halfway. Only a sink that wrote nothing allows a retry.
          if (!sink.wroteAnyBytes) {
            claim?.restore();
            outcome = await this._retryLater(job, MESSAGES.cutBeforeBytes);
          } else {
            // The drawer command may have got through before the write failed, so the drawer
            // counts as opened.
            if (chunk.drawer) await this._commitDrawer(claim);
            this.log(`print queue: job ${job.id} failed mid-stream`);
            outcome = await this._settle(job, "uncertain", MESSAGES.mayHavePrinted, { bytesWritten, drawerKicked: kicked() });
          }
          await this._closeQuietly(job, sink);
          return outcome;
        }
        bytesWritten += chunk.bytes.length;
        if (chunk.drawer) await this._commitDrawer(claim);
        // No wait after the last chunk, and a full second after every tenth. With 12 chunks and a
        // 50 ms delay there are 11 waits: ten of 50 ms and one of 1000 ms, 1500 ms together.
        if (i < chunks.length - 1) await this.pause((i + 1) % 10 === 0 ? 1000 : clamp(config.sliceDelayMs, 0, 5000));
      }
    } catch (error) {
      await this._closeQuietly(job, sink);
      throw error;
    }
    await this._closeQuietly(job, sink);
    // Read after the close. Without confirmation, even a run whose writes all succeeded ends as
    // uncertain, not printed.
    if (sink.deliveryConfirmed) return this._settle(job, "printed", null, { bytesWritten, drawerKicked: kicked() });
    return this._settle(job, "uncertain", MESSAGES.mayHavePrinted, { bytesWritten, drawerKicked: kicked() });
  }

  /**
   * A drawer event that cannot be stored is logged and does not change how the print job ends.
   */
  private async _commitDrawer(claim: DrawerClaim | null): Promise<void> {
    if (claim === null) return;
    try {
      await claim.commit(this.clock.now());
    } catch {
      this.log(`print queue: drawer event for ${claim.jobId} was not written`);
    }
  }

  private async _closeQuietly(job: PrintJob, sink: EscPosSink): Promise<void> {
    try {
      await sink.close();
    } catch {
      this.log(`print queue: job ${job.id} close failed (swallowed)`);
    }
  }

  private _retryLater(job: PrintJob, message: string): Promise<PrintOutcome> {
    const now = this.clock.now();
    // The job passed in already counts this run: after a third attempt the next one is due 4000 ms
    // from now. Microseconds and zone offset are carried over unchanged.
    return this._settle(job, "failed", message, { nextAttemptAt: Instant.local(now.epochMs + _backoffFor(job.attempts), now.microsecond, now.offsetSeconds) });
  }

  /**
   * Rewrites error and retry time on each call, so neither survives from an earlier run: without a
   * message or a next attempt the old value is cleared. The row is stored before the snapshot is
   * taken, so the counts include it.
   */
  private async _settle(
    job: PrintJob,
    status: PrintJobStatus,
    message: string | null,
    options: { bytesWritten?: number; drawerKicked?: boolean; nextAttemptAt?: Instant } = {},
  ): Promise<PrintOutcome> {
    const settled = job.copyWith({
      status,
      updatedAt: this.clock.now(),
      ...(message === null ? { clearLastError: true } : { lastError: message }),
      ...(options.nextAttemptAt === undefined ? { clearNextAttempt: true } : { nextAttemptAt: options.nextAttemptAt }),
    });
    await this.jobs.update(settled);
    await this._emit();
    return new PrintOutcome(job.id, status, options.bytesWritten ?? 0, options.drawerKicked ?? false);
  }

  private async _emit(): Promise<void> {
    if (this.closed || this.listeners.size === 0) return;
    try {
      const counts = await this.jobs.snapshot();
      // The queue may have been closed while the counts were being read.
      if (this.closed) return;
      const snapshot = new PrintQueueSnapshot(counts.pending, counts.failed, counts.uncertain, counts.blocked, this._draining);
      for (const listener of this.listeners) listener(snapshot);
    } catch {
      // A snapshot nobody could read is dropped.
    }
  }
}
