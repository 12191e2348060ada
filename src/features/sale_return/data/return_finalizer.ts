// Takes goods back against a sale this till holds: finds the sale by its typed number, prices a
// selection, and commits the return in one transaction with its lines, the restocked goods, the
// credit taken off the customer's account and the operations that carry it to the server.
import { newId } from "../../../core/ids/ids";
import { formatReturnNumber } from "../../../core/invoice/invoice_number";
import { mapDigitsToAscii } from "../../../core/text/digits";
import { type UtcClock, systemUtcClock } from "../../../core/wire/document_clock";
import { outboxRowOf } from "../../../data/local/tables/outbox_append";
import { type SaleReturnLinePayload, buildSaleReturnPayload } from "../../../core/wire/sale_return_payload";
import { CustomerDao } from "../../../data/local/dao/customer_dao";
import type { IdentityDao } from "../../../data/local/dao/identity_dao";
import type { AppDatabase, AppExecutor } from "../../../data/local/database";
import { readReturnDocument } from "../../../data/local/tables/business/documents";
import { refundCreditEntry } from "../../../data/local/tables/business/customer_ledger_entries";
import { NOTHING_RETURNED, committedReturnLine, readReturnedSoFar } from "../../../data/local/tables/business/sale_return_lines";
import { SaleReturnsCompanion, readCreditedBeforeMinor } from "../../../data/local/tables/business/sale_returns";
import { readAccountPaidSypMinor } from "../../../data/local/tables/business/sale_payments";
import { readSaleLines } from "../../../data/local/tables/business/sale_lines";
import { type Sale, readSale, readSaleByInvoiceNumber } from "../../../data/local/tables/business/sales";
import { takeNextCounterValue } from "../../../data/local/tables/device_counters";
import { NIL_UUID, StockLocalDeltasCompanion } from "../../../data/local/tables/replicated/stock";
import type { ReceiptDocument } from "../../../printing/render/receipt_document";
import { buildReturnReceipt } from "../../../printing/render/return_receipt_builder";
import type { SaleFinalizer } from "../../sale/data/sale_finalizer";
import { readStoreHeading } from "../../shift/data/store_heading";
import { FinalizedReturn, type ReturnPick, type ReturnQuote, ReturnFailed, ReturnableLine, ReturnableSale, normalizeReturnReason, priceReturn } from "./return_values";

/**
 * The invoice number a typed text stands for: digits of every script as ASCII, spaces removed,
 * and a number of eight or more digits typed without its hyphen given one after its first two.
 */
export function normalizeTypedInvoiceNumber(text: string): string {
  const compact = mapDigitsToAscii(text).replaceAll(" ", "").trim();
  return /^[0-9]{8,}$/.test(compact) ? `${compact.slice(0, 2)}-${compact.slice(2)}` : compact;
}

/** The sale as it stands for return now: its lines, what earlier returns took, its account part and customer. */
async function readReturnableSale(ex: AppExecutor, customers: CustomerDao, sale: Sale): Promise<ReturnableSale> {
  const saleLines = await readSaleLines(ex, sale.id);
  const returned = await readReturnedSoFar(
    ex,
    saleLines.map((l) => l.id),
  );
  const customer = sale.customerId === null ? null : await customers.byId(sale.customerId, ex);
  return new ReturnableSale({
    saleId: sale.id,
    invoiceNumber: sale.invoiceNumber,
    totalMinor: sale.totalMinor,
    accountPaidSypMinor: await readAccountPaidSypMinor(ex, sale.id),
    creditedBeforeMinor: await readCreditedBeforeMinor(ex, sale.id),
    customerId: customer === null ? null : customer.id,
    customerName: customer === null ? null : customer.name,
    fxRateMicro: sale.fxRateMicro,
    fxRateId: sale.fxRateId,
    lines: saleLines.map((l) => {
      const before = returned.get(l.id) ?? NOTHING_RETURNED;
      return new ReturnableLine({
        saleLineId: l.id,
        productId: l.productId,
        productName: l.productNameSnapshot,
        qtyMilli: l.qtyMilli,
        returnedQtyMilli: before.qtyMilli,
        unitPriceMinor: l.unitPriceMinor,
        lineTotalMinor: l.lineTotalMinor,
        netMinor: l.netMinor,
        returnedLineTotalMinor: before.lineTotalMinor,
        returnedNetMinor: before.netMinor,
        unitCostMicro: l.unitCostMicro,
      });
    }),
  });
}

export interface ReturnRequest {
  /** The sale as the returns screen found it; only its id is relied on. */
  readonly sale: ReturnableSale;
  readonly picks: readonly ReturnPick[];
  /** The cashier. */
  readonly userId: string;
  /** The approver who signed the return off, or null. */
  readonly overrideByUserId: string | null;
  readonly reason: string | null;
}

export class ReturnFinalizer {
  private readonly _clock: UtcClock;
  private readonly _customers: CustomerDao;

  constructor(
    private readonly _db: AppDatabase,
    private readonly _identityDao: Pick<IdentityDao, "identity">,
    private readonly _saleFinalizer: Pick<SaleFinalizer, "_openShiftIfNeeded">,
    options: { clock?: UtcClock } = {},
  ) {
    this._clock = options.clock ?? systemUtcClock;
    this._customers = new CustomerDao(_db);
  }

  /** The sale with the typed invoice number and what it still offers for return, or null. */
  async findSale(text: string): Promise<ReturnableSale | null> {
    const sale = await readSaleByInvoiceNumber(this._db, normalizeTypedInvoiceNumber(text));
    return sale === null ? null : readReturnableSale(this._db, this._customers, sale);
  }

