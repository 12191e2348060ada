// device_counters: the till's own document sequences ("sale", "return").
import { type CompanionOf, type DescriptorOf, type RowOf, defineTable } from "../query/table";
import { integer, text } from "../query/column";

export const DeviceCounters = defineTable({
  sqlName: "device_counters",
  className: "DeviceCounters",
  rowClass: "DeviceCounter",
  columns: {
    name: text("name"),
    /** The last number taken (0 before the first); the next is next_value + 1. */
    nextValue: integer("next_value").withDefault(0n),
  },
  primaryKey: ["name"],
  insertConstructor: false,
});
export const $DeviceCountersTable = DeviceCounters.Table;
export type $DeviceCountersTable = DescriptorOf<typeof DeviceCounters>;
export const DeviceCounter = DeviceCounters.Row;
export type DeviceCounter = RowOf<typeof DeviceCounters>;
export const DeviceCountersCompanion = DeviceCounters.Companion;
export type DeviceCountersCompanion = CompanionOf<typeof DeviceCounters>;
