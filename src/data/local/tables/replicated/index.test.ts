/*
 * Runs the replicated tables against a real temporary database, comparing what the companions
 * write with rows read back by raw SQL. One list of cases drives the tests of defaults, of missing
 * values and of boolean constraints; a second list drives the upserts onto soft-deleted rows. All
 * tests share one database that is not cleared between them, so order matters: the defaults test
 * expects to find its table empty, and the later ones count or search among the rows already
 * there. Tables are reached by getter name, so one test body serves them all.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { SqlValue } from "../../../../platform/sql";
import type { AppDatabase } from "../../database";
import { openTempDatabase } from "../../temp_database.fixture";
import { InvalidDataError } from "../../query/errors";
import { Instant } from "../../../../core/time/instant";
import type { Insertable, RowRecordMethods, TableDescriptorBase } from "../../query/table";
import {
  CategoriesCompanion,
  CategoryModifierGroupsCompanion,
  CustomersCompanion,
  ExchangeRatesCompanion,
  ModifierGroupsCompanion,
  ModifiersCompanion,
  NIL_UUID,
  ProductBarcodesCompanion,
  ProductModifierGroupsCompanion,
  ProductVariantsCompanion,
  ProductsCompanion,
  StockLocalCompanion,
  StockLocalDeltasCompanion,
  StoresCompanion,
  UsersCompanion,
} from ".";

/**
 * Date.UTC counts months from 0, so 4 is May: this is stored as "2024-05-06T07:08:09.010Z", the 10
 * milliseconds padded to three digits.
 */
const at = Instant.utc(Date.UTC(2024, 4, 6, 7, 8, 9, 10));
const deletedAt = Instant.utc(Date.UTC(2024, 0, 1));

/**
 * Opened once for the whole file. Rows written by one test are still there in the next, so a new
 * test must use ids that do not collide and must not assume an empty table.
 */
let db: AppDatabase;
beforeAll(async () => {
  db = await openTempDatabase();
});

/**
 * The cast goes through unknown because the database type has no string index. A misspelt getter
 * is not caught here: the non-null assertion is erased at run time, and the undefined it hides
 * fails at the caller's first use.
 */
function table(getter: string): TableDescriptorBase {
  return (db as unknown as Record<string, TableDescriptorBase>)[getter]!;
}

/**
 * Reads with plain SQL instead of the table's own mapping, so the tests see the values as SQLite
 * holds them: integers as bigint, booleans as 0n or 1n, instants as ISO text. Ordering by rowid
 * needs an ordinary rowid table.
 */
async function storedRows(getter: string): Promise<Record<string, SqlValue>[]> {
  const rows = await db.customSelect(`SELECT * FROM "${table(getter).actualTableName}" ORDER BY rowid`).get();
  return rows.map((r) => ({ ...r.data }));
}

/**
 * insert is a function, not a ready companion, so every test that uses a case builds a fresh one.
 * The keys of stored are SQL column names, while missing holds the field names used in code:
 * store_id in the one, storeId in the other.
 */
interface DefaultsCase {
  readonly getter: string;
  /** The insert constructor given its required values only. */
  readonly insert: () => Insertable;
  /** The stored row: the required values, then the defaults and NULLs. */
  readonly stored: Record<string, SqlValue>;
  /** The fields an empty insert reports missing, in declaration order. */
  readonly missing: readonly string[];
}

/**
 * The order of this list matters to the boolean test, which walks it to build the column names it
 * compares with a fixed list. A new table with a boolean column needs its entry at the matching
 * place there.
 */
