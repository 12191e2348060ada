// The configured printers: every printer read back is within the bounds of its settings.
import { PrinterConfig, parsePrinterTransport } from "../model/printer_config";
import type { PrinterConfigDao } from "../ports/print_storage";
import type { AppDatabase } from "../../data/local/database";
import { type PrinterRow, PrintersCompanion, defaultPrinter, printerById, savePrinter } from "../../data/local/tables/printers";

/** A stored width below 1 or not a multiple of 8 reads as 576. */
function storedPaperDots(value: bigint): number {
  // Both checks are needed: 0 and -8 divide evenly by 8 but are no usable width, and 580 leaves 4.
  // Zero has to be caught here because sanitized() keeps it.
  return value < 1n || value % 8n !== 0n ? 576 : Number(value);
}

/**
 * Repair takes two steps: transport and width are replaced before the object is built, then
 * sanitized() clamps the remaining numbers, so a stored threshold of 300 comes out as 254. The row
 * itself is not corrected.
 */
function fromRow(row: PrinterRow): PrinterConfig {
  return new PrinterConfig({
    id: row.id,
    label: row.label,
    transport: parsePrinterTransport(row.transport),
    address: row.address,
    paperDots: storedPaperDots(row.paperDots),
    threshold: Number(row.threshold),
    sliceRows: Number(row.sliceRows),
    sliceDelayMs: Number(row.sliceDelayMs),
    isDefault: row.isDefault,
    realTimeDrawerKick: row.realTimeDrawerKick,
    hasCutter: row.hasCutter,
  }).sanitized();
}

/**
 * BigInt throws a RangeError on a fractional number, so the four numeric settings must be whole by
 * the time they get here. Nothing is clamped on this path.
 */
function toRow(config: PrinterConfig): PrintersCompanion {
  return PrintersCompanion.insert({
    id: config.id,
    label: config.label,
    transport: config.transport,
    address: config.address,
    paperDots: BigInt(config.paperDots),
    threshold: BigInt(config.threshold),
    sliceRows: BigInt(config.sliceRows),
    sliceDelayMs: BigInt(config.sliceDelayMs),
    isDefault: config.isDefault,
    realTimeDrawerKick: config.realTimeDrawerKick,
    hasCutter: config.hasCutter,
  });
}

export class PrinterConfigDaoImpl implements PrinterConfigDao {
  constructor(private readonly db: AppDatabase) {}

  async defaultPrinter(): Promise<PrinterConfig | null> {
    const row = await defaultPrinter(this.db);
    return row === null ? null : fromRow(row);
  }

  async byId(id: string): Promise<PrinterConfig | null> {
    const row = await printerById(this.db, id);
    return row === null ? null : fromRow(row);
  }

  /** Stores what it is given; callers sanitise first. */
  async upsert(config: PrinterConfig): Promise<void> {
    await savePrinter(this.db, toRow(config));
  }
}
