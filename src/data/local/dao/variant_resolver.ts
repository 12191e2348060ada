// Which product variant a cart line sells, from the options of "variant" groups chosen on it, and
// the names of variants.
import { AppLog } from "../../../core/log/app_log";
import type { AppDatabase, AppExecutor } from "../database";
import { splitModifierIds } from "../tables/business/sale_line_modifiers";
import { type QueryRow, type SqlIdSet, listedIds } from "../query/executor";
import type { Modifier, ModifierGroup } from "../tables/replicated/modifiers";
import type { ProductVariant } from "../tables/replicated/product_variants";
import { NIL_UUID } from "../tables/replicated/stock";

const log = new AppLog("VariantResolver");

export const VARIANT_GROUP_KIND = "variant";

/** The catalogue rows the look-up decides from. */
export interface VariantCatalogue {
  readonly modifiers: readonly Modifier[];
  readonly groups: readonly ModifierGroup[];
  readonly variants: readonly ProductVariant[];
}

/** What the look-up needs of a cart line. */
export interface VariantLine {
  readonly productId: string;
  readonly modifierIdsSnapshot: string | null;
}

export class VariantResolver {
  constructor(private readonly db: AppDatabase) {}

  /** The variant key of modifier ids: sorted by UTF-16 code units and joined with "+". */
  static variantKeyOf(ids: readonly string[]): string {
    return [...ids].sort().join("+");
  }

  /**
   * The variant id a line with these modifier ids (joined with ",") sells: the nil UUID when it
   * chooses no option of a "variant" group, the matching variant's id, or null when the product
   * has no variant for that choice. Retired options, groups and variants still resolve. Where
   * the feed sent two variants with one key, the lowest id is taken and a warning logged.
   */
  async forLine(productId: string, modifierIdsSnapshot: string | null, ex: AppExecutor = this.db): Promise<string | null> {
    return (await this.forLines([{ productId, modifierIdsSnapshot }], ex))[0]!;
  }

  /** `forLine` of each line, in order, in one round trip whatever the number of lines. */
  async forLines(lines: readonly VariantLine[], ex: AppExecutor = this.db): Promise<(string | null)[]> {
    const reads = this.readsFor(lines);
    if (reads.length === 0) return lines.map(() => NIL_UUID);
    return this.resolveWith(lines, this.catalogueOf(ex, await ex.readBatch(reads)));
  }

  /**
   * The reads the variants of these lines need, for a caller's batch: the modifiers they name,
   * those modifiers' groups and every variant of their products. None when no line names a modifier.
   */
  readsFor(lines: readonly VariantLine[]): { sql: string; variables: readonly unknown[] }[] {
    const ids = [...new Set(lines.flatMap((line) => splitModifierIds(line.modifierIdsSnapshot)))];
    if (ids.length === 0) return [];
    return this.readsIn(listedIds(ids), listedIds([...new Set(lines.map((line) => line.productId))]));
  }

  /** `readsFor` over id sets (listed or subqueries): the modifiers of one, their groups, the variants of the products of the other. */
  readsIn(modifierIds: SqlIdSet, productIds: SqlIdSet): { sql: string; variables: readonly unknown[] }[] {
    return [
      { sql: `SELECT * FROM modifiers WHERE id IN (${modifierIds.sql})`, variables: modifierIds.variables },
      { sql: `SELECT * FROM modifier_groups WHERE id IN (SELECT modifier_group_id FROM modifiers WHERE id IN (${modifierIds.sql}))`, variables: modifierIds.variables },
      { sql: `SELECT * FROM product_variants WHERE product_id IN (${productIds.sql}) ORDER BY id`, variables: productIds.variables },
    ];
  }

  /** The rows of `readsFor`'s reads, in their order, as table rows. */
  catalogueOf(ex: AppExecutor, rows: readonly (readonly QueryRow[])[]): VariantCatalogue {
    const [modifiers, groups, variants] = rows as [QueryRow[], QueryRow[], QueryRow[]];
    return {
      modifiers: modifiers.map((row) => ex.modifiers.map(row.data)),
      groups: groups.map((row) => ex.modifierGroups.map(row.data)),
      variants: variants.map((row) => ex.productVariants.map(row.data)),
    };
  }

  /** `forLine` of each line over rows already read (the variants in id order). */
  resolveWith(lines: readonly VariantLine[], catalogue: VariantCatalogue): (string | null)[] {
    const variantGroups = new Set(catalogue.groups.filter((group) => group.kind === VARIANT_GROUP_KIND).map((group) => group.id));
    const variantOptions = new Set(catalogue.modifiers.filter((m) => variantGroups.has(m.modifierGroupId)).map((m) => m.id));
    return lines.map((line) => {
      // The ids the line names that are options of a variant group, once each.
      const chosen = [...new Set(splitModifierIds(line.modifierIdsSnapshot))].filter((id) => variantOptions.has(id));
      if (chosen.length === 0) return NIL_UUID;
      const key = VariantResolver.variantKeyOf(chosen);
      const found = catalogue.variants.filter((v) => v.productId === line.productId && v.variantKey === key);
      const first = found[0];
      if (first === undefined) return null;
      if (found.length > 1) log.warning(`product ${line.productId} has more than one variant with the key ${key}; selling it as variant ${first.id}`);
      return first.id;
    });
  }

  /** Display names by variant id; ids without a variant row are left out. */
  async namesFor(variantIds: Iterable<string>, ex: AppExecutor = this.db): Promise<Map<string, string>> {
    const ids = [...new Set(variantIds)];
    const names = new Map<string, string>();
    if (ids.length === 0) return names;
    for (const row of await ex.select(ex.productVariants).where(ex.productVariants.id.isIn(ids)).get()) names.set(row.id, row.displayName);
    return names;
  }
}
