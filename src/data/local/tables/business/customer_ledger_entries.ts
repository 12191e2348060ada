// customer_ledger_entries: the signed movements of customer accounts, the balance
// and shift-payment readings every reader applies, and the three kinds of entry the till writes.
import { type CompanionOf, type DescriptorOf, type RowOf, defineTable } from "../../query/table";
import { dateTime, integer, text } from "../../query/column";
import { defineIndex } from "../../query/index_def";
import type { Instant } from "../../../../core/time/instant";
import type { SchemaExecutor } from "../../query/generated_database";
import { type CustomerLedgerEntryPayloadFields, buildCustomerLedgerEntryPayload } from "../../../../core/wire/sale_return_payload";
import type { OutboxCompanion } from "../outbox";
import { outboxRowOf } from "../outbox_append";

type LedgerExecutor = SchemaExecutor<[typeof CustomerLedgerEntries]>;

export const CustomerLedgerEntries = defineTable({
  sqlName: "customer_ledger_entries",
  className: "CustomerLedgerEntries",
  rowClass: "CustomerLedgerEntryRow",
  columns: {
    id: text("id"),
    storeId: text("store_id"),
    customerId: text("customer_id"),
    entryKind: text("entry_kind"),
    currency: text("currency"),
    amountMinor: integer("amount_minor"),
    docType: text("doc_type"),
    docId: text("doc_id"),
    tenderCurrency: text("tender_currency").nullable(),
    tenderAmountMinor: integer("tender_amount_minor").nullable(),
    dueDate: dateTime("due_date").nullable(),
    shiftId: text("shift_id").nullable(),
    userId: text("user_id"),
    deviceId: text("device_id"),
    fxRateMicro: integer("fx_rate_micro").nullable(),
    occurredAt: dateTime("occurred_at"),
    occurredAtDevice: dateTime("occurred_at_device"),
    clockOffsetMs: integer("clock_offset_ms").withDefault(0n),
    note: text("note").nullable(),
  },
  primaryKey: ["id"],
});
export const $CustomerLedgerEntriesTable = CustomerLedgerEntries.Table;
export type $CustomerLedgerEntriesTable = DescriptorOf<typeof CustomerLedgerEntries>;
export const CustomerLedgerEntryRow = CustomerLedgerEntries.Row;
export type CustomerLedgerEntryRow = RowOf<typeof CustomerLedgerEntries>;
export const CustomerLedgerEntriesCompanion = CustomerLedgerEntries.Companion;
export type CustomerLedgerEntriesCompanion = CompanionOf<typeof CustomerLedgerEntries>;

export const idxLedgerCustomerCurrency = defineIndex(
  "idxLedgerCustomerCurrency",
  "CREATE INDEX idx_ledger_customer_currency ON customer_ledger_entries (customer_id, currency)",
);
export const idxLedgerShift = defineIndex("idxLedgerShift", "CREATE INDEX idx_ledger_shift ON customer_ledger_entries (shift_id)");

/** The entry kinds the till writes; the server's entries may carry others ("opening", "adjustment", "write_off"). */
export const LedgerEntryKind = Object.freeze({ saleOnAccount: "sale_on_account", payment: "payment", refundCredit: "refund_credit" } as const);
/** The document types behind entries; "manual" for a server entry that names none. */
export const LedgerDocType = Object.freeze({ sale: "sale", payment: "payment", saleReturn: "sale_return", manual: "manual" } as const);

/** A customer's balances per currency; null means no balance (no entries, or entries summing to zero). Positive: the customer owes the store. */
export interface CustomerBalances {
  readonly sypMinor: bigint | null;
  readonly usdMinor: bigint | null;
}

/** The sums of a customer's entries per currency, a zero sum counting as no balance. */
export async function readCustomerBalances(ex: LedgerExecutor, customerId: string): Promise<CustomerBalances> {
  const rows = await ex
    .customSelect("SELECT currency, SUM(amount_minor) AS balance FROM customer_ledger_entries WHERE customer_id = ?1 GROUP BY currency", {
      variables: [customerId],
      readsFrom: [ex.customerLedgerEntries],
    })
    .get();
  let sypMinor: bigint | null = null;
  let usdMinor: bigint | null = null;
  for (const row of rows) {
    const balance = row.read("balance", "integer");
    if (balance === 0n) continue;
    const currency = row.read("currency", "text");
    if (currency === "SYP") sypMinor = balance;
    else if (currency === "USD") usdMinor = balance;
  }
  return Object.freeze({ sypMinor, usdMinor });
}

/** Customer payments taken in a shift, per tendered currency. */
export interface ShiftCustomerPayments {
  readonly sypMinor: bigint;
  readonly usdMinor: bigint;
}

/**
 * The shift's "payment" entries, each counted in its tender currency (else its currency) with its
 * tendered amount (else minus its amount).
 */
