// printers: the receipt printers configured on this device.
import { type CompanionOf, type DescriptorOf, type RowOf, defineTable } from "../query/table";
import { boolean, integer, text } from "../query/column";

export const Printers = defineTable({
  sqlName: "printers",
  className: "Printers",
  rowClass: "PrinterRow",
  columns: {
    id: text("id"),
    label: text("label"),
    transport: text("transport"),
    address: text("address"),
    paperDots: integer("paper_dots").withDefault(576n),
    threshold: integer("threshold").withDefault(180n),
    sliceRows: integer("slice_rows").withDefault(1500n),
    sliceDelayMs: integer("slice_delay_ms").withDefault(10n),
    isDefault: boolean("is_default").withDefault(false),
    realTimeDrawerKick: boolean("real_time_drawer_kick").withDefault(false),
    hasCutter: boolean("has_cutter").withDefault(true),
  },
  primaryKey: ["id"],
});
export const $PrintersTable = Printers.Table;
export type $PrintersTable = DescriptorOf<typeof Printers>;
export const PrinterRow = Printers.Row;
export type PrinterRow = RowOf<typeof Printers>;
export const PrintersCompanion = Printers.Companion;
export type PrintersCompanion = CompanionOf<typeof Printers>;
