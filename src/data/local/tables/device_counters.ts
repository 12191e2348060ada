// device_counters: the till's own document sequences ("sale", "return").
import { type CompanionOf, type DescriptorOf, type RowOf, defineTable } from "../query/table";
import { type Observable, map } from "rxjs";
import { formatInvoiceNumber } from "../../../core/invoice/invoice_number";
import { integer, text } from "../query/column";
import type { SchemaExecutor } from "../query/generated_database";
import type { Batch, QueryRow } from "../query/executor";
import { type SyncState, SyncStateKeys } from "./sync_state";

type InvoicePreviewExecutor = SchemaExecutor<[typeof DeviceCounters, typeof SyncState]>;
type CounterExecutor = SchemaExecutor<[typeof DeviceCounters]>;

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

export type CounterName = "sale" | "return";

/**
 * Takes the next number of a counter (1 for the first) inside the caller's transaction; null when
 * the counter's row is missing. Reported as a change of device_counters, so the preview follows.
 */
export async function takeNextCounterValue(ex: CounterExecutor, name: CounterName): Promise<bigint | null> {
  const rows = await ex.customWriteReturning("UPDATE device_counters SET next_value = next_value + 1 WHERE name = ?1 RETURNING next_value", {
    variables: [name],
    updates: [ex.deviceCounters],
    updateKind: "update",
  });
  return rows.length === 0 ? null : rows[0]!.read("next_value", "integer");
}

/** The read of a counter's last number taken, for a caller's batch of reads; no row when the counter is missing. */
export function counterValueRead(name: CounterName): { sql: string; variables: string[] } {
  return { sql: "SELECT next_value FROM device_counters WHERE name = ?1", variables: [name] };
}

/**
 * `takeNextCounterValue` for a writer that batches its statements: the number after the one
 * `counterValueRead` gave (null without a row), recorded as taken by `recordCounterValue` in the
 * writer's batch of the same transaction.
 */
export function nextCounterValueFrom(rows: readonly QueryRow[]): bigint | null {
  return rows.length === 0 ? null : rows[0]!.read("next_value", "integer") + 1n;
}

/** Records `value` as the counter's last number taken, in the writer's batch. */
export function recordCounterValue(batch: Batch, ex: CounterExecutor, name: CounterName, value: bigint): void {
  batch.update(ex.deviceCounters, new DeviceCountersCompanion({ nextValue: value }), ex.deviceCounters.name.equals(name));
}

/** The next invoice number, following the device code and the sale counter; null without a usable device code. */
export function watchNextInvoiceNumber(db: InvoicePreviewExecutor): Observable<string | null> {
  return db
    .customSelect(
      "SELECT (SELECT v FROM sync_state WHERE k = ?1) AS device_code, COALESCE((SELECT next_value FROM device_counters WHERE name = 'sale'), 0) AS next_value",
      { variables: [SyncStateKeys.deviceCode], readsFrom: [db.deviceCounters, db.syncState] },
    )
    .watchSingle()
    .pipe(
      map((row) => {
        const code = row.readNullable("device_code", "text");
        if (code === null || code === "") return null;
        try {
          return formatInvoiceNumber(code, row.read("next_value", "integer") + 1n);
        } catch {
          return null;
        }
      }),
    );
}
