// exchange_rates: the history of the store's rate, pounds per US dollar in millionths, each from
// the instant it applies. Rows are only ever replaced by the same id, never deleted.
import { type CompanionOf, type DescriptorOf, type RowOf, defineTable } from "../../query/table";
import { dateTime, integer, text } from "../../query/column";
import { defineIndex } from "../../query/index_def";

export const ExchangeRates = defineTable({
  sqlName: "exchange_rates",
  className: "ExchangeRates",
  rowClass: "ExchangeRate",
  columns: {
    id: text("id"),
    storeId: text("store_id"),
    /** Pounds per dollar × 1,000,000. */
    rateMicro: integer("rate_micro"),
    effectiveFrom: dateTime("effective_from"),
    source: text("source"),
    createdByUserId: text("created_by_user_id").nullable(),
    deviceId: text("device_id").nullable(),
    createdAt: dateTime("created_at"),
    note: text("note").nullable(),
  },
  primaryKey: ["id"],
});
export const $ExchangeRatesTable = ExchangeRates.Table;
export type $ExchangeRatesTable = DescriptorOf<typeof ExchangeRates>;
export const ExchangeRate = ExchangeRates.Row;
export type ExchangeRate = RowOf<typeof ExchangeRates>;
export const ExchangeRatesCompanion = ExchangeRates.Companion;
export type ExchangeRatesCompanion = CompanionOf<typeof ExchangeRates>;

export const idxExchangeRatesEffective = defineIndex(
  "idxExchangeRatesEffective",
  "CREATE INDEX idx_exchange_rates_effective ON exchange_rates (effective_from)",
);
