// The writer that turns the open draft into a committed, numbered sale: in one transaction the
// draft is read and audited, the tender planned, the shift settled, the invoice number taken,
// the sale written with its lines, add-ons, stock movements, payments and any on-account entry,
// one "sale.create" operation appended and the draft deleted. All of it commits or none of it.
import { newId } from "../../../core/ids/ids";
import { formatInvoiceNumber } from "../../../core/invoice/invoice_number";
import { computeSaleAmounts } from "../../../core/money/sale_math";
import { type UtcClock, systemUtcClock } from "../../../core/wire/document_clock";
import { outboxRowOf } from "../../../data/local/tables/outbox_append";
import {
  SaleCreateLinePayload,
  SaleCreatePaymentPayload,
  buildSaleCreatePayload,
  embeddedCustomer,
} from "../../../core/wire/sale_create_payload";
import type { DeviceIdentity, IdentityDao } from "../../../data/local/dao/identity_dao";
import type { VariantResolver } from "../../../data/local/dao/variant_resolver";
import type { AppDatabase, AppExecutor } from "../../../data/local/database";
import type { Instant } from "../../../core/time/instant";
import { saleOnAccountEntry } from "../../../data/local/tables/business/customer_ledger_entries";
import { FinalizeReads } from "./finalize_reads";
import { alignModifierSnapshots, committedSaleLineModifier } from "../../../data/local/tables/business/sale_line_modifiers";
import { committedSaleLine } from "../../../data/local/tables/business/sale_lines";
import { salePaymentRow } from "../../../data/local/tables/business/sale_payments";
import { SalesCompanion } from "../../../data/local/tables/business/sales";
import { readOpenShift } from "../../../data/local/tables/business/shifts";
import { recordCounterValue } from "../../../data/local/tables/device_counters";
import type { Modifier } from "../../../data/local/tables/replicated/modifiers";
import { NIL_UUID, StockLocalDeltasCompanion } from "../../../data/local/tables/replicated/stock";
import { closeExpiredShiftOf, openShiftIfNeeded, planShift } from "../../shift/data/shift_opener";
import { type DiscountAudit, saleLineInputOf } from "./discount_audit";
import { type Tender, planTender } from "./tender_plan";

/** A refused finalization or shift opening, with one English message. */
export class FinalizeFailed extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FinalizeFailed";
  }

  override toString(): string {
    return `FinalizeFailed(${this.message})`;
  }
}

/** The committed sale as the cart shows it. */
export class FinalizedSale {
  constructor(
    /** Change to give back, in pounds. */
    readonly changeMinor: bigint,
    /** Pounds put on the customer's account. */
    readonly accountMinor: bigint,
    readonly saleId: string,
    readonly invoiceNumber: string,
    readonly totalMinor: bigint,
  ) {
    Object.freeze(this);
  }
}

/** This device's most recently closed shift, for the shift-open page. */
export interface LastClosedShift {
  readonly closedAt: Instant;
  /** Null for a shift the till closed by itself. */
  readonly varianceSypMinor: bigint | null;
}

export class SaleFinalizer {
  private readonly _clock: UtcClock;
  private readonly _reads: FinalizeReads;

  constructor(
    private readonly _db: AppDatabase,
    private readonly _identityDao: IdentityDao,
    private readonly _variantResolver: VariantResolver,
    private readonly _discountAudit: DiscountAudit,
    options: { clock?: UtcClock } = {},
  ) {
    this._clock = options.clock ?? systemUtcClock;
    this._reads = new FinalizeReads(_identityDao, _variantResolver, _discountAudit);
  }

  /**
   * Commits the open draft as a sale paid by `tender`, sold by `userId`, in two round trips:
   * every read (beginning the transaction), then every write with the commit.
   */
  async finalizeSale(tender: Tender, userId: string): Promise<FinalizedSale> {
    const now = this._clock().toUtc();
    return this._db.transaction((tx) => this._commit(tx, tender, userId, now));
  }

