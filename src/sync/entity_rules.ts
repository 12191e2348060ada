// The row each kind of feed change writes on an upsert: the table, the column each payload key
// fills and the value taken when the key is missing or unusable. Every value is read before any
// statement is planned, so a reader's format error leaves nothing of the change written.
import { FormatError } from "../core/error/errors";
import type { AppExecutor } from "../data/local/database";
import type { Batch } from "../data/local/query/executor";
import type { TableDescriptorBase } from "../data/local/query/table";
import { CustomerLedgerEntriesCompanion } from "../data/local/tables/business/customer_ledger_entries";
import { ExpensesCompanion } from "../data/local/tables/business/expenses";
import { CategoriesCompanion, ProductBarcodesCompanion, ProductsCompanion } from "../data/local/tables/replicated/catalogue";
import { CustomersCompanion } from "../data/local/tables/replicated/customers";
import { ExchangeRatesCompanion } from "../data/local/tables/replicated/exchange_rates";
import {
  ModifierGroupsCompanion,
  ModifiersCompanion,
  replaceCategoryModifierGroups,
  replaceProductModifierGroups,
} from "../data/local/tables/replicated/modifiers";
import { ProductVariantsCompanion } from "../data/local/tables/replicated/product_variants";
import { UsersCompanion } from "../data/local/tables/replicated/store_staff";
import { storeRow } from "../data/local/dao/roster_dao";
import { EnrollStore } from "../core/http/enroll_store";
import { EnrollResponseFormatException } from "../core/http/wire_fields";
import {
  type FeedPayload,
  readBool,
  readCapabilities,
  readIdList,
  readIdsCsv,
  readInstant,
  readInt,
  readScaled,
  readScaledOrNull,
  readText,
  readTextOrNull,
} from "./payload_readers";

/** What an upsert writes: statements for the page's batch, or a link replacement run on its own. */
export type PlannedWrite =
  | { readonly kind: "rows"; readonly plan: (b: Batch, ex: AppExecutor) => void }
  | { readonly kind: "links"; readonly run: (ex: AppExecutor) => Promise<void> };

/**
 * The row rules use entityId as the id of the row they write. The two link rules and the store
 * rule leave it unused and identify their target from the payload.
 */
export interface UpsertInput {
  readonly entityId: string;
  readonly payload: FeedPayload;
  /** The enrolled device's store; every row takes it as its store_id. */
  readonly storeId: string;
}

/**
 * A rule is synchronous and gets no executor, so it cannot consult stored rows when it chooses
 * values. The database comes into play later, when the caller uses the returned plan or run.
 */
type UpsertRule = (input: UpsertInput) => PlannedWrite;

/**
 * Adds the tag by which a caller tells batch statements from a link replacement.
 */
function rows(plan: (b: Batch, ex: AppExecutor) => void): PlannedWrite {
  return { kind: "rows", plan };
}

/**
 * The payload is treated as the whole row and not as a patch: the optional name_en and parent_id
 * are set in the companion even when they read as null, so a sender has to repeat values that did
 * not change.
 */
const category: UpsertRule = ({ entityId: id, payload: p, storeId }) => {
  const row = CategoriesCompanion.insert({
    id,
    storeId,
    nameAr: readText(p, "name_ar"),
    nameEn: readTextOrNull(p, "name_en"),
    parentId: readTextOrNull(p, "parent_id"),
    sortOrder: readInt(p, "sort_order"),
    isActive: readBool(p, "is_active"),
  });
  return rows((b, ex) => b.insertOnConflictUpdate(ex.categories, row));
};

/**
 * The two fallbacks after ?? cover a null reading: the reorder point becomes 0, and the discount
 * limit becomes 100000 thousandths of a percent, which is 100 percent. The two costs have no such
 * fallback and stay null, which keeps an unknown cost distinct from a cost of zero. nameNorm is
 * taken as sent and is not computed from name_ar here.
 */
