// The screens' one printing interface: every print is stored on the durable print queue and the
// call returns once the job is stored; false when no default printer is configured.
import type { AppDatabase } from "../../../data/local/database";
import { linkSalePrintJob } from "../../../data/local/tables/print_jobs";
import { DrawerIntent, type PrintRequest, ReturnReceipt, SaleReceipt, ShiftZReport } from "../../../printing/model/print_job";
import type { PrinterConfig } from "../../../printing/model/printer_config";
import type { DrawerEventsDao, PrintJobsDao, PrinterConfigDao } from "../../../printing/ports/print_storage";
import { type Clock, type Pause, type ReceiptDocumentSource, SystemClock } from "../../../printing/print_queue";
import { PrintingManager } from "../../../printing/printing_manager";
import { buildSinkFactory } from "../../../printing/printing_wiring";
import type { ReceiptDocument } from "../../../printing/render/receipt_document";
import { OverlayReceiptRenderer, type ReceiptRenderer } from "../../../printing/render/receipt_renderer";
import { pageReceiptSurface } from "../../../printing/render/receipt_surface_page";
import { webWorkerThreshold } from "../../../printing/render/threshold_page";
import type { SinkFactory } from "../../../printing/transport/sink_factory";
import type { SaleReceiptSource } from "./sale_receipt_source";

/**
 * True from the three print calls means that the job is stored, not that paper came out.
 * `saveAndTest` is different: it waits for the outcome of the sheet.
 */
export interface ReceiptPrinter {
  /** Queued or not: false when no default printer exists. */
  printSale(saleId: string, openDrawer: boolean): Promise<boolean>;
  printReturn(returnId: string, openDrawer: boolean): Promise<boolean>;
  printZReport(shiftId: string): Promise<boolean>;
  /** The test sheet printed, or may have printed. */
  saveAndTest(config: PrinterConfig): Promise<boolean>;
  /** 384 or 576 dots from the store's printer width; null without a store. */
  shopPaperDots(): Promise<number | null>;
  defaultPrinter(): Promise<PrinterConfig | null>;
}

/**
 * Null means that there is nothing to print for the id.
 */
export type DocumentBuilder = (id: string) => Promise<ReceiptDocument | null>;

/** The queue's documents: sale receipts from the sale receipt source, returns and Z reports from the registered builders. */
export class _AppDocuments implements ReceiptDocumentSource {
  /**
   * Null until `registerDocuments` runs; a return job that asks for its document before then gets
   * none.
   */
  returnReceipt: DocumentBuilder | null = null;
  zReport: DocumentBuilder | null = null;

  constructor(readonly sales: SaleReceiptSource) {}

  /**
   * Chooses by the class of the request. The builder fields are read at each call, so builders
   * registered long after construction take effect at once; a request of another class has no
   * document here.
   */
  async documentFor(request: PrintRequest): Promise<ReceiptDocument | null> {
    if (request instanceof SaleReceipt) return this.sales.documentForSale(request.saleId);
    if (request instanceof ReturnReceipt) return this.returnReceipt === null ? null : this.returnReceipt(request.returnId);
    if (request instanceof ShiftZReport) return this.zReport === null ? null : this.zReport(request.shiftId);
    return null;
  }
}

/** The page's renderer: the offscreen receipt surface, thresholding on a Web Worker. */
function pageRenderer(): ReceiptRenderer {
  // Created when the renderer first asks for it and then reused, so constructing a printer does
  // not touch the page.
  let surface: ReturnType<typeof pageReceiptSurface> | undefined;
  return new OverlayReceiptRenderer({ overlayOf: () => (surface ??= pageReceiptSurface()), runThreshold: webWorkerThreshold, frames: 5 });
}

/**
 * Whatever is left out falls back to the real page, transport and system clock, or to the
 * manager's own default for `pause` and `log`.
 */
export interface QueueReceiptPrinterOptions {
  readonly renderer?: ReceiptRenderer;
  readonly sinks?: SinkFactory;
  readonly clock?: Clock;
  readonly pause?: Pause;
  readonly log?: (text: string) => void;
}

