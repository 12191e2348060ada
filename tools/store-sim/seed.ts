// The simulator's seeded store: settings, staff with Argon2id verifiers, and a catalogue published
// as a change feed (categories, products with barcodes, modifier groups, variants, customers) with
// stock for each product, and the exchange rate the owner sets.
import { createHash } from "node:crypto";
import { argon2id } from "hash-wasm";
import { v5 } from "uuid";

/**
 * There is no bigint here, so the seed carries prices, quantities and the exchange rate as decimal
 * text, such as "5000".
 */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonRecord = { [key: string]: Json };

export interface SimSettings {
  readonly terminalId: string;
  readonly activationCode: string;
  readonly passwords: { readonly owner: string; readonly manager: string; readonly seller: string };
}

/**
 * Object.freeze is shallow, so the nested passwords are frozen separately.
 */
export const defaultSimSettings: SimSettings = Object.freeze({
  terminalId: "DEMO-1-A1",
  activationCode: "7K3M9QPX",
  passwords: Object.freeze({ owner: "2580", manager: "1470", seller: "3690" }),
});

/** The parameters of every seeded verifier. */
export const pinParams = Object.freeze({ algo: "argon2id", m: 19456, t: 2, p: 1 });

/**
 * Part of every id made by simId; changing it changes them all, and state saved earlier would no
 * longer match the seed.
 */
const NAMESPACE = "6f2b3c1e-9a4d-5e7f-8a1b-2c3d4e5f6a7b";
/**
 * A version 5 UUID is a hash of namespace and name, so the same name gives the same id on every
 * run. Code can therefore recompute an id instead of passing it around, as rateChange does for
 * "user:owner".
 */
export const simId = (name: string): string => v5(name, NAMESPACE);

export const STORE_ID = simId("store");

/**
 * Only the code varies between stores; seedFeed publishes the result as the first change of the
 * feed.
 */
export function storeJson(storeCode: string): JsonRecord {
  return {
    id: STORE_ID,
    code: storeCode,
    name_ar: "متجر الياسمين",
    name_en: "Jasmine Store",
    currency_mode: "syp_usd",
    timezone: "Asia/Damascus",
    status: "active",
    support_phone: "+963 11 555 0100",
    receipt_header_ar: "أهلاً وسهلاً",
    receipt_footer_ar: "الاستبدال أو الإرجاع خلال 7 أيام مع الإيصال",
    printer_width_mm: 80,
    cash_rounding_step_minor: "500",
    seller_max_discount_percent: 10,
    seller_can_sell_on_credit: false,
    pos_idle_lock_minutes: 10,
    roster_version: 1,
    open_days: [0, 1, 2, 3, 4, 5, 6],
    open_from: "09:00",
    open_to: "22:00",
    receipt_body: "list",
    receipt_show_cashier: true,
    receipt_show_addons: true,
    receipt_show_barcode: true,
    receipt_show_customer: true,
    receipt_pdf_size: "receipt",
  };
}

interface StaffSeed {
  /**
   * Also the key under which seedUsers looks up the password in the settings.
   */
  readonly role: "owner" | "manager" | "seller";
  /**
   * Goes into both the user's id and the salt, so renaming a user changes the id and the verifier.
   */
  readonly username: string;
  readonly displayName: string;
  readonly roleName: string;
  readonly phone: string;
}

const STAFF: readonly StaffSeed[] = [
  { role: "owner", username: "owner", displayName: "سامر الحلبي", roleName: "المالك", phone: "+963944000001" },
  { role: "manager", username: "manager", displayName: "ليلى الشامي", roleName: "المدير", phone: "+963944000002" },
  { role: "seller", username: "seller", displayName: "رامي الدمشقي", roleName: "البائع", phone: "+963944000003" },
];

/** One staff member as the server holds them: the wire object with the verifier, and the password. */
export interface SimUser {
  readonly id: string;
  /**
   * Kept outside `json`, so the wire object carries only the verifier and its parameters.
   */
  readonly password: string;
  readonly json: JsonRecord;
}