const product: UpsertRule = ({ entityId: id, payload: p, storeId }) => {
  const row = ProductsCompanion.insert({
    id,
    storeId,
    nameAr: readText(p, "name_ar"),
    nameEn: readTextOrNull(p, "name_en"),
    nameNorm: readText(p, "name_norm"),
    categoryId: readTextOrNull(p, "category_id"),
    unit: readText(p, "unit", "piece"),
    priceMinor: readScaled(p, "price_minor"),
    reorderPointMilli: readScaledOrNull(p, "reorder_point_milli") ?? 0n,
    isActive: readBool(p, "is_active"),
    maxDiscountPercentMilli: readScaledOrNull(p, "max_discount_percent_milli") ?? 100000n,
    avgCostMicro: readScaledOrNull(p, "avg_cost_micro"),
    lastPurchaseCostMicro: readScaledOrNull(p, "last_purchase_cost_micro"),
  });
  return rows((b, ex) => b.insertOnConflictUpdate(ex.products, row));
};

const productBarcode: UpsertRule = ({ entityId: id, payload: p, storeId }) => {
  const barcode = readText(p, "barcode");
  // An empty text is refused before anything is planned, because the delete below matches on the
  // barcode: two products with an empty one would push each other's rows out.
  if (barcode === "") throw new FormatError("barcode must be a non-empty string", null);
  const row = ProductBarcodesCompanion.insert({
    id,
    storeId,
    productId: readText(p, "product_id"),
    barcode,
    kind: readText(p, "kind"),
    isPrimary: readBool(p, "is_primary", false),
  });
  return rows((b, ex) => {
    // A barcode belongs to one row: the latest change moves it off any other row, deleted or not.
    const t = ex.productBarcodes;
    // The delete goes first so that two rows never hold the same barcode, not even between the
    // statements. If row A holds 6210000000011 and a change brings that code for row B, A is
    // removed and B is written. If the change is for A itself, the id condition spares A and the
    // upsert updates it in place.
    b.delete(t, t.barcode.equals(barcode).and(t.id.notEquals(id)));
    b.insertOnConflictUpdate(t, row);
  });
};

/**
 * A user sent without a role is stored as "seller", and one without a security version as version
 * 1. The capabilities reader takes the whole payload instead of a key, so the choice of key and
 * the fallback are made there.
 */
const user: UpsertRule = ({ entityId: id, payload: p, storeId }) => {
  const row = UsersCompanion.insert({
    id,
    storeId,
    username: readText(p, "username"),
    displayName: readText(p, "display_name"),
    phone: readTextOrNull(p, "phone"),
    role: readText(p, "role", "seller"),
    isActive: readBool(p, "is_active"),
    securityVersion: readInt(p, "security_version", 1n),
    capabilities: readCapabilities(p),
    roleName: readTextOrNull(p, "role_name"),
  });
  return rows((b, ex) => b.insertOnConflictUpdate(ex.users, row));
};

/**
 * phoneNorm is read from its own key and not derived from phone. Code that searches by the
 * normalised number therefore depends on the sender supplying both.
 */
const customer: UpsertRule = ({ entityId: id, payload: p, storeId }) => {
  const row = CustomersCompanion.insert({
    id,
    storeId,
    name: readText(p, "name"),
    phone: readTextOrNull(p, "phone"),
    phoneNorm: readTextOrNull(p, "phone_norm"),
  });
  return rows((b, ex) => b.insertOnConflictUpdate(ex.customers, row));
};

/**
 * This writes the group alone. Which categories and products offer it arrives in separate changes,
 * handled by categoryLinks and productLinks. A group without a kind is stored as "addon".
 */
const modifierGroup: UpsertRule = ({ entityId: id, payload: p, storeId }) => {
  const row = ModifierGroupsCompanion.insert({
    id,
    storeId,
    nameAr: readText(p, "name_ar"),
    nameEn: readTextOrNull(p, "name_en"),
    kind: readText(p, "kind", "addon"),
    minChoices: readInt(p, "min_choices"),
    maxChoices: readInt(p, "max_choices"),
    sortOrder: readInt(p, "sort_order"),
    isActive: readBool(p, "is_active"),
  });
  return rows((b, ex) => b.insertOnConflictUpdate(ex.modifierGroups, row));
};

