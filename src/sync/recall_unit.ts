// The groups of replicated data that can be downloaded again on their own, with the feed entity
// kinds each keeps and the tables each clears first.

export class RecallUnit {
  static readonly products = new RecallUnit(
    0,
    "products",
    ["product", "product_barcode", "product_variant", "product_modifier_group"],
    ["products", "product_barcodes", "product_variants", "product_modifier_groups"],
  );
  static readonly categories = new RecallUnit(1, "categories", ["category", "category_modifier_group"], ["categories", "category_modifier_groups"]);
  static readonly modifiers = new RecallUnit(2, "modifiers", ["modifier_group", "modifier"], ["modifier_groups", "modifiers"]);
  /** Stock snapshot rows only, no feed changes. */
  static readonly stock = new RecallUnit(3, "stock", [], ["stock_local"]);
  static readonly customers = new RecallUnit(4, "customers", ["customer"], []);
  static readonly expenses = new RecallUnit(5, "expenses", ["expense"], []);
  static readonly staff = new RecallUnit(6, "staff", ["user"], []);

  /** Every unit, in declaration order. */
  static readonly values: readonly RecallUnit[] = Object.freeze([
    RecallUnit.products,
    RecallUnit.categories,
    RecallUnit.modifiers,
    RecallUnit.stock,
    RecallUnit.customers,
    RecallUnit.expenses,
    RecallUnit.staff,
  ]);

  readonly entityKinds: ReadonlySet<string>;
  /** SQL table names, cleared in this order. */
  readonly tables: readonly string[];

  private constructor(
    readonly index: number,
    readonly key: string,
    entityKinds: readonly string[],
    tables: readonly string[],
  ) {
    this.entityKinds = new Set(entityKinds);
    this.tables = Object.freeze([...tables]);
    Object.freeze(this);
  }

  get isStock(): boolean {
    return this === RecallUnit.stock;
  }

  toString(): string {
    return `RecallUnit.${this.key}`;
  }
}

/** The tables a full re-download clears, in this order. */
export const fullRecallTables: readonly string[] = Object.freeze([
  "stock_local",
  "product_modifier_groups",
  "category_modifier_groups",
  "modifiers",
  "modifier_groups",
  "product_variants",
  "product_barcodes",
  "products",
  "categories",
]);