  private async _commit(tx: AppExecutor, tender: Tender, userId: string, now: Instant): Promise<FinalizedSale> {
    const read = this._reads.inputsFrom(tx, await tx.readBatch(this._reads.reads()));
    const identity = read.identity;
    if (identity === null) throw new FinalizeFailed("device has no identity");
    const draft = read.draft;
    if (draft === null) throw new FinalizeFailed("no open draft");
    const lines = read.lines;
    if (lines.length === 0) throw new FinalizeFailed("draft has no lines");

    const slotsPerLine = lines.map((line) => alignModifierSnapshots(line.modifierIdsSnapshot, line.modifierNamesSnapshot));
    const productIds = [...new Set(lines.map((line) => line.productId))];
    const catalogue = new Map<string, Modifier>(read.catalogue.modifiers.map((modifier) => [modifier.id, modifier]));
    const variants = this._variantResolver.resolveWith(lines, read.catalogue).map((variant) => variant ?? NIL_UUID);

    const refusals = this._discountAudit.refusalsWith(this._discountAudit.ceilingsOf(productIds, read.ceilingRows), draft.invoiceDiscountMinor, lines);
    if (refusals.length > 0) {
      throw new FinalizeFailed(`discount over ceiling on ${refusals.length} line(s): ${refusals[0]!.productId}`);
    }
    const amounts = computeSaleAmounts(lines.map(saleLineInputOf), { invoiceDiscountMinor: draft.invoiceDiscountMinor });
    const plan = planTender(tender, amounts.totalMinor);
    if (plan.problem !== null) throw new FinalizeFailed(`tender refused: ${plan.problem.name}`);

    const shift = planShift(tx, read.openShift, now, userId, identity);
    const shiftId = shift.shiftId;
    const customer = read.customer;
    if (plan.accountMinor >= 1n && customer === null) throw new FinalizeFailed("account payment without a customer");

    const invoiceSeq = read.invoiceSeq;
    if (invoiceSeq === null) throw new FinalizeFailed("sale counter row is missing");
    const invoiceNumber = formatInvoiceNumber(identity.deviceCode, invoiceSeq);
    const saleId = newId();
    const clockUnverified = !read.reachedServer;

    const rate = tender.rate;
    const fxRateMicro = rate === null ? null : rate.rateMicro;
    const storeId = identity.storeId;
    // What the sale row and its payload share.
    const head = {
      deviceCode: identity.deviceCode,
      invoiceSeq,
      invoiceNumber,
      shiftId,
      userId,
      currency: "SYP",
      fxRateMicro,
      fxRateId: rate === null ? null : rate.id,
      subtotalMinor: amounts.subtotalMinor,
      lineDiscountTotalMinor: amounts.lineDiscountTotalMinor,
      invoiceDiscountMinor: amounts.invoiceDiscountMinor,
      roundingAdjMinor: 0n,
      totalMinor: amounts.totalMinor,
      cashTenderedMinor: plan.cashReceivedMinor,
      changeGivenMinor: plan.changeMinor,
    };
    const linePayloads: SaleCreateLinePayload[] = [];
    const paymentPayloads: SaleCreatePaymentPayload[] = [];

    // The commit rides with the writes.
    await tx.batch((b) => {
      shift.write(b);
      recordCounterValue(b, tx, "sale", invoiceSeq);
      b.insert(
        tx.sales,
        SalesCompanion.insert({
          id: saleId,
          storeId,
          deviceId: identity.deviceId,
          ...head,
          customerId: customer === null ? null : customer.id,
          occurredAt: now,
          occurredAtDevice: now,
          clockUnverified,
        }),
      );

      lines.forEach((line, k) => {
        const lineAmounts = amounts.lines[k]!;
        const committed = committedSaleLine(line, lineAmounts, { saleId, storeId });
        b.insert(tx.saleLines, committed.row);
        const modifierPayloads = slotsPerLine[k]!.map((slot) => {
          const modifier = committedSaleLineModifier(slot, catalogue.get(slot.modifierId) ?? null, { id: newId(), storeId, saleLineId: line.id });
          b.insert(tx.saleLineModifiers, modifier.row);
          return modifier.payload;
        });
        linePayloads.push(SaleCreateLinePayload.ofLine(committed.values, modifierPayloads));
        b.insert(
          tx.stockLocalDeltas,
          StockLocalDeltasCompanion.insert({
            movementId: newId(),
            productId: line.productId,
            variantId: variants[k]!,
            qtyDeltaMilli: -line.qtyMilli,
            opId: saleId,
          }),
        );
      });

      plan.payments.forEach((payment, i) => {
        const id = newId();
        const seq = BigInt(i + 1);
        b.insert(tx.salePayments, salePaymentRow({ seq, ...payment }, { id, storeId, saleId }));
        paymentPayloads.push(
          new SaleCreatePaymentPayload({ id, seq, method: payment.method, currency: payment.currency, amountMinor: payment.amountMinor, amountSypMinor: payment.amountSypMinor }),
        );
        if (payment.method === "account" && customer !== null) {
          b.insert(
            tx.customerLedgerEntries,
            saleOnAccountEntry(
              { storeId, deviceId: identity.deviceId, userId, shiftId, now },
              { accountPaymentId: id, customerId: customer.id, saleId, amountMinor: payment.amountMinor, fxRateMicro },
            ),
          );
        }
      });

      const payload = buildSaleCreatePayload({
        saleId,
        ...head,
        lines: linePayloads,
        payments: paymentPayloads,
        customer: customer === null ? null : embeddedCustomer(customer),
        occurredAt: now,
      });
      b.insert(tx.outbox, outboxRowOf({ opId: saleId, opType: "sale.create", entityId: saleId, payload, occurredAt: now }));
      b.delete(tx.draftSales, tx.draftSales.id.equals(draft.id));
    }, { last: true });

    return new FinalizedSale(plan.changeMinor, plan.accountMinor, saleId, invoiceNumber, amounts.totalMinor);
  }

