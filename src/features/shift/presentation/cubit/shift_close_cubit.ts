// The shift close screen's holder: reads the open shift's figures, closes it with the counted cash,
// starts the outbox push and prints the Z report, falling back to a PDF on the share sheet.
import { AppLog } from "../../../../core/log/app_log";
import { Cubit } from "../../../../core/ui/cubit";
import { valueClass } from "../../../../core/value/value_class";
import { type UtcClock, systemUtcClock } from "../../../../core/wire/document_clock";
import type { PaymentContextDao } from "../../../../data/local/dao/payment_context_dao";
import type { ReceiptDocument } from "../../../../printing/render/receipt_document";
import type { TillRole } from "../../../auth/domain/till_user";
import type { ClosedShift, ShiftCloser } from "../../data/shift_closer";
import type { ShiftSummary } from "../../data/shift_summary";

const log = new AppLog("ShiftClose");
const DEFAULT_PAPER_DOTS = 576;

const stackOf = (error: unknown) => (error instanceof Error ? (error.stack ?? null) : null);

/** The signed-in staff member as the screen reads it. */
export interface ShiftCloseUser {
  readonly id: string;
  readonly role: TillRole;
}

/** The holder of the signed-in user; read at each use. */
export interface ShiftCloseSession {
  readonly state: ShiftCloseUser | null;
}

export interface ShiftCloseZPrinter {
  /** Queues the Z report for the default printer; false when none is configured. */
  printZReport(shiftId: string): Promise<boolean>;
}

export interface ShiftClosePrinterConfig {
  defaultPrinter(): Promise<{ readonly paperDots: number } | null>;
}

export interface ShiftClosePdfExporter {
  writeAndOffer(document: ReceiptDocument, options?: { paperDots?: number }): Promise<unknown>;
}

export interface ShiftCloseDrainer {
  drain(): Promise<unknown>;
}

export type ShiftCloseCloser = Pick<ShiftCloser, "summary" | "close" | "zDocument">;
export type ShiftClosePaymentContext = Pick<PaymentContextDao, "load">;

export interface ShiftCloseStateFields {
  readonly isLoading: boolean;
  /** Null when the device has no open shift. */
  readonly summary: ShiftSummary | null;
  readonly takesUsd: boolean;
  readonly isClosing: boolean;
  readonly failed: boolean;
  readonly closed: ClosedShift | null;
  /** The Z report of the closed shift was neither queued nor written as a PDF. */
  readonly reportFailed: boolean;
}

export class ShiftCloseState extends valueClass<ShiftCloseStateFields>("ShiftCloseState", ["isLoading", "summary", "takesUsd", "isClosing", "failed", "closed", "reportFailed"]) {
  static readonly initial = new ShiftCloseState({ isLoading: true, summary: null, takesUsd: false, isClosing: false, failed: false, closed: null, reportFailed: false });

  /** Equal over the loading flag, the summary's shift id and invoice count, the dollar flag, the closing and failed flags, the closed shift's id and the report's failure. */
  override equals(other: unknown): boolean {
    return (
      other instanceof ShiftCloseState &&
      other.isLoading === this.isLoading &&
      other.summary?.shiftId === this.summary?.shiftId &&
      other.summary?.invoiceCount === this.summary?.invoiceCount &&
      other.takesUsd === this.takesUsd &&
      other.isClosing === this.isClosing &&
      other.failed === this.failed &&
      other.closed?.shiftId === this.closed?.shiftId &&
      other.reportFailed === this.reportFailed
    );
  }

  /** Over the same values as equals. */
  override hashCode(): number {
    const key = [this.isLoading, this.summary?.shiftId, this.summary?.invoiceCount, this.takesUsd, this.isClosing, this.failed, this.closed?.shiftId, this.reportFailed].map(String).join("|");
    return [...key].reduce((h, ch) => (Math.imul(h, 31) + (ch.codePointAt(0) ?? 0)) | 0, 17);
  }
}

export class ShiftCloseCubit extends Cubit<ShiftCloseState> {
  constructor(
    private readonly _closer: ShiftCloseCloser,
    private readonly _session: ShiftCloseSession,
    private readonly _paymentContext: ShiftClosePaymentContext,
    private readonly _printer: ShiftCloseZPrinter,
    private readonly _printerConfig: ShiftClosePrinterConfig,
    private readonly _pdf: ShiftClosePdfExporter,
    private readonly _drainer: ShiftCloseDrainer,
    options: { clock?: UtcClock } = {},
  ) {
    super("ShiftCloseCubit", ShiftCloseState.initial);
    this._now = options.clock ?? systemUtcClock;
  }

  private readonly _now: UtcClock;

  /** Reads the open shift's figures and whether the store takes dollars; failures are not caught. */
  async load(): Promise<void> {
    const summary = await this._closer.summary();
    const role = this._session.state?.role ?? "seller";
    const context = await this._paymentContext.load(this._now(), role);
    this.emit(new ShiftCloseState({ isLoading: false, summary, takesUsd: context.dualCurrency, isClosing: false, failed: false, closed: null, reportFailed: false }));
  }

  /** Closes the open shift with the counted cash, then prints the Z report. */
  async closeShift(countedSypMinor: bigint, countedUsdMinor: bigint | null, note: string | null): Promise<void> {
    const user = this._session.state;
    const { summary, takesUsd } = this.state;
    if (user === null || this.state.isClosing || summary === null) return;
    this.emit(new ShiftCloseState({ isLoading: false, summary, takesUsd, isClosing: true, failed: false, closed: null, reportFailed: false }));
    let closed: ClosedShift;
    try {
      closed = await this._closer.close({ countedSypMinor, countedUsdMinor: takesUsd ? countedUsdMinor : null, note, userId: user.id });
    } catch (error) {
      log.error("close failed", error, stackOf(error));
      this.emit(new ShiftCloseState({ isLoading: false, summary, takesUsd, isClosing: false, failed: true, closed: null, reportFailed: false }));
      return;
    }
    const result = new ShiftCloseState({ isLoading: false, summary, takesUsd, isClosing: false, failed: false, closed, reportFailed: false });
    this.emit(result);
    this._startDrain();
    if (!(await this._zReport(closed.shiftId))) this.emit(new ShiftCloseState({ ...result, reportFailed: true }));
  }

  /** Starts the outbox push without waiting for it. */
  private _startDrain(): void {
    const failed = (error: unknown) => log.error("outbox push after the shift close failed", error, stackOf(error));
    try {
      this._drainer.drain().catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  /** The Z report on the default printer, else as a PDF on the share sheet; false when neither came out. Never throws. */
  private async _zReport(shiftId: string): Promise<boolean> {
    try {
      if (await this._printer.printZReport(shiftId)) return true;
      const document = await this._closer.zDocument(shiftId);
      if (document === null) return false;
      const paperDots = (await this._printerConfig.defaultPrinter())?.paperDots ?? DEFAULT_PAPER_DOTS;
      await this._pdf.writeAndOffer(document, { paperDots });
      return true;
    } catch (error) {
      log.error(`Z-report for ${shiftId} failed`, error, stackOf(error));
      return false;
    }
  }
}
