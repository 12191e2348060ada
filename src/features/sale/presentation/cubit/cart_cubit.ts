// The till's cart holder. The cart itself is the open draft sale in the database: the holder
// mirrors its lines, reads its header back after every change, gates the cashier's actions by
// capability, and runs the checks and the checkout, handing the sale to the outbox push and the
// receipt printer.
import type { Subscription } from "rxjs";
import { AppLog } from "../../../../core/log/app_log";
import type { DiscountEntry } from "../../../../core/money/discount";
import { computeSaleAmounts } from "../../../../core/money/sale_math";
import { Cubit } from "../../../../core/ui/cubit";
import type { CustomerDao } from "../../../../data/local/dao/customer_dao";
import type { DraftSaleDao, ParkedDraft } from "../../../../data/local/dao/draft_sale_dao";
import type { IdentityDao } from "../../../../data/local/dao/identity_dao";
import type { ModifierDao, ModifierGroupWithOptions } from "../../../../data/local/dao/modifier_dao";
import { type StockDao, StockKey } from "../../../../data/local/dao/stock_dao";
import type { VariantLine, VariantResolver } from "../../../../data/local/dao/variant_resolver";
import type { DraftSaleLineRow } from "../../../../data/local/tables/drafts";
import type { Product } from "../../../../data/local/tables/replicated/catalogue";
import type { Customer } from "../../../../data/local/tables/replicated/customers";
import type { Modifier } from "../../../../data/local/tables/replicated/modifiers";
import type { ReceiptDocument } from "../../../../printing/render/receipt_document";
import type { OutboxDrainer } from "../../../../sync/outbox_drainer";
import type { CustomerQuickAdd } from "../../../customers/data/customer_quick_add";
import { type DiscountAudit, DiscountRefusal, NO_CEILING_MILLI_PERCENT, lineGrossMinor, saleLineInputOf } from "../../data/discount_audit";
import type { FinalizedSale, SaleFinalizer } from "../../data/sale_finalizer";
import type { Tender } from "../../data/tender_plan";
import type {
  CartCashier,
  CartPdfExporter,
  CartPrinterConfig,
  CartReceiptPrinter,
  CartReceiptSource,
  CartSession,
} from "./cart_ports";
import { CartState, type CartStateChanges, ShelfCheck, StockRefusal } from "./cart_state";

export { CartState, ShelfCheck, StockRefusal };

const log = new AppLog("Cart");

const SELL = "pos.sell";
const DISCOUNT = "pos.discount";
const TAKE_PAYMENTS = "pos.customers";
/** The shelf of a line whose variant options match no known variant. */
const UNKNOWN_SHELF = "unknown-shelf";
const DEFAULT_PAPER_DOTS = 576;

const stackOf = (error: unknown) => (error instanceof Error ? (error.stack ?? null) : null);

export class CartCubit extends Cubit<CartState> {
  private readonly _lines: Subscription;

  constructor(
    private readonly _drafts: DraftSaleDao,
    private readonly _session: CartSession,
    private readonly _identity: IdentityDao,
    private readonly _modifiers: ModifierDao,
    private readonly _stock: StockDao,
    private readonly _variants: VariantResolver,
    private readonly _finalizer: SaleFinalizer,
    private readonly _receipts: CartReceiptSource,
    private readonly _printerConfig: CartPrinterConfig,
    private readonly _pdf: CartPdfExporter,
    private readonly _drainer: OutboxDrainer,
    private readonly _customers: CustomerDao,
    private readonly _quickAdd: CustomerQuickAdd,
    private readonly _audit: DiscountAudit,
    private readonly _printer: CartReceiptPrinter,
  ) {
    super("CartCubit", CartState.initial);
    this._lines = _drafts.openLines().subscribe({
      next: (lines) => this._onLines(lines),
      error: (error: unknown) => this.addError(error),
    });
  }

  private _publish(changes: CartStateChanges): void {
    if (!this.isClosed) this.emit(this.state.copyWith(changes));
  }

  private _onLines(lines: DraftSaleLineRow[]): void {
    if (this.isClosed) return;
    this._publish(lines.length === 0 ? { lines, invoiceDiscountMinor: 0n } : { lines });
    this._refreshHeader().catch((error: unknown) => this.addError(error));
  }