  /**
   * The shift a document written at `now` belongs to, inside the caller's transaction `ex`:
   * reuses the live open shift, closes an expired one at its opening plus 24 hours, else opens one.
   */
  _openShiftIfNeeded(
    ex: AppExecutor,
    now: Instant,
    userId: string,
    identity: DeviceIdentity,
    options: { floatSypMinor?: bigint; floatUsdMinor?: bigint } = {},
  ): Promise<string> {
    return openShiftIfNeeded(ex, now, userId, identity, options);
  }

  /** Opens a shift with the cashier's floats, or gives the live open shift unchanged. */
  async openShift(floatSypMinor: bigint, floatUsdMinor: bigint, userId: string): Promise<string> {
    const identity = await this._identityDao.identity();
    if (identity === null) throw new FinalizeFailed("device is not enrolled");
    const now = this._clock().toUtc();
    return this._db.transaction((tx) => this._openShiftIfNeeded(tx, now, userId, identity, { floatSypMinor, floatUsdMinor }));
  }

  /** Closes this device's open shift when it has been open 24 hours or more; opens none. */
  async closeExpiredShift(): Promise<void> {
    const identity = await this._identityDao.identity();
    if (identity === null) return;
    const now = this._clock().toUtc();
    await this._db.transaction((tx) => closeExpiredShiftOf(tx, now, identity.deviceId));
  }

  /** Whether a shift is open (after closing an expired one); an unenrolled device counts as having one. */
  async hasOpenShift(): Promise<boolean> {
    await this.closeExpiredShift();
    const identity = await this._identityDao.identity();
    if (identity === null) return true;
    return (await readOpenShift(this._db, identity.deviceId)) !== null;
  }

  async lastClosedShift(): Promise<LastClosedShift | null> {
    const identity = await this._identityDao.identity();
    if (identity === null) return null;
    const shifts = this._db.shifts;
    const rows = await this._db
      .select(shifts)
      .where(shifts.deviceId.equals(identity.deviceId).and(shifts.closedAt.isNotNull()))
      .orderBy([shifts.closedAt.desc()])
      .limit(1)
      .get();
    const last = rows[0];
    if (last === undefined || last.closedAt === null) return null;
    return Object.freeze({ closedAt: last.closedAt, varianceSypMinor: last.varianceSypMinor });
  }

  /** Whether the device's store takes dollars (currency mode "syp_usd"). */
  async storeTakesUsd(): Promise<boolean> {
    const identity = await this._identityDao.identity();
    if (identity === null) return false;
    const stores = this._db.stores;
    const store = await this._db.select(stores).where(stores.id.equals(identity.storeId)).getSingleOrNull();
    return store !== null && store.currencyMode === "syp_usd";
  }
}