const cases: readonly DefaultsCase[] = [
  {
    getter: "stores",
    // A 0n or 1n here may be a plain integer or a boolean: seller_max_discount_percent is an
    // integer, seller_can_sell_on_credit a boolean false. The stored row cannot tell them apart;
    // the list in the boolean test does.
    insert: () => StoresCompanion.insert({ id: "st", code: "DM1", nameAr: "المتجر" }),
    stored: {
      id: "st",
      code: "DM1",
      name_ar: "المتجر",
      name_en: null,
      currency_mode: "syp",
      timezone: "Asia/Damascus",
      status: "active",
      support_phone: null,
      receipt_header_ar: null,
      receipt_footer_ar: null,
      printer_width_mm: 80n,
      cash_rounding_step_minor: null,
      seller_max_discount_percent: 0n,
      seller_can_sell_on_credit: 0n,
      pos_idle_lock_minutes: 10n,
      roster_version: 0n,
      receipt_body: "list",
      receipt_show_cashier: 1n,
      receipt_show_addons: 1n,
      receipt_show_barcode: 1n,
      receipt_show_customer: 1n,
      receipt_pdf_size: "a4",
    },
    missing: ["id", "code", "nameAr"],
  },
  {
    getter: "users",
    insert: () => UsersCompanion.insert({ id: "u", storeId: "st", username: "sam", displayName: "Sam", role: "seller" }),
    stored: {
      id: "u",
      store_id: "st",
      username: "sam",
      display_name: "Sam",
      phone: null,
      role: "seller",
      pin_verifier_wrapped: null,
      pin_salt: null,
      pin_params: null,
      is_active: 1n,
      security_version: 1n,
      deleted_at: null,
      capabilities: null,
      role_name: null,
    },
    missing: ["id", "storeId", "username", "displayName", "role"],
  },
  {
    getter: "categories",
    insert: () => CategoriesCompanion.insert({ id: "c", storeId: "st", nameAr: "مشروبات" }),
    stored: { id: "c", store_id: "st", name_ar: "مشروبات", name_en: null, parent_id: null, sort_order: 0n, is_active: 1n, deleted_at: null },
    missing: ["id", "storeId", "nameAr"],
  },
  {
    getter: "products",
    insert: () => ProductsCompanion.insert({ id: "p", storeId: "st", nameAr: "شاي", nameNorm: "شاي", priceMinor: 5000n }),
    stored: {
      id: "p",
      store_id: "st",
      sku: null,
      name_ar: "شاي",
      name_en: null,
      name_norm: "شاي",
      category_id: null,
      unit: "piece",
      price_minor: 5000n,
      reorder_point_milli: 0n,
      is_active: 1n,
      max_discount_percent_milli: 100000n,
      avg_cost_micro: null,
      last_purchase_cost_micro: null,
      deleted_at: null,
    },
    missing: ["id", "storeId", "nameAr", "nameNorm", "priceMinor"],
  },
  {
    getter: "productBarcodes",
    insert: () => ProductBarcodesCompanion.insert({ id: "b", storeId: "st", productId: "p", barcode: "6291041500213", kind: "ean13" }),
    stored: { id: "b", store_id: "st", product_id: "p", barcode: "6291041500213", kind: "ean13", is_primary: 0n, deleted_at: null },
    missing: ["id", "storeId", "productId", "barcode", "kind"],
  },
  {
    getter: "modifierGroups",
    // kind is left out and falls back to "addon", unlike the barcode's kind above, which has no
    // default and is listed as missing.
    insert: () => ModifierGroupsCompanion.insert({ id: "g", storeId: "st", nameAr: "الحجم" }),
    stored: {
      id: "g",
      store_id: "st",
      name_ar: "الحجم",
      name_en: null,
      kind: "addon",
      min_choices: 0n,
      max_choices: 1n,
      sort_order: 0n,
      is_active: 1n,
      deleted_at: null,
    },
    missing: ["id", "storeId", "nameAr"],
  },
  {
    getter: "modifiers",
    insert: () => ModifiersCompanion.insert({ id: "m", storeId: "st", modifierGroupId: "g", nameAr: "كبير" }),
    stored: {
      id: "m",
      store_id: "st",
      modifier_group_id: "g",
      name_ar: "كبير",
      name_en: null,
      price_minor: 0n,
      consumes_target: null,
      consumes_qty_milli: null,
      sort_order: 0n,
      is_active: 1n,
      deleted_at: null,
    },
    missing: ["id", "storeId", "modifierGroupId", "nameAr"],
  },
  {
    getter: "categoryModifierGroups",
    // A link row has no id and no deleted_at; its key is the category and group together. That is
    // why the link tables have no case in the soft-delete list below.
    insert: () => CategoryModifierGroupsCompanion.insert({ storeId: "st", categoryId: "c", modifierGroupId: "g" }),
    stored: { store_id: "st", category_id: "c", modifier_group_id: "g" },
    missing: ["storeId", "categoryId", "modifierGroupId"],
  },
  {
    getter: "productModifierGroups",
    insert: () => ProductModifierGroupsCompanion.insert({ storeId: "st", productId: "p", modifierGroupId: "g" }),
    stored: { store_id: "st", product_id: "p", modifier_group_id: "g", is_suppressed: 0n },
    missing: ["storeId", "productId", "modifierGroupId"],
  },
  {
    getter: "exchangeRates",
    // The rate is in millionths, so 13,000,000,000 is 13,000 pounds per dollar. The figure is
    // beyond 32 bits, so the case also shows that a large integer comes back whole.
    insert: () => ExchangeRatesCompanion.insert({ id: "r", storeId: "st", rateMicro: 13_000_000_000n, effectiveFrom: at, source: "web", createdAt: at }),
    stored: {
      id: "r",
      store_id: "st",
      rate_micro: 13_000_000_000n,
      effective_from: "2024-05-06T07:08:09.010Z",
      source: "web",
      created_by_user_id: null,
      device_id: null,
      created_at: "2024-05-06T07:08:09.010Z",
      note: null,
    },
    missing: ["id", "storeId", "rateMicro", "effectiveFrom", "source", "createdAt"],
  },
  {
    getter: "customers",
    insert: () => CustomersCompanion.insert({ id: "cu", storeId: "st", name: "Rami" }),
    stored: {
      id: "cu",
      store_id: "st",
      name: "Rami",
      phone: null,
      phone_norm: null,
      note: null,
      credit_limit_minor: null,
      created_on_device_id: null,
      deleted_at: null,
    },
    missing: ["id", "storeId", "name"],
  },
  {
    getter: "productVariants",
    insert: () => ProductVariantsCompanion.insert({ id: "v", storeId: "st", productId: "p", variantKey: "m1+m2" }),
    stored: { id: "v", store_id: "st", product_id: "p", variant_key: "m1+m2", display_name: "", modifier_ids_csv: "", is_active: 1n },
    missing: ["id", "storeId", "productId", "variantKey"],
  },
  {
    getter: "stockLocal",
    // A variant_id left out is stored as NIL_UUID, not as NULL, and for that reason is absent from
    // the missing list.
    insert: () => StockLocalCompanion.insert({ productId: "p", serverQtyMilli: 12_500n, asOfSeq: 3n }),
    stored: { product_id: "p", variant_id: NIL_UUID, server_qty_milli: 12_500n, as_of_seq: 3n },
    missing: ["productId", "serverQtyMilli", "asOfSeq"],
  },
  {
    getter: "stockLocalDeltas",
    // The delta is signed: -2000n must come back negative. server_seq is nullable and stays NULL
    // when the insert does not give it.
    insert: () => StockLocalDeltasCompanion.insert({ movementId: "mv", productId: "p", qtyDeltaMilli: -2000n, opId: "sale-1" }),
    stored: { movement_id: "mv", product_id: "p", variant_id: NIL_UUID, qty_delta_milli: -2000n, op_id: "sale-1", server_seq: null },
    missing: ["movementId", "productId", "qtyDeltaMilli", "opId"],
  },
];

