// Which product variant a cart line sells, from the options of "variant" groups chosen on it, and
// the names of variants.
import { AppLog } from "../../../core/log/app_log";
import type { AppDatabase, AppExecutor } from "../database";
import { splitModifierIds } from "../tables/business/sale_line_modifiers";
import { NIL_UUID } from "../tables/replicated/stock";

const log = new AppLog("VariantResolver");

export const VARIANT_GROUP_KIND = "variant";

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
    const ids = splitModifierIds(modifierIdsSnapshot);
    if (ids.length === 0) return NIL_UUID;
    const modifiers = await ex.select(ex.modifiers).where(ex.modifiers.id.isIn(ids)).get();
    if (modifiers.length === 0) return NIL_UUID;
    const g = ex.modifierGroups;
    const groups = await ex.select(g).where(g.id.isIn([...new Set(modifiers.map((m) => m.modifierGroupId))])).get();
    const variantGroups = new Set(groups.filter((group) => group.kind === VARIANT_GROUP_KIND).map((group) => group.id));
    const chosen = modifiers.filter((m) => variantGroups.has(m.modifierGroupId)).map((m) => m.id);
    if (chosen.length === 0) return NIL_UUID;

    const key = VariantResolver.variantKeyOf(chosen);
    const v = ex.productVariants;
    const matches = await ex
      .select(v)
      .where(v.productId.equals(productId).and(v.variantKey.equals(key)))
      .orderBy([v.id.asc()])
      .limit(2)
      .get();
    const first = matches[0];
    if (first === undefined) return null;
    if (matches.length > 1) log.warning(`product ${productId} has more than one variant with the key ${key}; selling it as variant ${first.id}`);
    return first.id;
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
