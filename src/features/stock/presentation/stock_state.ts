// The stock screen's state.
import { withChanges } from "../../../core/value/with_changes";
import type { StockLine } from "../../../data/local/dao/stock_preview_dao";
import type { Category } from "../../../data/local/tables/replicated/catalogue";

/**
 * A null id means no narrowing at that level. The constructor takes these fields complete, while
 * copyWith takes any part of them.
 */
export interface StockStateFields {
  readonly lines: readonly StockLine[];
  readonly categories: readonly Category[];
  readonly subcategories: readonly Category[];
  readonly query: string;
  readonly categoryId: string | null;
  readonly subcategoryId: string | null;
  readonly isLoading: boolean;
  readonly hasFeed: boolean;
}

/**
 * Compares by content, so a line read again without changes counts as the same. A field added to
 * the line and shown on screen has to be added here too, or its change would go unnoticed by
 * equals.
 */
function sameLine(a: StockLine, b: StockLine): boolean {
  return (
    a.productId === b.productId &&
    a.priceMinor === b.priceMinor &&
    a.nameAr === b.nameAr &&
    a.unit === b.unit &&
    a.availability.qtyMilli === b.availability.qtyMilli &&
    a.availability.tracked === b.availability.tracked &&
    a.reorderPointMilli === b.reorderPointMilli
  );
}

function sameList<T>(a: readonly T[], b: readonly T[], same: (x: T, y: T) => boolean): boolean {
  // The length is compared first, which guarantees that b[i] exists. Order counts: the same items
  // in another order are a different list.
  return a.length === b.length && a.every((item, i) => same(item, b[i]!));
}

const sameCategory = (a: Category, b: Category) => a.equals(b);

export class StockState implements StockStateFields {
  /**
   * Loading is true and the feed false until the first answers arrive, so hasFeed has no meaning
   * for the view while isLoading holds.
   */
  static readonly initial = new StockState({
    lines: [],
    categories: [],
    subcategories: [],
    query: "",
    categoryId: null,
    subcategoryId: null,
    isLoading: true,
    hasFeed: false,
  });

  readonly lines: readonly StockLine[];
  readonly categories: readonly Category[];
  readonly subcategories: readonly Category[];
  readonly query: string;
  readonly categoryId: string | null;
  readonly subcategoryId: string | null;
  readonly isLoading: boolean;
  readonly hasFeed: boolean;

  private constructor(fields: StockStateFields) {
    // The list is copied before freezing; freezing the argument itself would lock an array that
    // the caller still owns.
    this.lines = Object.freeze([...fields.lines]);
    this.categories = Object.freeze([...fields.categories]);
    this.subcategories = Object.freeze([...fields.subcategories]);
    this.query = fields.query;
    this.categoryId = fields.categoryId;
    this.subcategoryId = fields.subcategoryId;
    this.isLoading = fields.isLoading;
    this.hasFeed = fields.hasFeed;
    Object.freeze(this);
  }

  copyWith(changes: Partial<StockStateFields> & { clearCategory?: boolean; clearSubcategory?: boolean }): StockState {
    // The two clear flags are taken out first, so that withChanges gets only real state fields.
    const { clearCategory = false, clearSubcategory = false, ...fields } = changes;
    const next = withChanges<StockStateFields>(this, fields);
    // A clear flag is applied after the merge and wins over an id passed in the same call. Moving
    // from c1 with sub-section c1a to c2 passes categoryId "c2" and clearSubcategory, giving c2
    // and null.
    return new StockState({ ...next, categoryId: clearCategory ? null : next.categoryId, subcategoryId: clearSubcategory ? null : next.subcategoryId });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof StockState &&
      sameList(other.lines, this.lines, sameLine) &&
      sameList(other.categories, this.categories, sameCategory) &&
      sameList(other.subcategories, this.subcategories, sameCategory) &&
      other.query === this.query &&
      other.categoryId === this.categoryId &&
      other.subcategoryId === this.subcategoryId &&
      other.isLoading === this.isLoading &&
      other.hasFeed === this.hasFeed
    );
  }
}
