// The return screen's holder: finds a sale of this till by its number, gathers what comes back of
// each line, asks for an approval where the cashier may not take returns, and records the return
// through the finalizer, then starts the outbox push and hands the receipt to the printer or, with
// no printer, to the share sheet as a PDF.
import { AppLog } from "../../../../core/log/app_log";
import { Cubit } from "../../../../core/ui/cubit";
import type { PrinterConfigDao } from "../../../../printing/ports/print_storage";
import type { OutboxDrainer } from "../../../../sync/outbox_drainer";
import type { AuthRepository } from "../../../auth/data/auth_repository";
import type { SessionCubit } from "../../../auth/session_cubit";
import type { ReceiptPrinter } from "../../../sale/data/receipt_printer";
import type { CartPdfExporter } from "../../../sale/presentation/cubit/cart_ports";
import type { ReturnFinalizer } from "../../data/return_finalizer";
import { type FinalizedReturn, type ReturnQuote, normalizeReturnReason } from "../../data/return_values";
import { ReturnState, type ReturnStateChanges } from "./return_state";

export { ReturnState };

const log = new AppLog("Return");

const TAKE_RETURNS = "pos.return";
const DEFAULT_PAPER_DOTS = 576;

const stackOf = (error: unknown) => (error instanceof Error ? (error.stack ?? null) : null);

export class ReturnCubit extends Cubit<ReturnState> {
  /** Counts the searches; an answer whose search is no longer the latest is dropped. */
  private _search = 0;

  constructor(
    private readonly _finalizer: Pick<ReturnFinalizer, "findSale" | "quote" | "finalizeReturn" | "documentFor">,
    private readonly _session: Pick<SessionCubit, "state">,
    private readonly _approvals: Pick<AuthRepository, "verifyOverride">,
    private readonly _printer: Pick<ReceiptPrinter, "printReturn">,
    private readonly _printerConfig: Pick<PrinterConfigDao, "defaultPrinter">,
    private readonly _pdf: CartPdfExporter,
    private readonly _drainer: Pick<OutboxDrainer, "drain">,
  ) {
    super("ReturnCubit", ReturnState.initial);
  }

  private _publish(changes: ReturnStateChanges): void {
    this.emit(this.state.copyWith(changes));
  }

  /** Whether the return waits for a manager's or the owner's approval. */
  get needsOverride(): boolean {
    if (this._session.state?.can(TAKE_RETURNS) === true) return false;
    return this.state.approver === null;
  }

  /** The refund of the current picks, or null without a sale. */
  get quote(): ReturnQuote | null {
    const { sale } = this.state;
    return sale === null ? null : this._finalizer.quote(sale, this.state.picks);
  }

  async find(text: string): Promise<void> {
    const search = ++this._search;
    this.emit(new ReturnState({ ...ReturnState.initial.fields(), searching: true }));
    let sale;
    try {
      sale = await this._finalizer.findSale(text);
    } catch (error) {
      log.error("invoice lookup failed", error, stackOf(error));
      if (search === this._search) this.emit(ReturnState.initial);
      return;
    }
    if (search !== this._search) return;
    this.emit(new ReturnState({ ...ReturnState.initial.fields(), sale, notFound: sale === null }));
  }

  setQty(saleLineId: string, qtyMilli: bigint): void {
    const line = this.state.sale?.lines.find((l) => l.saleLineId === saleLineId);
    if (line === undefined) return;
    const left = line.qtyMilli - line.returnedQtyMilli;
    const kept = qtyMilli <= 0n || left <= 0n ? 0n : qtyMilli < left ? qtyMilli : left;
    this._publish({ qty: new Map(this.state.qty).set(saleLineId, kept) });
  }

  toggleDamaged(saleLineId: string): void {
    const damaged = new Set(this.state.damaged);
    if (!damaged.delete(saleLineId)) damaged.add(saleLineId);
    this._publish({ damaged });
  }

  setReason(text: string): void {
    this._publish({ reason: text });
  }

  /**
   * Asks whether the password is an approver's. Each refusal drops an approval given before; an
   * answer that comes after a new search is dropped, so it never approves another sale.
   */
  async approve(password: string): Promise<boolean> {
    const search = this._search;
    const approver = await this._approvals.verifyOverride(password);
    if (this.isClosed || search !== this._search) return false;
    const { sale, qty, damaged, reason } = this.state;
    this.emit(
      new ReturnState({ sale, qty, damaged, reason, approver, searching: false, notFound: false, busy: false, badPassword: approver === null, failed: false, done: null, receiptFailed: false }),
    );
    return approver !== null;
  }

  async submit(): Promise<void> {
    const { sale, busy, approver, reason } = this.state;
    const user = this._session.state;
    if (sale === null || user === null || busy || this.needsOverride) return;
    this._publish({ busy: true, failed: false });
    let finalized: FinalizedReturn;
    try {
      finalized = await this._finalizer.finalizeReturn({
        overrideByUserId: approver?.id ?? null,
        picks: this.state.picks,
        reason: normalizeReturnReason(reason),
        sale,
        userId: user.id,
      });
    } catch (error) {
      log.error("return failed", error, stackOf(error));
      this._publish({ busy: false, failed: true });
      return;
    }
    this._publish({ busy: false, done: finalized });
    this._startDrain(finalized);
    if (!(await this._receipt(finalized))) this._publish({ receiptFailed: true });
  }

  reset(): void {
    this.emit(ReturnState.initial);
  }

  /** Starts the outbox push without waiting for it. */
  private _startDrain(finalized: FinalizedReturn): void {
    const failed = (error: unknown) => log.error(`outbox push after return ${finalized.returnNo} failed`, error, stackOf(error));
    try {
      this._drainer.drain().catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  /**
   * The receipt: queued on the default printer, the drawer opening only when cash goes back; else a
   * PDF. False when neither came out.
   */
  private async _receipt(finalized: FinalizedReturn): Promise<boolean> {
    try {
      if (await this._printer.printReturn(finalized.id, finalized.quote.cashRefundMinor >= 1n)) return true;
      const document = await this._finalizer.documentFor(finalized.id);
      if (document === null) return false;
      const paperDots = (await this._printerConfig.defaultPrinter())?.paperDots ?? DEFAULT_PAPER_DOTS;
      await this._pdf.writeAndOffer(document, { paperDots });
      return true;
    } catch (error) {
      log.error(`return receipt ${finalized.returnNo} failed`, error, stackOf(error));
      return false;
    }
  }
}
