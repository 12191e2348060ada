// customers: the store's customers, from the feed or quick-added at a till. Rows are never
// removed; a feed deletion sets deleted_at, which nothing clears.
import { type CompanionOf, type DescriptorOf, type RowOf, defineTable } from "../../query/table";
import { dateTime, integer, text } from "../../query/column";
import { defineIndex } from "../../query/index_def";

export const Customers = defineTable({
  sqlName: "customers",
  className: "Customers",
  rowClass: "Customer",
  columns: {
    id: text("id"),
    storeId: text("store_id"),
    name: text("name"),
    /** As typed, trimmed; not unique. */
    phone: text("phone").nullable(),
    /** The normalised form customer search matches. */
    phoneNorm: text("phone_norm").nullable(),
    note: text("note").nullable(),
    creditLimitMinor: integer("credit_limit_minor").nullable(),
    /** Set on a customer quick-added at a till: that till's device id. */
    createdOnDeviceId: text("created_on_device_id").nullable(),
    deletedAt: dateTime("deleted_at").nullable(),
  },
  primaryKey: ["id"],
});
export const $CustomersTable = Customers.Table;
export type $CustomersTable = DescriptorOf<typeof Customers>;
export const Customer = Customers.Row;
export type Customer = RowOf<typeof Customers>;
export const CustomersCompanion = Customers.Companion;
export type CustomersCompanion = CompanionOf<typeof Customers>;

export const idxCustomersPhone = defineIndex("idxCustomersPhone", "CREATE INDEX idx_customers_phone ON customers (phone)");
