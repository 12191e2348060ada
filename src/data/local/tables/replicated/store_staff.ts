// The store of this device's enrollment (one row) and its staff roster with the cached password
// verifiers that let staff sign in while the server cannot be reached.
import { type CompanionOf, type DescriptorOf, type RowOf, defineTable } from "../../query/table";
import { blob, boolean, dateTime, integer, text } from "../../query/column";

export const Stores = defineTable({
  sqlName: "stores",
  className: "Stores",
  rowClass: "Store",
  columns: {
    id: text("id"),
    code: text("code"),
    nameAr: text("name_ar"),
    nameEn: text("name_en").nullable(),
    /** "syp" or "syp_usd"; compared exactly. */
    currencyMode: text("currency_mode").withDefault("syp"),
    timezone: text("timezone").withDefault("Asia/Damascus"),
    status: text("status").withDefault("active"),
    supportPhone: text("support_phone").nullable(),
    receiptHeaderAr: text("receipt_header_ar").nullable(),
    receiptFooterAr: text("receipt_footer_ar").nullable(),
    printerWidthMm: integer("printer_width_mm").withDefault(80n),
    cashRoundingStepMinor: integer("cash_rounding_step_minor").nullable(),
    /** Whole percent. */
    sellerMaxDiscountPercent: integer("seller_max_discount_percent").withDefault(0n),
    sellerCanSellOnCredit: boolean("seller_can_sell_on_credit").withDefault(false),
    posIdleLockMinutes: integer("pos_idle_lock_minutes").withDefault(10n),
    rosterVersion: integer("roster_version").withDefault(0n),
    // The receipt settings below were added by the step to version 9.
    /** "list" or "table"; compared exactly. */
    receiptBody: text("receipt_body").withDefault("list"),
    receiptShowCashier: boolean("receipt_show_cashier").withDefault(true),
    receiptShowAddons: boolean("receipt_show_addons").withDefault(true),
    receiptShowBarcode: boolean("receipt_show_barcode").withDefault(true),
    receiptShowCustomer: boolean("receipt_show_customer").withDefault(true),
    /** "a4", "a5" or "receipt"; compared exactly. */
    receiptPdfSize: text("receipt_pdf_size").withDefault("a4"),
  },
  primaryKey: ["id"],
});
export const $StoresTable = Stores.Table;
export type $StoresTable = DescriptorOf<typeof Stores>;
export const Store = Stores.Row;
export type Store = RowOf<typeof Stores>;
export const StoresCompanion = Stores.Companion;
export type StoresCompanion = CompanionOf<typeof Stores>;

export const Users = defineTable({
  sqlName: "users",
  className: "Users",
  rowClass: "User",
  columns: {
    id: text("id"),
    storeId: text("store_id"),
    username: text("username"),
    displayName: text("display_name"),
    phone: text("phone").nullable(),
    /** "owner", "manager" or "seller", in any letter case. */
    role: text("role"),
    /** The verifier sealed under this device's wrap key: nonce, ciphertext, tag. */
    pinVerifierWrapped: blob("pin_verifier_wrapped").nullable(),
    pinSalt: blob("pin_salt").nullable(),
    /** JSON text of the verifier's Argon2id parameters. */
    pinParams: text("pin_params").nullable(),
    isActive: boolean("is_active").withDefault(true),
    securityVersion: integer("security_version").withDefault(1n),
    deletedAt: dateTime("deleted_at").nullable(),
    // Added by the step to version 10.
    /** JSON text of an array of capability strings; null: the role's standard set. */
    capabilities: text("capabilities").nullable(),
    roleName: text("role_name").nullable(),
  },
  primaryKey: ["id"],
});
export const $UsersTable = Users.Table;
export type $UsersTable = DescriptorOf<typeof Users>;
export const User = Users.Row;
export type User = RowOf<typeof Users>;
export const UsersCompanion = Users.Companion;
export type UsersCompanion = CompanionOf<typeof Users>;