/**
 * The consumed target and quantity are optional and read independently, so one can be null while
 * the other is set; code that uses them has to allow for that. The price goes through the reader
 * that does not return null.
 */
const modifier: UpsertRule = ({ entityId: id, payload: p, storeId }) => {
  const row = ModifiersCompanion.insert({
    id,
    storeId,
    modifierGroupId: readText(p, "modifier_group_id"),
    nameAr: readText(p, "name_ar"),
    nameEn: readTextOrNull(p, "name_en"),
    priceMinor: readScaled(p, "price_minor"),
    consumesTarget: readTextOrNull(p, "consumes_target"),
    consumesQtyMilli: readScaledOrNull(p, "consumes_qty_milli"),
    sortOrder: readInt(p, "sort_order"),
    isActive: readBool(p, "is_active"),
  });
  return rows((b, ex) => b.insertOnConflictUpdate(ex.modifiers, row));
};

/**
 * The modifier ids are flattened into one text column, unlike the id lists of the link rules. A
 * variant is therefore a single row and can be written in the page's batch with the others.
 */
const productVariant: UpsertRule = ({ entityId: id, payload: p, storeId }) => {
  const row = ProductVariantsCompanion.insert({
    id,
    storeId,
    productId: readText(p, "product_id"),
    variantKey: readText(p, "variant_key"),
    displayName: readText(p, "display_name"),
    modifierIdsCsv: readIdsCsv(p, "modifier_ids"),
    isActive: readBool(p, "is_active"),
  });
  return rows((b, ex) => b.insertOnConflictUpdate(ex.productVariants, row));
};

/**
 * The business date is optional and is not worked out from occurred_at when absent. An expense
 * that does not say whether it was paid from the drawer counts as not paid from it.
 */
const expense: UpsertRule = ({ entityId: id, payload: p, storeId }) => {
  const row = ExpensesCompanion.insert({
    id,
    storeId,
    amountMinor: readScaled(p, "amount_minor"),
    category: readText(p, "category", "other"),
    note: readTextOrNull(p, "note"),
    occurredAt: readInstant(p, "occurred_at"),
    businessDate: readTextOrNull(p, "business_date"),
    userId: readText(p, "user_id"),
    deviceId: readTextOrNull(p, "device_id"),
    paidFromDrawer: readBool(p, "paid_from_drawer", false),
    shiftId: readTextOrNull(p, "shift_id"),
    createdAt: readInstant(p, "created_at"),
  });
  return rows((b, ex) => b.insertOnConflictUpdate(ex.expenses, row));
};

/**
 * A rate is stored under the id of its change, so a new rate with a new id is added beside the
 * earlier ones. effectiveFrom and createdAt are separate instants, and neither stands in for the
 * other.
 */
const exchangeRate: UpsertRule = ({ entityId: id, payload: p, storeId }) => {
  const row = ExchangeRatesCompanion.insert({
    id,
    storeId,
    rateMicro: readScaled(p, "rate_micro"),
    effectiveFrom: readInstant(p, "effective_from"),
    source: readText(p, "source", "web"),
    createdByUserId: readTextOrNull(p, "created_by_user_id"),
    deviceId: readTextOrNull(p, "device_id"),
    createdAt: readInstant(p, "created_at"),
    note: readTextOrNull(p, "note"),
  });
  return rows((b, ex) => b.insertOnConflictUpdate(ex.exchangeRates, row));
};

/**
 * An entry without a document refers to itself: entity "l1" with neither doc_type nor doc_id is
 * stored with docType "manual" and docId "l1". A missing currency is taken as "SYP", while the
 * tender currency and the exchange rate stay null when they are not given.
 */