describe("the fourteen replicated tables", () => {
  it.each(cases)("$getter: an insert of the required values alone stores the defaults and NULLs", async ({ getter, insert, stored }) => {
    // Must be the first write to this table in the file, since the check below accepts exactly one
    // row.
    await db.into(table(getter)).insert(insert());
    const rows = await storedRows(getter);
    expect(rows).toEqual([stored]);
    // Read back as a row record, every column in declaration order.
    const record = table(getter).map(rows[0]!) as RowRecordMethods;
    // Maps the raw row through the table and compares key order as well as names, because toEqual
    // on arrays is sensitive to position.
    expect(Object.keys(record.toJson())).toEqual(table(getter).$columns.map((c) => c.fieldName));
  });

  it.each(cases)("$getter: an insert without values reports each required field missing and writes nothing", async ({ getter, insert, missing }) => {
    // The typed insert constructor demands the required values, so the test borrows the class from
    // a valid companion and constructs it with no arguments, which leaves every field absent.
    const empty = new (insert().constructor as new () => Insertable)();
    // The defaults test has left a row here, so "writes nothing" is checked as an unchanged count,
    // not as an empty table.
    const before = (await storedRows(getter)).length;
    const error = await db
      .into(table(getter))
      .insert(empty)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InvalidDataError);
    // The first line of the message is a heading and is dropped. Each remaining line starts with a
    // field name and a colon, so for customers the names cut out are id, storeId and name, in that
    // order.
    const lines = (error as Error).message.split("\n").slice(1);
    expect(lines.map((l) => l.split(":")[0])).toEqual(missing);
    expect(lines.every((l) => l.endsWith("a value is required but is not present"))).toBe(true);
    expect(await storedRows(getter)).toHaveLength(before);
  });

  it("have exactly these boolean columns, each refusing any value but 0 and 1", async () => {
    // SQLite evaluates a CHECK only for rows it writes, so an UPDATE on an empty table would
    // succeed and prove nothing. This ensures a row in each table; where the defaults test has
    // already stored one, the key conflict is ignored.
    for (const { getter, insert } of cases) await db.into(table(getter)).insert(insert(), { mode: "insertOrIgnore" });
    const checked = cases.flatMap(({ getter }) =>
      table(getter)
        .$columns.filter((c) => c.kind === "boolean")
        .map((c) => `${table(getter).actualTableName}.${c.sqlName}`),
    );
    // Spelled out by hand, so a boolean column that is added, dropped, moved or changed to a plain
    // integer makes the test fail.
    expect(checked).toEqual([
      "stores.seller_can_sell_on_credit",
      "stores.receipt_show_cashier",
      "stores.receipt_show_addons",
      "stores.receipt_show_barcode",
      "stores.receipt_show_customer",
      "users.is_active",
      "categories.is_active",
      "products.is_active",
      "product_barcodes.is_primary",
      "modifier_groups.is_active",
      "modifiers.is_active",
      "product_modifier_groups.is_suppressed",
      "product_variants.is_active",
    ]);
    for (const name of checked) {
      const [tableName, column] = name.split(".");
      // There is no WHERE, so the update touches whatever rows exist. The failing statement is
      // undone as a whole, leaving the rows valid for the next column.
      await expect(db.customUpdate(`UPDATE "${tableName}" SET "${column}" = 2`)).rejects.toThrow(/CHECK constraint failed/);
    }
  });
});