/** The staff with their verifiers derived from the given passwords (salts are fixed per user). */
export async function seedUsers(settings: SimSettings): Promise<SimUser[]> {
  const users: SimUser[] = [];
  for (const staff of STAFF) {
    // The same name as in seedFeed, so the user in the feed and the one held here share an id.
    const id = simId(`user:${staff.username}`);
    const password = settings.passwords[staff.role];
    // The first 16 of the 32 hash bytes. The salt depends on the username alone, so an unchanged
    // password gives the same verifier on every start.
    const salt = createHash("sha256").update(`salt:${staff.username}`).digest().subarray(0, 16);
    // The cost values come from pinParams, which is also published as pin_params, so whoever
    // checks a password with the published values derives the same 32 bytes. hash-wasm takes
    // memorySize in KiB: 19456 is 19 MiB.
    const verifier = await argon2id({ password, salt, parallelism: pinParams.p, iterations: pinParams.t, memorySize: pinParams.m, hashLength: 32, outputType: "binary" });
    users.push({
      id,
      password,
      json: {
        ...userFields(staff, id),
        pin_verifier: Buffer.from(verifier).toString("base64"),
        pin_salt: salt.toString("base64"),
        pin_params: { ...pinParams },
      },
    });
  }
  return users;
}

/**
 * Holds the fields common to the wire object and the feed. seedUsers adds the verifier, salt and
 * parameters on top; seedFeed uses this result as it is, so the feed carries no verifier.
 */
function userFields(staff: StaffSeed, id: string): JsonRecord {
  return {
    username: staff.username,
    id,
    display_name: staff.displayName,
    phone: staff.phone,
    role: staff.role,
    is_active: true,
    security_version: 1,
    role_name: staff.roleName,
  };
}

/** A change of the feed before it has a position. */
export interface SeedChange {
  readonly entity: string;
  readonly entity_id: string;
  readonly op: string;
  /**
   * The type allows null, but upsert, which builds all the changes here, requires a payload.
   */
  readonly payload: JsonRecord | null;
}

export interface SeedStock {
  readonly product_id: string;
  /**
   * Null for a product stocked as a whole; otherwise the variant whose stock this is.
   */
  readonly variant_id: string | null;
  readonly qty_milli: string;
}

const upsert = (entity: string, id: string, payload: JsonRecord): SeedChange => ({ entity, entity_id: id, op: "upsert", payload });

/** The owner's exchange rate (14,500 pounds a dollar), set at `time` (ISO-8601 UTC). */
export function rateChange(time: string): SeedChange {
  // The rate is scaled by a million: 14,500 × 1,000,000 = 14500000000. The id is derived from the
  // time, so rates set at different times are separate entities, while repeating a time yields the
  // same id.
  return upsert("exchange_rate", simId(`rate:${time}`), { rate_micro: "14500000000", effective_from: time, source: "web", created_by_user_id: simId("user:owner"), device_id: null, created_at: time, note: null });
}

/**
 * Builds the catalogue from fixed names, so apart from the store code every call returns the same
 * content. The exchange rate is not included; rateChange makes that change separately.
 */
