// The modifier groups a product offers, each with its options, for the cart's modifier sheet.
import type { AppDatabase, AppExecutor } from "../database";
import type { Modifier, ModifierGroup } from "../tables/replicated/modifiers";
import { groupBy } from "./dao_support";

/** One offered group with its live options in display order (never empty). */
export class ModifierGroupWithOptions {
  readonly options: readonly Modifier[];

  constructor(
    readonly group: ModifierGroup,
    options: readonly Modifier[],
  ) {
    this.options = Object.freeze([...options]);
    Object.freeze(this);
  }
}

export class ModifierDao {
  constructor(private readonly db: AppDatabase) {}

  /**
   * The live groups a product offers: its category's groups, plus the product's own links, minus
   * the groups the product withdraws; by sort order, then Arabic name, each with its live options.
   * Groups without a live option are left out.
   */
  async resolve(productId: string, categoryId: string | null, ex: AppExecutor = this.db): Promise<ModifierGroupWithOptions[]> {
    const groupIds = new Set<string>();
    if (categoryId !== null) {
      const links = ex.categoryModifierGroups;
      for (const link of await ex.select(links).where(links.categoryId.equals(categoryId)).get()) groupIds.add(link.modifierGroupId);
    }
    const own = await ex.select(ex.productModifierGroups).where(ex.productModifierGroups.productId.equals(productId)).get();
    for (const link of own) if (!link.isSuppressed) groupIds.add(link.modifierGroupId);
    for (const link of own) if (link.isSuppressed) groupIds.delete(link.modifierGroupId);
    if (groupIds.size === 0) return [];

    const g = ex.modifierGroups;
    const groups = await ex
      .select(g)
      .where(g.id.isIn([...groupIds]).and(g.isActive.equals(true)).and(g.deletedAt.isNull()))
      .orderBy([g.sortOrder.asc(), g.nameAr.asc(), g.id.asc()])
      .get();
    if (groups.length === 0) return [];

    const m = ex.modifiers;
    const options = await ex
      .select(m)
      .where(m.modifierGroupId.isIn(groups.map((group) => group.id)).and(m.isActive.equals(true)).and(m.deletedAt.isNull()))
      .orderBy([m.sortOrder.asc(), m.nameAr.asc(), m.id.asc()])
      .get();
    const byGroup = groupBy(options, (option) => option.modifierGroupId);
    return groups.flatMap((group) => {
      const own = byGroup.get(group.id);
      return own === undefined ? [] : [new ModifierGroupWithOptions(group, own)];
    });
  }
}
