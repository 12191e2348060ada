// Which product variant a cart line sells, from the options of "variant" groups chosen on it, and
// the names of variants.
import { AppLog } from "../../../core/log/app_log";
import type { AppDatabase, AppExecutor } from "../database";
import { splitModifierIds } from "../tables/business/sale_line_modifiers";
import { NIL_UUID } from "../tables/replicated/stock";

const log = new AppLog("VariantResolver");

export const VARIANT_GROUP_KIND = "variant";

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

  /** `forLine` of each line, in order, in three reads at most whatever the number of lines. */
  async forLines(lines: readonly VariantLine[], ex: AppExecutor = this.db): Promise<(string | null)[]> {
    const idsPerLine = lines.map((line) => splitModifierIds(line.modifierIdsSnapshot));
    const allIds = [...new Set(idsPerLine.flat())];
    if (allIds.length === 0) return lines.map(() => NIL_UUID);
    const modifiers = await ex.select(ex.modifiers).where(ex.modifiers.id.isIn(allIds)).get();
    if (modifiers.length === 0) return lines.map(() => NIL_UUID);
    const g = ex.modifierGroups;
    const groups = await ex.select(g).where(g.id.isIn([...new Set(modifiers.map((m) => m.modifierGroupId))])).get();
    const variantGroups = new Set(groups.filter((group) => group.kind === VARIANT_GROUP_KIND).map((group) => group.id));
    const variantOptions = new Set(modifiers.filter((m) => variantGroups.has(m.modifierGroupId)).map((m) => m.id));

    // Each line's key: the ids it names that are options of a variant group, once each.
    const keys = idsPerLine.map((ids) => {
      const chosen = [...new Set(ids)].filter((id) => variantOptions.has(id));
      return chosen.length === 0 ? null : VariantResolver.variantKeyOf(chosen);
    });
    const wanted = new Map<string, { productId: string; key: string }>();
    lines.forEach((line, i) => {
      const key = keys[i]!;
      if (key !== null) wanted.set(JSON.stringify([line.productId, key]), { productId: line.productId, key });
    });
    if (wanted.size === 0) return lines.map(() => NIL_UUID);

    const variables: string[] = [];
    const terms = [...wanted.values()].map(({ productId, key }) => {
      variables.push(productId, key);
      return `(product_id = ?${variables.length - 1} AND variant_key = ?${variables.length})`;
    });
    const rows = await ex
      .customSelect(`SELECT id, product_id, variant_key FROM product_variants WHERE ${terms.join(" OR ")} ORDER BY id`, {
        variables,
        readsFrom: [ex.productVariants],
      })
      .get();
    const matches = new Map<string, string[]>();
    for (const row of rows) {
      const pair = JSON.stringify([row.read("product_id", "text"), row.read("variant_key", "text")]);
      const ids = matches.get(pair) ?? [];
      ids.push(row.read("id", "text"));
      matches.set(pair, ids);
    }
    return lines.map((line, i) => {
      const key = keys[i]!;
      if (key === null) return NIL_UUID;
      const found = matches.get(JSON.stringify([line.productId, key])) ?? [];
      const first = found[0];
      if (first === undefined) return null;
      if (found.length > 1) log.warning(`product ${line.productId} has more than one variant with the key ${key}; selling it as variant ${first}`);
      return first;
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
