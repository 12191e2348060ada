// sale_line_modifiers: the add-ons of committed sale lines, and the alignment of a
// draft line's add-on id and name snapshots into one row per add-on.
import { type CompanionOf, type DescriptorOf, type RowOf, defineTable } from "../../query/table";
import { integer, text } from "../../query/column";
import type { SchemaExecutor } from "../../query/generated_database";
import type { SqlIdSet } from "../../query/executor";
import { SaleCreateModifierPayload } from "../../../../core/wire/sale_create_payload";

type LineModifiersExecutor = SchemaExecutor<[typeof SaleLineModifiers]>;

export const SaleLineModifiers = defineTable({
  sqlName: "sale_line_modifiers",
  className: "SaleLineModifiers",
  rowClass: "SaleLineModifier",
  columns: {
    id: text("id"),
    storeId: text("store_id"),
    saleLineId: text("sale_line_id").constraint("REFERENCES sale_lines (id)"),
    modifierId: text("modifier_id"),
    modifierGroupId: text("modifier_group_id").nullable(),
    seq: integer("seq"),
    nameSnapshot: text("name_snapshot"),
    priceMinor: integer("price_minor").withDefault(0n),
    consumesQtyMilli: integer("consumes_qty_milli").nullable(),
  },
  primaryKey: ["id"],
});
export const $SaleLineModifiersTable = SaleLineModifiers.Table;
export type $SaleLineModifiersTable = DescriptorOf<typeof SaleLineModifiers>;
export const SaleLineModifier = SaleLineModifiers.Row;
export type SaleLineModifier = RowOf<typeof SaleLineModifiers>;
export const SaleLineModifiersCompanion = SaleLineModifiers.Companion;
export type SaleLineModifiersCompanion = CompanionOf<typeof SaleLineModifiers>;

/** The separator of a draft line's add-on names (U+060C ARABIC COMMA and a blank). */
export const MODIFIER_NAMES_SEPARATOR = "، ";

/** A draft line's add-on ids: the list split at ",", each piece trimmed, empty pieces dropped; none without a list. */
export function splitModifierIds(idsSnapshot: string | null): string[] {
  if (idsSnapshot === null) return [];
  return idsSnapshot
    .split(",")
    .map((piece) => piece.trim())
    .filter((piece) => piece.length > 0);
}

/** The characters `String.prototype.trim` removes: white space and line terminators. */
export const TRIMMED_CHARACTERS = "\t\n\v\f\r \u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u2028\u2029\u202f\u205f\u3000\ufeff";

/**
 * `splitModifierIds` in SQL, for a read over rows still in the database: the ids (repeats kept)
 * of the `modifier_ids_snapshot` of the draft lines `linesWhere` selects, as a subquery whose one
 * variable is `TRIMMED_CHARACTERS`.
 */
export function modifierIdsOfDraftLines(linesWhere: string): SqlIdSet {
  return {
    sql:
      "WITH RECURSIVE piece(id, rest) AS (" +
      `SELECT NULL, modifier_ids_snapshot || ',' FROM draft_sale_line WHERE ${linesWhere} ` +
      "UNION ALL SELECT trim(substr(rest, 1, instr(rest, ',') - 1), ?1), substr(rest, instr(rest, ',') + 1) FROM piece WHERE rest <> ''" +
      ") SELECT id FROM piece WHERE id <> ''",
    variables: [TRIMMED_CHARACTERS],
  };
}

/** A draft line's recorded add-on names, split at "، " and not trimmed; none when the text is null or empty. */
export function splitModifierNames(namesSnapshot: string | null): string[] {
  if (namesSnapshot === null || namesSnapshot === "") return [];
  return namesSnapshot.split(MODIFIER_NAMES_SEPARATOR);
}

/** One add-on of a draft line: its position from 1, its id, and the name the cart recorded at that position. */
export interface ModifierSnapshotSlot {
  readonly seq: bigint;
  readonly modifierId: string;
  /** The recorded name at the same position; null when there is none or it is empty. */
  readonly recordedName: string | null;
}

/** The add-ons of a draft line in list order, the name at position k belonging to the id at position k. */
export function alignModifierSnapshots(idsSnapshot: string | null, namesSnapshot: string | null): ModifierSnapshotSlot[] {
  const names = splitModifierNames(namesSnapshot);
  return splitModifierIds(idsSnapshot).map((modifierId, i) => {
    const name = names[i];
    return { seq: BigInt(i + 1), modifierId, recordedName: name === undefined || name === "" ? null : name };
  });
}

/** What a committed add-on takes from the catalogue's modifier row (deleted rows included). */
export interface CatalogueModifier {
  readonly nameAr: string;
  readonly modifierGroupId: string | null;
  readonly priceMinor: bigint;
  readonly consumesQtyMilli: bigint | null;
}

/** The stored name of an add-on: the recorded name, else the catalogue's Arabic name, else the id. */
export function modifierNameSnapshot(slot: ModifierSnapshotSlot, catalogue: CatalogueModifier | null): string {
  return slot.recordedName ?? catalogue?.nameAr ?? slot.modifierId;
}

/** One add-on as committed: its row and its entry in the "sale.create" payload, from the same values. */
export interface CommittedModifier {
  readonly row: SaleLineModifiersCompanion;
  readonly payload: SaleCreateModifierPayload;
}

/**
 * One add-on of a committed sale line: group, price and consumption from the catalogue row at
 * commit time (null, 0 and null without one), all three present.
 */
export function committedSaleLineModifier(
  slot: ModifierSnapshotSlot,
  catalogue: CatalogueModifier | null,
  ids: { readonly id: string; readonly storeId: string; readonly saleLineId: string },
): CommittedModifier {
  const fields = {
    id: ids.id,
    modifierId: slot.modifierId,
    modifierGroupId: catalogue?.modifierGroupId ?? null,
    seq: slot.seq,
    nameSnapshot: modifierNameSnapshot(slot, catalogue),
    priceMinor: catalogue?.priceMinor ?? 0n,
    consumesQtyMilli: catalogue?.consumesQtyMilli ?? null,
  };
  return Object.freeze({
    row: SaleLineModifiersCompanion.insert({ ...fields, storeId: ids.storeId, saleLineId: ids.saleLineId }),
    payload: new SaleCreateModifierPayload(fields),
  });
}

/** The add-ons of the given sale lines, ordered by line id and then position. */
export async function readSaleLineModifiers(ex: LineModifiersExecutor, saleLineIds: readonly string[]): Promise<SaleLineModifier[]> {
  if (saleLineIds.length === 0) return [];
  const mods = ex.saleLineModifiers;
  return ex.select(mods).where(mods.saleLineId.isIn(saleLineIds)).orderBy([mods.saleLineId.asc(), mods.seq.asc()]).get();
}
