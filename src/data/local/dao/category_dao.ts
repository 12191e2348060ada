// The catalogue's categories: the top level and the children of one category, as watched lists.
import type { Observable } from "rxjs";
import type { AppDatabase } from "../database";
import type { Category } from "../tables/replicated/catalogue";
import { checkedLimit } from "./dao_support";

export class CategoryDao {
  constructor(private readonly db: AppDatabase) {}

  /** Live categories without a parent, by sort order, then id. */
  topLevel(): Observable<Category[]> {
    const c = this.db.categories;
    return this.db
      .select(c)
      .where(c.parentId.isNull().and(c.deletedAt.isNull()))
      .orderBy([c.sortOrder.asc(), c.id.asc()])
      .watch();
  }

  /** Live children of a category, by sort order, then id; at most `limit` (50 unless given). */
  children(parentId: string, options: { limit?: number } = {}): Observable<Category[]> {
    const limit = checkedLimit(options.limit ?? 50);
    const c = this.db.categories;
    return this.db
      .select(c)
      .where(c.parentId.isNotNull().and(c.parentId.equals(parentId)).and(c.deletedAt.isNull()))
      .orderBy([c.sortOrder.asc(), c.id.asc()])
      .limit(limit, 0)
      .watch();
  }
}