describe("an upsert of a soft-deleted row", () => {
  // The writers' companions never carry deleted_at, so the server's later copy cannot revive a row.
  interface SoftDeleteCase {
    readonly getter: string;
    readonly first: () => Insertable;
    readonly again: () => Insertable;
    /** A column the second copy changes, with its new stored value. */
    readonly changed: readonly [string, SqlValue];
    /** A column the second copy leaves absent, with the value it keeps. */
    readonly kept?: readonly [string, SqlValue];
  }
  // Covers the seven tables above whose stored row has deleted_at. Both companions of a case carry
  // the id "sd", so the second meets the first as a conflict, and that id keeps clear of the rows
  // left by the defaults cases.
  const softDeleted: readonly SoftDeleteCase[] = [
    {
      getter: "products",
      first: () => ProductsCompanion.insert({ id: "sd", storeId: "st", nameAr: "قديم", nameNorm: "قديم", priceMinor: 1n }),
      again: () => ProductsCompanion.insert({ id: "sd", storeId: "st", nameAr: "جديد", nameNorm: "جديد", priceMinor: 2n }),
      changed: ["price_minor", 2n],
    },
    {
      getter: "categories",
      first: () => CategoriesCompanion.insert({ id: "sd", storeId: "st", nameAr: "قديم" }),
      again: () => CategoriesCompanion.insert({ id: "sd", storeId: "st", nameAr: "جديد", sortOrder: 4n }),
      changed: ["sort_order", 4n],
    },
    {
      getter: "productBarcodes",
      first: () => ProductBarcodesCompanion.insert({ id: "sd", storeId: "st", productId: "p", barcode: "sd-code", kind: "" }),
      // The same barcode row moves from product p to p2: an upsert may change a reference, not
      // only descriptive text.
      again: () => ProductBarcodesCompanion.insert({ id: "sd", storeId: "st", productId: "p2", barcode: "sd-code", kind: "ean8" }),
      changed: ["product_id", "p2"],
    },
    {
      getter: "modifierGroups",
      first: () => ModifierGroupsCompanion.insert({ id: "sd", storeId: "st", nameAr: "قديم" }),
      again: () => ModifierGroupsCompanion.insert({ id: "sd", storeId: "st", nameAr: "جديد", kind: "variant" }),
      changed: ["kind", "variant"],
    },
    {
      getter: "modifiers",
      first: () => ModifiersCompanion.insert({ id: "sd", storeId: "st", modifierGroupId: "g", nameAr: "قديم" }),
      again: () => ModifiersCompanion.insert({ id: "sd", storeId: "st", modifierGroupId: "g", nameAr: "جديد", priceMinor: 250n }),
      changed: ["price_minor", 250n],
    },
    {
      getter: "customers",
      // Quick-added here, then sent back by the server.
      first: () => CustomersCompanion.insert({ id: "sd", storeId: "st", name: "قديم", createdOnDeviceId: "dev-1" }),
      // createdOnDeviceId is absent here, which is not the same as null: the upsert leaves that
      // column alone, so "dev-1" survives. The test supplies phoneNorm itself; nothing derives it
      // from phone.
      again: () => CustomersCompanion.insert({ id: "sd", storeId: "st", name: "جديد", phone: "0944 123 456", phoneNorm: "944123456" }),
      changed: ["phone_norm", "944123456"],
      kept: ["created_on_device_id", "dev-1"],
    },
    {
      getter: "users",
      // A feed change carries no verifier material: the cached one stays.
      first: () => UsersCompanion.insert({ id: "sd", storeId: "st", username: "a", displayName: "قديم", role: "seller", pinSalt: new Uint8Array([7, 8]) }),
      again: () => UsersCompanion.insert({ id: "sd", storeId: "st", username: "a", displayName: "جديد", role: "manager" }),
      changed: ["role", "manager"],
      kept: ["pin_salt", new Uint8Array([7, 8])],
    },
  ];

  it.each(softDeleted)("$getter: keeps deleted_at and every absent column, and takes every present one", async ({ getter, first, again, changed, kept }) => {
    const t = table(getter);
    await db.into(t).insert(first());
    // Only deletedAt is filled, so the update below writes that one column and leaves the others
    // as first stored them.
    const mark = new (first().constructor as new (slots: object) => Insertable)({ deletedAt });
    // The returned count of 1 proves that the mark reached the row before the upsert is tried.
    expect(await db.update(t).where(t.columnFor("id").equals("sd")).write(mark)).toBe(1);
    await db.into(t).insertOnConflictUpdate(again());
    // Searched by id because the table also holds rows from earlier tests.
    const row = (await storedRows(getter)).find((r) => r["id"] === "sd")!;
    expect(row["deleted_at"]).toBe("2024-01-01T00:00:00.000Z");
    expect(row[changed[0]]).toBe(changed[1]);
    // The kept value may be a byte array, which comes back as a different object, so it is
    // compared by content; the changed values are strings or bigints, for which toBe is enough.
    if (kept !== undefined) expect(row[kept[0]]).toEqual(kept[1]);
  });
});