export function seedFeed(storeCode: string): { changes: SeedChange[]; stock: SeedStock[] } {
  // The ids are worked out first because the entries below refer to one another.
  const drinks = simId("category:drinks");
  const hot = simId("category:hot-drinks");
  const snacks = simId("category:snacks");
  const size = simId("group:size");
  const extras = simId("group:extras");
  const small = simId("modifier:small");
  const large = simId("modifier:large");
  const sugar = simId("modifier:extra-sugar");
  // `key` is kept besides the id because the barcode's id is derived from it as well.
  const product = (key: string, nameAr: string, nameEn: string, category: string, price: string, barcode: string) => ({ id: simId(`product:${key}`), key, nameAr, nameEn, category, price, barcode });
  // The order matters: coffee and the stock rows pick products by position, so a new product
  // belongs at the end unless those indexes change too.
  const products = [
    product("tea", "شاي", "Tea", hot, "5000", "6210000000011"),
    product("coffee", "قهوة", "Coffee", hot, "12000", "6210000000028"),
    product("water", "مياه معدنية", "Mineral water", drinks, "3000", "6210000000035"),
    product("chips", "بطاطا مقرمشة", "Potato chips", snacks, "7500", "6210000000042"),
  ];
  const coffee = products[1]!.id;
  // Each change refers only to ids introduced earlier in the list: parent category before child,
  // category before product, group before modifier, modifier before variant. A reader applying the
  // feed in order therefore finds every reference already present, and a new entry should keep to
  // this.
  const changes: SeedChange[] = [
    upsert("store", STORE_ID, storeJson(storeCode)),
    ...STAFF.map((staff) => upsert("user", simId(`user:${staff.username}`), userFields(staff, simId(`user:${staff.username}`)))),
    upsert("category", drinks, { name_ar: "مشروبات", name_en: "Drinks", parent_id: null, sort_order: 1, is_active: true }),
    upsert("category", hot, { name_ar: "مشروبات ساخنة", name_en: "Hot drinks", parent_id: drinks, sort_order: 1, is_active: true }),
    upsert("category", snacks, { name_ar: "وجبات خفيفة", name_en: "Snacks", parent_id: null, sort_order: 2, is_active: true }),
    ...products.map((p) =>
      upsert("product", p.id, {
        name_ar: p.nameAr,
        name_en: p.nameEn,
        name_norm: searchKey(`${p.nameAr} ${p.nameEn}`),
        category_id: p.category,
        unit: "piece",
        price_minor: p.price,
        reorder_point_milli: "5000",
        is_active: true,
        max_discount_percent_milli: "100000",
        avg_cost_micro: null,
        last_purchase_cost_micro: null,
      }),
    ),
    ...products.map((p) => upsert("product_barcode", simId(`barcode:${p.key}`), { product_id: p.id, barcode: p.barcode, kind: "ean13", is_primary: true })),
    upsert("modifier_group", size, { name_ar: "الحجم", name_en: "Size", kind: "variant", min_choices: 1, max_choices: 1, sort_order: 1, is_active: true }),
    upsert("modifier_group", extras, { name_ar: "إضافات", name_en: "Extras", kind: "addon", min_choices: 0, max_choices: 2, sort_order: 2, is_active: true }),
    upsert("modifier", small, { modifier_group_id: size, name_ar: "صغير", name_en: "Small", price_minor: "0", consumes_target: null, consumes_qty_milli: null, sort_order: 1, is_active: true }),
    upsert("modifier", large, { modifier_group_id: size, name_ar: "كبير", name_en: "Large", price_minor: "4000", consumes_target: null, consumes_qty_milli: null, sort_order: 2, is_active: true }),
    upsert("modifier", sugar, { modifier_group_id: extras, name_ar: "سكر إضافي", name_en: "Extra sugar", price_minor: "500", consumes_target: null, consumes_qty_milli: null, sort_order: 1, is_active: true }),
    upsert("category_modifier_group", simId(`cmg:${hot}`), { category_id: hot, modifier_group_ids: [extras] }),
    upsert("product_modifier_group", simId(`pmg:${coffee}`), { product_id: coffee, modifier_group_ids: [size], suppressed_group_ids: [] }),
    upsert("product_variant", simId("variant:coffee-small"), { product_id: coffee, variant_key: small, display_name: "قهوة صغير", modifier_ids: [small], is_active: true }),
    upsert("product_variant", simId("variant:coffee-large"), { product_id: coffee, variant_key: large, display_name: "قهوة كبير", modifier_ids: [large], is_active: true }),
    upsert("customer", simId("customer:1"), { name: "أحمد الخطيب", phone: "0944 123 456", phone_norm: "+963944123456" }),
    upsert("customer", simId("customer:2"), { name: "Maya Haddad", phone: "0933 987 654", phone_norm: "+963933987654" }),
  ];
  // Coffee is stocked by variant and has one row for each size, with none for the product itself;
  // the other products have a single row with a null variant.
  const stock: SeedStock[] = [
    { product_id: products[0]!.id, variant_id: null, qty_milli: "40000" },
    { product_id: coffee, variant_id: simId("variant:coffee-small"), qty_milli: "25000" },
    { product_id: coffee, variant_id: simId("variant:coffee-large"), qty_milli: "15000" },
    { product_id: products[2]!.id, variant_id: null, qty_milli: "120000" },
    { product_id: products[3]!.id, variant_id: null, qty_milli: "30500" },
  ];
  return { changes, stock };
}

/** The search key the server publishes: Arabic letter variants folded, marks dropped, lower case. */
function searchKey(name: string): string {
  // Applied after the filter, one character at a time; a character without an entry stays as it
  // is. "قهوة Coffee" becomes "قهوه coffee", so a search finds the word with either final letter
  // once its text is folded the same way.
  const folded: Record<string, string> = { "أ": "ا", "إ": "ا", "آ": "ا", "ٱ": "ا", "ى": "ي", "ئ": "ي", "ة": "ه", "ؤ": "و" };
  // Spreading a string splits it by code point, so a character outside the basic plane is not cut
  // in half.
  return [...name]
    .filter((ch) => {
      // The fallback only satisfies the type, since a spread never yields an empty string.
      const cp = ch.codePointAt(0) ?? 0;
      // Drops the vowel marks from U+064B to U+0652, the standalone hamza, the tatweel and the
      // superscript alef. Spaces are collapsed only afterwards, so a dropped character that stood
      // between two spaces leaves no double gap.
      return !((cp >= 0x64b && cp <= 0x652) || cp === 0x621 || cp === 0x640 || cp === 0x670);
    })
    .map((ch) => folded[ch] ?? ch)
    .join("")
    .toLowerCase()
    .replace(/\s+/g, " ")
    .trim();
}