export async function readShiftCustomerPayments(ex: LedgerExecutor, shiftId: string): Promise<ShiftCustomerPayments> {
  const rows = await ex
    .customSelect(
      "SELECT COALESCE(tender_currency, currency) AS tendered_in, COALESCE(SUM(COALESCE(tender_amount_minor, -amount_minor)), 0) AS amount " +
        "FROM customer_ledger_entries WHERE shift_id = ?1 AND entry_kind = 'payment' GROUP BY COALESCE(tender_currency, currency)",
      { variables: [shiftId], readsFrom: [ex.customerLedgerEntries] },
    )
    .get();
  let sypMinor = 0n;
  let usdMinor = 0n;
  for (const row of rows) {
    const currency = row.read("tendered_in", "text");
    if (currency === "SYP") sypMinor += row.read("amount", "integer");
    else if (currency === "USD") usdMinor += row.read("amount", "integer");
  }
  return Object.freeze({ sypMinor, usdMinor });
}

/** What every entry the till writes carries. */
export interface TillEntryContext {
  readonly storeId: string;
  readonly deviceId: string;
  readonly userId: string;
  readonly shiftId: string;
  /** The current time in UTC when the writer runs; also the device clock's reading. */
  readonly now: Instant;
}

/** The payload's values less what the context gives; the sale writer alone adds the sale's rate. */
type TillEntryFields = Omit<CustomerLedgerEntryPayloadFields, "shiftId" | "userId" | "occurredAt"> & { readonly fxRateMicro?: bigint | null };

/** The columns a writer does not give stay absent (NULL, and 0 for the clock offset). */
function tillEntry(ctx: TillEntryContext, entry: TillEntryFields): CustomerLedgerEntriesCompanion {
  const now = ctx.now.toUtc();
  return CustomerLedgerEntriesCompanion.insert({
    ...entry,
    storeId: ctx.storeId,
    shiftId: ctx.shiftId,
    userId: ctx.userId,
    deviceId: ctx.deviceId,
    occurredAt: now,
    occurredAtDevice: now,
  });
}

/** The entry of a sale's "account" payment: its id, +the amount in pounds, the sale as document, the sale's rate. */
export function saleOnAccountEntry(
  ctx: TillEntryContext,
  entry: { readonly accountPaymentId: string; readonly customerId: string; readonly saleId: string; readonly amountMinor: bigint; readonly fxRateMicro: bigint | null },
): CustomerLedgerEntriesCompanion {
  return tillEntry(ctx, {
    id: entry.accountPaymentId,
    customerId: entry.customerId,
    entryKind: LedgerEntryKind.saleOnAccount,
    currency: "SYP",
    amountMinor: entry.amountMinor,
    docType: LedgerDocType.sale,
    docId: entry.saleId,
    fxRateMicro: entry.fxRateMicro,
  });
}

/** An entry the till sends on its own: its row and its "customer_ledger_entry.create" operation, from the same values. */
export interface SentLedgerEntry {
  readonly row: CustomerLedgerEntriesCompanion;
  readonly operation: OutboxCompanion;
}

function sentTillEntry(ctx: TillEntryContext, entry: TillEntryFields): SentLedgerEntry {
  const now = ctx.now.toUtc();
  const payload = buildCustomerLedgerEntryPayload({ ...entry, shiftId: ctx.shiftId, userId: ctx.userId, occurredAt: now });
  return Object.freeze({
    row: tillEntry(ctx, entry),
    operation: outboxRowOf({ opId: entry.id, opType: "customer_ledger_entry.create", entityId: entry.id, payload, occurredAt: now }),
  });
}

/** A customer's payment on account: −the amount in the currency paid ("SYP" unless "USD"), the tender recorded, its own id as document. */
export function customerPaymentEntry(
  ctx: TillEntryContext,
  entry: { readonly id: string; readonly customerId: string; readonly currency?: "SYP" | "USD"; readonly amountMinor: bigint; readonly note: string | null },
): SentLedgerEntry {
  const currency = entry.currency ?? "SYP";
  return sentTillEntry(ctx, {
    id: entry.id,
    customerId: entry.customerId,
    entryKind: LedgerEntryKind.payment,
    currency,
    amountMinor: -entry.amountMinor,
    docType: LedgerDocType.payment,
    docId: entry.id,
    tenderCurrency: currency,
    tenderAmountMinor: entry.amountMinor,
    note: entry.note,
  });
}

/** A return's credit to the account: −the credit in pounds, the return as document. */
export function refundCreditEntry(
  ctx: TillEntryContext,
  entry: { readonly id: string; readonly customerId: string; readonly returnId: string; readonly creditMinor: bigint },
): SentLedgerEntry {
  return sentTillEntry(ctx, {
    id: entry.id,
    customerId: entry.customerId,
    entryKind: LedgerEntryKind.refundCredit,
    currency: "SYP",
    amountMinor: -entry.creditMinor,
    docType: LedgerDocType.saleReturn,
    docId: entry.returnId,
  });
}