export class QueueReceiptPrinter implements ReceiptPrinter {
  private readonly documents: _AppDocuments;
  private readonly clock: Clock;
  readonly manager: PrintingManager;

  constructor(
    private readonly db: AppDatabase,
    jobs: PrintJobsDao,
    drawerEvents: DrawerEventsDao,
    private readonly printers: PrinterConfigDao,
    sales: SaleReceiptSource,
    options: QueueReceiptPrinterOptions = {},
  ) {
    // The manager is given this same object, which `registerDocuments` later changes in place;
    // replacing it would leave the manager with the old builders.
    this.documents = new _AppDocuments(sales);
    // One clock for the manager and for the link rows written by `printSale`, so that both tell
    // the same time.
    this.clock = options.clock ?? SystemClock;
    // `pause` and `log` are spread in only when given, so that the key is absent, not undefined,
    // and the manager's defaults apply.
    this.manager = new PrintingManager({
      documents: this.documents,
      drawerEvents,
      jobs,
      printers,
      renderer: options.renderer ?? pageRenderer(),
      sinks: options.sinks ?? buildSinkFactory(),
      clock: this.clock,
      ...(options.pause !== undefined ? { pause: options.pause } : {}),
      ...(options.log !== undefined ? { log: options.log } : {}),
    });
  }

  /** Sets, or replaces, the return-receipt and Z-report builders. */
  registerDocuments(returnReceipt: DocumentBuilder, zReport: DocumentBuilder): void {
    this.documents.returnReceipt = returnReceipt;
    this.documents.zReport = zReport;
  }

  /**
   * Does not go through the private `enqueue`, because it needs the job's id for the link row. The
   * order matters: the printer check comes before any write, and the link is stored before the
   * drain starts.
   */
  async printSale(saleId: string, openDrawer: boolean): Promise<boolean> {
    if ((await this.printers.defaultPrinter()) === null) return false;
    const jobId = await this.manager.enqueue(new SaleReceipt(saleId, { copy: "original", drawer: openDrawer ? DrawerIntent.kick("sale") : DrawerIntent.none() }));
    await linkSalePrintJob(this.db, jobId, saleId, this.clock.now().toUtc());
    // Not awaited: the caller has its answer while the receipt is still waiting, and a failure of
    // the drain goes to the log instead of the caller.
    this.manager.drainInBackground();
    return true;
  }

  printReturn(returnId: string, openDrawer: boolean): Promise<boolean> {
    // The drawer reason is "refund" here and "sale" in `printSale`; the reason ends up in the
    // job's row.
    return this.enqueue(new ReturnReceipt(returnId, { copy: "original", drawer: openDrawer ? DrawerIntent.kick("refund") : DrawerIntent.none() }));
  }

  printZReport(shiftId: string): Promise<boolean> {
    return this.enqueue(new ShiftZReport(shiftId, { copy: "original" }));
  }

  /**
   * The path for returns and Z reports, which have no link row. Without a default printer it stops
   * before anything is stored.
   */
  private async enqueue(request: PrintRequest): Promise<boolean> {
    if ((await this.printers.defaultPrinter()) === null) return false;
    await this.manager.enqueue(request);
    this.manager.drainInBackground();
    return true;
  }

  async saveAndTest(config: PrinterConfig): Promise<boolean> {
    // `copyWith` leaves the caller's configuration as it was; the copy is the one marked as
    // default, whatever the caller had set.
    const outcome = await this.manager.testPrint(config.copyWith({ isDefault: true }));
    // "uncertain" counts as success because the sheet may already be on paper. A failed or blocked
    // test gives false, though the printer stays saved as the default.
    return outcome.status === "printed" || outcome.status === "uncertain";
  }

  async shopPaperDots(): Promise<number | null> {
    const store = await this.db.select(this.db.stores).limit(1).getSingleOrNull();
    if (store === null) return null;
    // Only 58 mm gives the narrow paper; any other stored width, 80 mm included, is taken as 576
    // dots.
    return store.printerWidthMm === 58n ? 384 : 576;
  }

  defaultPrinter(): Promise<PrinterConfig | null> {
    return this.printers.defaultPrinter();
  }
}
