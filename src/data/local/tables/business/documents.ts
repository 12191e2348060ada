// Whole committed documents as stored: a sale with its lines, add-ons and payments; a return with
// its lines.
import type { SchemaExecutor } from "../../query/generated_database";
import { type Sale, readSale, type Sales } from "./sales";
import { type SaleLine, readSaleLines, type SaleLines } from "./sale_lines";
import { type SaleLineModifier, readSaleLineModifiers, type SaleLineModifiers } from "./sale_line_modifiers";
import { type SalePayment, readSalePayments, type SalePayments } from "./sale_payments";
import type { SaleReturnRow, SaleReturns } from "./sale_returns";
import { type SaleReturnLineRow, readReturnLines, type SaleReturnLines } from "./sale_return_lines";

type DocumentExecutor = SchemaExecutor<[typeof Sales, typeof SaleLines, typeof SaleLineModifiers, typeof SalePayments, typeof SaleReturns, typeof SaleReturnLines]>;

/** A committed sale: its row, its lines by line number, each line's add-ons by position, its payments by sequence. */
export interface SaleDocument {
  readonly sale: Sale;
  readonly lines: readonly SaleLine[];
  /** Sale line id → its add-ons in `seq` order (lines without add-ons are left out). */
  readonly modifiers: ReadonlyMap<string, readonly SaleLineModifier[]>;
  readonly payments: readonly SalePayment[];
}

/** The stored sale with this id and everything that belongs to it, or null. */
export async function readSaleDocument(ex: DocumentExecutor, saleId: string): Promise<SaleDocument | null> {
  const sale = await readSale(ex, saleId);
  if (sale === null) return null;
  const lines = await readSaleLines(ex, saleId);
  const modifiers = new Map<string, SaleLineModifier[]>();
  for (const modifier of await readSaleLineModifiers(
    ex,
    lines.map((l) => l.id),
  )) {
    const list = modifiers.get(modifier.saleLineId) ?? [];
    list.push(modifier);
    modifiers.set(modifier.saleLineId, list);
  }
  const payments = await readSalePayments(ex, saleId);
  return Object.freeze({ sale, lines: Object.freeze(lines), modifiers, payments: Object.freeze(payments) });
}

/** A committed return: its row and its lines by line number. */
export interface ReturnDocument {
  readonly saleReturn: SaleReturnRow;
  readonly lines: readonly SaleReturnLineRow[];
}

/** The stored return with this id and its lines, or null. */
export async function readReturnDocument(ex: DocumentExecutor, returnId: string): Promise<ReturnDocument | null> {
  const returns = ex.saleReturns;
  const saleReturn = await ex.select(returns).where(returns.id.equals(returnId)).getSingleOrNull();
  if (saleReturn === null) return null;
  return Object.freeze({ saleReturn, lines: Object.freeze(await readReturnLines(ex, returnId)) });
}