  // Capability gates, read at each use; nobody signed in may do nothing.

  get cashier(): CartCashier | null {
    return this._session.state;
  }

  get maySell(): boolean {
    return this.cashier?.can(SELL) ?? false;
  }

  get mayDiscount(): boolean {
    return this.cashier?.can(DISCOUNT) ?? false;
  }

  /** Whether the customer bar may take an account payment. */
  get mayTakePayments(): boolean {
    return this.cashier?.can(TAKE_PAYMENTS) ?? false;
  }

  /** Adds `units` pieces of the product with its modifiers; the lines stream carries the change. */
  async add(product: Product, options: { modifiers?: readonly Modifier[]; units?: number } = {}): Promise<void> {
    const userId = this.cashier?.id ?? null;
    const identity = await this._identity.identity();
    if (userId === null || identity === null) return;
    await this._drafts.addOne({
      deviceId: identity.deviceId,
      storeId: identity.storeId,
      userId,
      product,
      modifiers: options.modifiers ?? [],
      qtyMilli: BigInt(options.units ?? 1) * 1000n,
    });
  }

  modifiersFor(product: Product): Promise<ModifierGroupWithOptions[]> {
    return this._modifiers.resolve(product.id, product.categoryId);
  }

  /** Sets a line's quantity in thousandths; below 1 removes the line. */
  async setQty(lineId: string, qtyMilli: bigint): Promise<void> {
    await this._drafts.setQty(lineId, qtyMilli);
    await this._reclampInvoiceDiscount();
  }

  /** The most discount the line's product ceiling allows on its gross. */
  maxLineDiscount(line: DraftSaleLineRow): Promise<bigint> {
    return this._audit.maxForLine(line);
  }

  /** Stores the line's discount, or gives the refusal and stores nothing when it is above the ceiling. */
  async setLineDiscount(lineId: string, entry: DiscountEntry): Promise<DiscountRefusal | null> {
    const line = this.state.lines.find((candidate) => candidate.id === lineId);
    if (line === undefined || !this.mayDiscount) return null;
    const requested = entry.resolveMinor(lineGrossMinor(line));
    const allowed = await this._audit.maxForLine(line);
    if (requested > allowed) {
      const ceiling = (await this._audit.ceilings([line.productId])).get(line.productId) ?? NO_CEILING_MILLI_PERCENT;
      const refusal = new DiscountRefusal(line.id, line.productId, line.productNameSnapshot, requested, allowed, ceiling);
      this._publish({ discountRefusals: [refusal] });
      return refusal;
    }
    await this._drafts.setLineDiscount(lineId, requested);
    await this._refreshDiscountRefusals();
    return null;
  }

  /** Stores the invoice discount, or gives the lines it would push over their ceiling and stores nothing. */
  async setInvoiceDiscount(entry: DiscountEntry): Promise<DiscountRefusal[]> {
    if (!this.mayDiscount) return [];
    const { lines, discountableMinor } = this.state;
    const minor = entry.resolveMinor(discountableMinor);
    const refusals = await this._audit.audit(minor, lines);
    if (refusals.length > 0) {
      this._publish({ discountRefusals: refusals });
      return refusals;
    }
    await this._drafts.setInvoiceDiscount(minor);
    await this._refreshHeader();
    this._publish({ clearRefusals: true });
    return [];
  }

  async attachCustomer(customer: Customer): Promise<void> {
    await this._drafts.setCustomer(customer.id);
    await this._refreshHeader();
  }

  async detachCustomer(): Promise<void> {
    await this._drafts.setCustomer(null);
    await this._refreshHeader();
  }

  searchCustomers(query: string): Promise<Customer[]> {
    return this._customers.search(query);
  }

  /** Creates (or finds) the customer and attaches it; null, changing nothing, when none comes of it. */
  async quickAddCustomer(options: { name?: string; phone?: string } = {}): Promise<Customer | null> {
    const customer = await this._quickAdd.add(options.name ?? "", options.phone ?? "");
    if (customer === null) return null;
    await this._drafts.setCustomer(customer.id);
    await this._refreshHeader();
    return customer;
  }

  /** Parks the open cart under the customer's name; false when there is no cart with lines. */
  async park(): Promise<boolean> {
    const ok = await this._drafts.parkOpen(this.state.customer?.name ?? null);
    await this._refreshHeader();
    this._publish({ clearRefusals: true });
    return ok;
  }

