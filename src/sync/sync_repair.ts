// What the sync status screen can do with a rejected operation: tell whether it may be sent
// again, send a sale again with its payload rebuilt from the stored sale, or give it up.
import { payloadHashHex } from "../core/crypto/payload_hash";
import { AppLog } from "../core/log/app_log";
import {
  SaleCreateLinePayload,
  SaleCreateModifierPayload,
  SaleCreatePaymentPayload,
  buildSaleCreatePayload,
  embeddedCustomer,
} from "../core/wire/sale_create_payload";
import type { AppDatabase } from "../data/local/database";
import { readSaleDocument } from "../data/local/tables/business/documents";
import { type OutboxData, OutboxCompanion } from "../data/local/tables/outbox";

/** The refusal code of a payload this device could not read. */
export const LOCAL_UNREADABLE = "LOCAL_UNREADABLE";

/** Why a rejected operation may not be sent again. */
export enum RetryBlock {
  /** No such row, or it is not rejected. */
  notFailed = "notFailed",
  /** The server refused it (any code but the till's own), or it has no code. */
  serverHasRuled = "serverHasRuled",
  /** No sale has the row's entity id. */
  saleGone = "saleGone",
}

const log = new AppLog("SyncRepair");

export class SyncRepair {
  constructor(private readonly db: AppDatabase) {}

  /** The reason the operation may not be sent again, or null when it may. */
  async retryBlock(seq: bigint): Promise<RetryBlock | null> {
    const row = await this.row(seq);
    if (row === null || row.state !== "rejected") return RetryBlock.notFailed;
    if (row.lastErrorCode !== LOCAL_UNREADABLE) return RetryBlock.serverHasRuled;
    const sales = this.db.sales;
    const sale = await this.db.select(sales).where(sales.id.equals(row.entityId)).getSingleOrNull();
    return sale === null ? RetryBlock.saleGone : null;
  }

  /** Rebuilds the sale's payload and puts the operation back to pending under its op id; true when done. */
  async retry(seq: bigint): Promise<boolean> {
    if ((await this.retryBlock(seq)) !== null) return false;
    const row = await this.row(seq);
    if (row === null) return false;
    const payload = await this.rebuild(row.entityId);
    if (payload === null) return false;
    await this.db
      .update(this.db.outbox)
      .where(this.db.outbox.seq.equals(seq))
      .write(new OutboxCompanion({ payload, payloadHash: payloadHashHex(payload), state: "pending", lastErrorCode: null, syncedAt: null }));
    log.info(`outbox ${seq}: payload rebuilt and re-queued`);
    return true;
  }

  /** Gives up a rejected operation: its stock movements and its row go; the sale stays. Other rows are left alone. */
  async discard(seq: bigint): Promise<void> {
    const row = await this.row(seq);
    if (row === null || row.state !== "rejected") return;
    log.warning(`outbox ${seq} (${row.opType} ${row.opId}) discarded after ${row.lastErrorCode ?? "no code"}; the sale row is kept`);
    await this.db.transaction(async (tx) => {
      await tx.delete(tx.stockLocalDeltas).where(tx.stockLocalDeltas.opId.equals(row.opId)).go();
      await tx.delete(tx.outbox).where(tx.outbox.seq.equals(seq)).go();
    });
  }

  private row(seq: bigint): Promise<OutboxData | null> {
    return this.db.select(this.db.outbox).where(this.db.outbox.seq.equals(seq)).getSingleOrNull();
  }

  /** The "sale.create" text of a stored sale, with each line's add-ons in order; null without the sale or its lines. */
  private async rebuild(saleId: string): Promise<string | null> {
    const doc = await readSaleDocument(this.db, saleId);
    if (doc === null || doc.lines.length === 0) return null;
    const { sale } = doc;
    const customers = this.db.customers;
    const customer = sale.customerId === null ? null : await this.db.select(customers).where(customers.id.equals(sale.customerId)).getSingleOrNull();
    return buildSaleCreatePayload({
      saleId: sale.id,
      deviceCode: sale.deviceCode,
      invoiceSeq: sale.invoiceSeq,
      invoiceNumber: sale.invoiceNumber,
      shiftId: sale.shiftId,
      userId: sale.userId,
      currency: sale.currency,
      fxRateMicro: sale.fxRateMicro,
      fxRateId: sale.fxRateId,
      subtotalMinor: sale.subtotalMinor,
      lineDiscountTotalMinor: sale.lineDiscountTotalMinor,
      invoiceDiscountMinor: sale.invoiceDiscountMinor,
      roundingAdjMinor: sale.roundingAdjMinor,
      totalMinor: sale.totalMinor,
      cashTenderedMinor: sale.cashTenderedMinor,
      changeGivenMinor: sale.changeGivenMinor,
      lines: doc.lines.map((line) => SaleCreateLinePayload.ofLine(line, (doc.modifiers.get(line.id) ?? []).map((m) => new SaleCreateModifierPayload(m)))),
      payments: doc.payments.map(
        (p) => new SaleCreatePaymentPayload({ id: p.id, seq: p.seq, method: p.method, currency: p.currency, amountMinor: p.amountMinor, amountSypMinor: p.amountSypMinor }),
      ),
      customer: customer === null ? null : embeddedCustomer(customer),
      occurredAt: sale.occurredAtDevice,
    });
  }
}