const customerLedgerEntry: UpsertRule = ({ entityId: id, payload: p, storeId }) => {
  const occurredAt = readInstant(p, "occurred_at");
  const row = CustomerLedgerEntriesCompanion.insert({
    id,
    storeId,
    customerId: readText(p, "customer_id"),
    entryKind: readText(p, "entry_kind"),
    currency: readText(p, "currency", "SYP"),
    amountMinor: readScaled(p, "amount_minor"),
    docType: readText(p, "doc_type", "manual"),
    docId: readText(p, "doc_id", id),
    tenderCurrency: readTextOrNull(p, "tender_currency"),
    tenderAmountMinor: readScaledOrNull(p, "tender_amount_minor"),
    shiftId: readTextOrNull(p, "shift_id"),
    userId: readText(p, "user_id"),
    deviceId: readText(p, "device_id"),
    fxRateMicro: readScaledOrNull(p, "fx_rate_micro"),
    occurredAt,
    // The server's copy carries no device time.
    occurredAtDevice: occurredAt,
    note: readTextOrNull(p, "note"),
  });
  return rows((b, ex) => b.insertOnConflictUpdate(ex.customerLedgerEntries, row));
};

/**
 * The links are replaced per category_id, so the list in the change stands for the category's
 * whole set and not for an addition to it. The replacement is asynchronous and needs an executor,
 * which is why it is returned as "links" and not planned into the batch.
 */
const categoryLinks: UpsertRule = ({ payload: p, storeId }) => {
  const links = { storeId, categoryId: readText(p, "category_id"), modifierGroupIds: readIdList(p, "modifier_group_ids") };
  return { kind: "links", run: (ex) => replaceCategoryModifierGroups(ex, links) };
};

/**
 * Both lists go to the replacement in one call, so offered and suppressed groups of a product
 * change together. This rule does no filtering of its own: what readIdList returns for a group
 * named twice, or named in both lists, is passed on as it is.
 */
const productLinks: UpsertRule = ({ payload: p, storeId }) => {
  const links = {
    storeId,
    productId: readText(p, "product_id"),
    modifierGroupIds: readIdList(p, "modifier_group_ids"),
    suppressedGroupIds: readIdList(p, "suppressed_group_ids"),
  };
  return { kind: "links", run: (ex) => replaceProductModifierGroups(ex, links) };
};

/**
 * The row comes from the same reader and mapping that the enrollment types provide, so the feed
 * has no second set of field rules for a store. The row's contents come from the parsed payload
 * and the device's store id.
 */
const store: UpsertRule = ({ payload: p, storeId }) => {
  let read: EnrollStore;
  try {
    // The enrollment's store reader, with the device's store id for a missing or blank code.
    read = EnrollStore.fromJson(p, storeId, null);
  } catch (error) {
    // The enrollment reader has its own exception type. Turning it into a FormatError gives
    // callers one type for an unreadable payload and keeps the failing key and reason in the
    // message. Any other error is rethrown unchanged, so it is not mistaken for bad data.
    if (error instanceof EnrollResponseFormatException) throw new FormatError(`store payload: ${error.key} ${error.reason}`);
    throw error;
  }
  const row = storeRow(read);
  return rows((b, ex) => b.insertOnConflictUpdate(ex.stores, row));
};

/** The upsert of each entity kind that has one. */
export const upsertRules: ReadonlyMap<string, UpsertRule> = new Map<string, UpsertRule>([
  ["category", category],
  ["product", product],
  ["product_barcode", productBarcode],
  ["user", user],
  ["customer", customer],
  ["modifier_group", modifierGroup],
  ["modifier", modifier],
  ["category_modifier_group", categoryLinks],
  ["product_modifier_group", productLinks],
  ["product_variant", productVariant],
  ["expense", expense],
  ["exchange_rate", exchangeRate],
  ["customer_ledger_entry", customerLedgerEntry],
  ["store", store],
]);

/** The table a delete of each kind marks with deleted_at; a delete of any other kind is skipped. */
export const softDeleteTables: ReadonlyMap<string, (ex: AppExecutor) => TableDescriptorBase> = new Map<string, (ex: AppExecutor) => TableDescriptorBase>([
  ["category", (ex) => ex.categories],
  ["product", (ex) => ex.products],
  ["product_barcode", (ex) => ex.productBarcodes],
  ["user", (ex) => ex.users],
  ["customer", (ex) => ex.customers],
  ["modifier_group", (ex) => ex.modifierGroups],
  ["modifier", (ex) => ex.modifiers],
  ["expense", (ex) => ex.expenses],
]);