  /** Opens a parked cart, parking the current one when it has lines. */
  async resume(draftId: string): Promise<void> {
    await this._drafts.resume(draftId);
    await this._refreshHeader();
    this._publish({ clearRefusals: true });
  }

  parkedSales(): Promise<ParkedDraft[]> {
    return this._drafts.parkedOnce();
  }

  override async close(): Promise<void> {
    this._lines.unsubscribe();
    await super.close();
  }

  private async _refreshHeader(): Promise<void> {
    const draft = await this._drafts.openDraftOnce();
    const customer = draft?.customerId == null ? null : await this._customers.byId(draft.customerId);
    const parkedCount = await this._drafts.parkedCount();
    this._publish({ invoiceDiscountMinor: draft?.invoiceDiscountMinor ?? 0n, customer, clearCustomer: customer === null, parkedCount });
  }

  private async _refreshDiscountRefusals(): Promise<void> {
    const lines = await this._drafts.openLinesOnce();
    const refusals = await this._audit.audit(this.state.invoiceDiscountMinor, lines);
    this._publish({ discountRefusals: refusals });
  }

  /**
   * Lowers the stored invoice discount to what the remaining lines can carry. Decided on the
   * stored value: the lines stream may already have shown an emptied cart with no discount.
   */
  private async _reclampInvoiceDiscount(): Promise<void> {
    const stored = (await this._drafts.openDraftOnce())?.invoiceDiscountMinor ?? 0n;
    if (stored !== 0n) {
      const amounts = computeSaleAmounts((await this._drafts.openLinesOnce()).map(saleLineInputOf));
      const discountable = amounts.subtotalMinor - amounts.lineDiscountTotalMinor;
      if (discountable < stored) {
        await this._drafts.setInvoiceDiscount(discountable);
        await this._refreshHeader();
      }
    }
    await this._refreshDiscountRefusals();
  }

  // Checkout.

  private get _mayStartCheckout(): boolean {
    return this.state.lines.length > 0 && !this.state.isCheckingOut && this.maySell;
  }

  /** Runs the checks before the payment sheet opens; true when the cart may go to payment. */
  async precheck(): Promise<boolean> {
    if (!this._mayStartCheckout) return false;
    this._publish({ isCheckingOut: true, clearRefusals: true });
    const ok = await this._checksOrRelease();
    if (ok) this._publish({ isCheckingOut: false });
    return ok;
  }

  /** Checks the cart again and commits it paid by `tender`; the outcome is published in the state. */
  async checkout(tender: Tender): Promise<void> {
    if (!this._mayStartCheckout) return;
    this._publish({ isCheckingOut: true, clearRefusals: true });
    if (await this._checksOrRelease()) await this._finalize(tender);
  }

  /** The checks; a read that fails ends the checkout rather than leaving it running. */
  private async _checksOrRelease(): Promise<boolean> {
    try {
      return await this._passesChecks();
    } catch (error) {
      this._publish({ isCheckingOut: false });
      throw error;
    }
  }

  /** The shelf of each line, in order, in one look-up. */
  private async _shelvesOf(lines: readonly VariantLine[]): Promise<StockKey[]> {
    const variants = await this._variants.forLines(lines);
    return lines.map((line, k) => new StockKey(line.productId, variants[k] ?? UNKNOWN_SHELF));
  }

  private async _passesChecks(): Promise<boolean> {
    const { lines, invoiceDiscountMinor } = this.state;
    const discountRefusals = await this._audit.audit(invoiceDiscountMinor, lines);
    if (discountRefusals.length > 0) {
      this._publish({ isCheckingOut: false, discountRefusals });
      return false;
    }
    const keys = await this._shelvesOf(lines);
    const trackedByDefault = await this._stock.hasStockFeed();
    const availability = await this._stock.shelfAvailability(keys, trackedByDefault);

    const wanted = new Map<string, { key: StockKey; name: string; milli: bigint }>();
    lines.forEach((line, k) => {
      const key = keys[k]!;
      const shelf = wanted.get(key.mapKey);
      const name = line.productNameSnapshot !== "" ? line.productNameSnapshot : line.productId;
      wanted.set(key.mapKey, { key, name, milli: (shelf?.milli ?? 0n) + line.qtyMilli });
    });
    const refusals: StockRefusal[] = [];
    for (const { key, name, milli } of wanted.values()) {
      const stock = availability.get(key);
      if (stock !== undefined && stock.tracked && stock.qtyMilli < milli) {
        refusals.push(new StockRefusal(key.productId, name, milli, stock.qtyMilli));
      }
    }
    if (refusals.length === 0) return true;
    this._publish({ isCheckingOut: false, refusals });
    return false;
  }

