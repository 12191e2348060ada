// printers: the receipt printers configured on this device.
import { type CompanionOf, type DescriptorOf, type RowOf, defineTable } from "../query/table";
import { boolean, integer, text } from "../query/column";
import type { SchemaExecutor } from "../query/generated_database";

type PrintersExecutor = SchemaExecutor<[typeof Printers]>;

/**
 * The table itself accepts several rows with `isDefault` true; keeping it to one is the work of
 * `savePrinter`, so a write that sets the flag should go through it.
 */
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

/** The printer marked default, or null when none is. */
export async function defaultPrinter(ex: PrintersExecutor): Promise<PrinterRow | null> {
  // The query has no order or limit and relies on at most one row carrying the flag.
  return ex.select(ex.printers).where(ex.printers.isDefault.equals(true)).getSingleOrNull();
}

export async function printerById(ex: PrintersExecutor, id: string): Promise<PrinterRow | null> {
  return ex.select(ex.printers).where(ex.printers.id.equals(id)).getSingleOrNull();
}

/**
 * Saves a whole printer row, replacing one with the same id. Saved as the default, it becomes
 * the only default.
 */
export async function savePrinter(ex: PrintersExecutor, printer: PrintersCompanion): Promise<void> {
  // Clearing the old default and storing the new one succeed or fail together; if the insert
  // fails, the former default keeps its flag.
  await ex.transaction(async (tx) => {
    // Saving a printer as not default leaves the others alone, so saving the current default with
    // false leaves no default at all.
    if (printer.isDefault.present && printer.isDefault.value === true && printer.id.present) {
      await tx.update(tx.printers).where(tx.printers.id.notEquals(printer.id.value)).write(new PrintersCompanion({ isDefault: false }));
    }
    // A replace writes a new row and does not merge: a printer stored with `paperDots` 384 and
    // saved again without that column goes back to 576.
    await tx.into(tx.printers).insert(printer, { mode: "insertOrReplace" });
  });
}