  /** The price of a selection; reads and writes nothing. */
  quote(sale: ReturnableSale, picks: readonly ReturnPick[]): ReturnQuote {
    return priceReturn(sale, picks).quote;
  }

  /**
   * Commits a return. The sale, its lines and its earlier returns are read again inside the
   * transaction and the picks priced against them, so a repeated or stale request never gives
   * back the same goods twice: it finds nothing returnable and is refused.
   */
  async finalizeReturn(request: ReturnRequest): Promise<FinalizedReturn> {
    const identity = await this._identityDao.identity();
    if (identity === null) throw new ReturnFailed("device has no identity");
    const picks = request.picks.filter((p) => p.qtyMilli > 0n);
    if (picks.length === 0) throw new ReturnFailed("nothing picked");
    const now = this._clock().toUtc();
    return this._db.transaction(async (tx) => {
      const saleRow = await readSale(tx, request.sale.saleId);
      if (saleRow === null) throw new ReturnFailed(`sale ${request.sale.invoiceNumber} is not stored on this till`);
      const sale = await readReturnableSale(tx, this._customers, saleRow);
      const { quote, priced } = priceReturn(sale, picks);
      if (quote.totalMinor <= 0n && quote.subtotalMinor <= 0n) throw new ReturnFailed("nothing returnable");

      const shiftId = await this._saleFinalizer._openShiftIfNeeded(tx, now, request.userId, identity);
      const returnSeq = await takeNextCounterValue(tx, "return");
      if (returnSeq === null) throw new ReturnFailed("return counter row is missing");
      const returnNo = formatReturnNumber(identity.deviceCode, returnSeq);
      const returnId = newId();
      const reason = normalizeReturnReason(request.reason);
      const storeId = identity.storeId;

      await tx.batch((b) => {
        b.insert(
          tx.saleReturns,
          SaleReturnsCompanion.insert({
            id: returnId,
            storeId,
            deviceId: identity.deviceId,
            returnSeq,
            returnNo,
            originalSaleId: sale.saleId,
            originalSaleNumber: sale.invoiceNumber,
            shiftId,
            userId: request.userId,
            overrideByUserId: request.overrideByUserId,
            customerId: sale.customerId,
            currency: "SYP",
            fxRateMicro: sale.fxRateMicro,
            subtotalMinor: quote.subtotalMinor,
            totalMinor: quote.totalMinor,
            cashRefundMinor: quote.cashRefundMinor,
            accountCreditMinor: quote.accountCreditMinor,
            reason,
            occurredAt: now,
          }),
        );
        const linePayloads: SaleReturnLinePayload[] = [];
        for (const { pick, line, share } of priced) {
          if (share.qtyMilli <= 0n) continue;
          const lineId = newId();
          const lineNo = BigInt(linePayloads.length + 1);
          const committed = committedReturnLine(
            {
              id: lineId,
              storeId,
              returnId,
              lineNo,
              productId: line.productId,
              productNameSnapshot: line.productName,
              originalSaleLineId: line.saleLineId,
              qtyMilli: share.qtyMilli,
              unitPriceMinor: line.unitPriceMinor,
              unitCostMicro: line.unitCostMicro,
              lineTotalMinor: share.lineTotalMinor,
              netMinor: share.netMinor,
              restock: pick.restock,
            },
            sale.fxRateMicro,
          );
          b.insert(tx.saleReturnLines, committed.row);
          linePayloads.push(committed.payload);
          if (pick.restock) {
            // Returns do not know the variant the goods were sold as.
            b.insert(
              tx.stockLocalDeltas,
              StockLocalDeltasCompanion.insert({ movementId: newId(), productId: line.productId, variantId: NIL_UUID, qtyDeltaMilli: share.qtyMilli, opId: returnId }),
            );
          }
        }
        const payload = buildSaleReturnPayload({
          returnId,
          deviceCode: identity.deviceCode,
          returnSeq,
          returnNo,
          shiftId,
          userId: request.userId,
          overrideByUserId: request.overrideByUserId,
          customerId: sale.customerId,
          originalSaleNumber: sale.invoiceNumber,
          fxRateMicro: sale.fxRateMicro,
          fxRateId: sale.fxRateId,
          subtotalMinor: quote.subtotalMinor,
          totalMinor: quote.totalMinor,
          reason,
          lines: linePayloads,
          occurredAt: now,
        });
        b.insert(tx.outbox, outboxRowOf({ opId: returnId, opType: "sale_return.create", entityId: returnId, payload, occurredAt: now }));
        if (quote.accountCreditMinor > 0n && sale.customerId !== null) {
          const ctx = { storeId, deviceId: identity.deviceId, userId: request.userId, shiftId, now };
          const credit = refundCreditEntry(ctx, { id: newId(), customerId: sale.customerId, returnId, creditMinor: quote.accountCreditMinor });
          b.insert(tx.customerLedgerEntries, credit.row);
          b.insert(tx.outbox, credit.operation);
        }
      });
      return new FinalizedReturn(returnId, returnNo, quote);
    });
  }

  /** The receipt of a stored return, or null when there is no such return. */
  async documentFor(returnId: string): Promise<ReceiptDocument | null> {
    const doc = await readReturnDocument(this._db, returnId);
    if (doc === null) return null;
    return buildReturnReceipt(doc.saleReturn, doc.lines, await readStoreHeading(this._db));
  }
}