  /**
   * Commits the sale. Only a refused commit (or nobody signed in) is a failure: once the sale is
   * recorded, anything that goes wrong after it is logged and the sale stays completed.
   */
  private async _finalize(tender: Tender): Promise<void> {
    const cashier = this.cashier;
    if (cashier === null) {
      this._publish({ isCheckingOut: false, failed: true });
      return;
    }
    let sale: FinalizedSale;
    try {
      sale = await this._finalizer.finalizeSale(tender, cashier.id);
    } catch (error) {
      log.error("finalize failed", error, stackOf(error));
      this._publish({ isCheckingOut: false, failed: true });
      return;
    }
    try {
      this._publish({ isCheckingOut: false, completed: sale });
      this._startDrain(sale);
      await this._emitReceipt(sale);
    } catch (error) {
      log.error(`hand-off of ${sale.invoiceNumber} failed`, error, stackOf(error));
    }
  }

  /** Starts the outbox push without waiting for it. */
  private _startDrain(sale: FinalizedSale): void {
    const failed = (error: unknown) => log.error(`outbox push after ${sale.invoiceNumber} failed`, error, stackOf(error));
    try {
      this._drainer.drain().catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  /** The automatic receipt: the drawer opens unless the whole bill went on account. */
  private async _emitReceipt(sale: FinalizedSale): Promise<void> {
    try {
      const document = await this._receipts.documentForSale(sale.saleId);
      if (document === null) {
        log.error(`receipt: no document for ${sale.invoiceNumber}`);
        return;
      }
      await this._printer.printSale(sale.saleId, sale.accountMinor < sale.totalMinor);
    } catch (error) {
      log.error(`receipt for ${sale.invoiceNumber} failed`, error, stackOf(error));
    }
  }

  /**
   * The receipt sheet's print: the default printer without the drawer, else a PDF on the share sheet.
   * False when nothing was queued or written.
   */
  async printReceipt(sale: FinalizedSale): Promise<boolean> {
    try {
      if (await this._printer.printSale(sale.saleId, false)) return true;
      const document = await this._receipts.documentForSale(sale.saleId);
      if (document === null) return false;
      const paperDots = (await this._printerConfig.defaultPrinter())?.paperDots ?? DEFAULT_PAPER_DOTS;
      await this._pdf.writeAndOffer(document, { paperDots });
      return true;
    } catch (error) {
      log.error(`reprint of ${sale.invoiceNumber} failed`, error, stackOf(error));
      return false;
    }
  }

  receiptFor(saleId: string): Promise<ReceiptDocument | null> {
    return this._receipts.documentForSale(saleId);
  }

  /** Clears the outcome after the receipt sheet has closed. */
  dismissOutcome(): void {
    this._publish({ clearRefusals: true });
  }

  /** The stock of the shelf this product and choice of modifiers sells from, with what the cart holds of it. */
  async shelfFor(product: Product, modifiers: readonly Modifier[]): Promise<ShelfCheck> {
    const modifierIdsSnapshot = modifiers.length === 0 ? null : modifiers.map((m) => m.id).join(",");
    const shelf = (await this._shelvesOf([{ productId: product.id, modifierIdsSnapshot }]))[0]!;
    const trackedByDefault = await this._stock.hasStockFeed();
    const availability = (await this._stock.shelfAvailability([shelf], trackedByDefault)).get(shelf) ?? null;
    const same = this.state.lines.filter((line) => line.productId === product.id);
    const shelves = await this._shelvesOf(same);
    const inCartMilli = same.reduce((sum, line, k) => (shelves[k]!.equals(shelf) ? sum + line.qtyMilli : sum), 0n);
    return new ShelfCheck(availability, inCartMilli);
  }
}
