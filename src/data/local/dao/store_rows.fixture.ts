// Test support: small rows of the catalogue, customers, ledger, rates and stock with defaults,
// written through the companions, and a recorder of what a stream emits.
import type { Observable, Subscription } from "rxjs";
import { nameNorm } from "../../../core/text/name_norm";
import type { AppExecutor } from "../database";
import { Instant } from "../../../core/time/instant";
import { CustomerLedgerEntriesCompanion, type CustomerLedgerEntryRow } from "../tables/business/customer_ledger_entries";
import { CategoriesCompanion, type Category, type Product, ProductBarcodesCompanion, ProductsCompanion } from "../tables/replicated/catalogue";
import { type Customer, CustomersCompanion } from "../tables/replicated/customers";
import { ExchangeRatesCompanion } from "../tables/replicated/exchange_rates";
import {
  CategoryModifierGroupsCompanion,
  type Modifier,
  type ModifierGroup,
  ModifierGroupsCompanion,
  ModifiersCompanion,
  ProductModifierGroupsCompanion,
} from "../tables/replicated/modifiers";
import { ProductVariantsCompanion } from "../tables/replicated/product_variants";
import { NIL_UUID, StockLocalCompanion, StockLocalDeltasCompanion } from "../tables/replicated/stock";
import { StoresCompanion } from "../tables/replicated/store_staff";

/**
 * Rows with a store column are written under this id. Passing another id to seedStore changes only
 * the store row, not the rows the other helpers write.
 */
export const STORE_ID = "0190a6f0-0000-7000-8000-000000000001";
export const DEVICE_ID = "device-1";
export const USER_ID = "user-1";
/** A fixed instant tests build times from: 2024-03-05 09:00 UTC. */
export const T0 = Instant.utc(Date.UTC(2024, 2, 5, 9, 0, 0));

/** T0 plus some minutes (and microseconds). */
export function minutesAfterT0(minutes: number, microsecond = 0): Instant {
  // Whole milliseconds and microseconds are passed apart: 90 minutes gives 10:30 UTC, and a
  // negative count gives a time before T0. Different microseconds make two instants within the
  // same millisecond.
  return Instant.utc(T0.epochMs + minutes * 60_000, microsecond);
}

/**
 * One counter serves all prefixes and is not reset between tests, so a category and then a product
 * may get cat-1 and prod-2. Use the returned id or pass one; do not spell out a generated id.
 */
let counter = 0;
function nextId(prefix: string): string {
  counter += 1;
  return `${prefix}-${counter}`;
}

/**
 * Writes the store row itself, which no other helper here does for the caller.
 */
export async function seedStore(
  ex: AppExecutor,
  fields: { id?: string; nameAr?: string; currencyMode?: string; sellerCanSellOnCredit?: boolean; timezone?: string } = {},
): Promise<void> {
  await ex.into(ex.stores).insert(
    StoresCompanion.insert({
      id: fields.id ?? STORE_ID,
      code: "S1",
      nameAr: fields.nameAr ?? "المتجر",
      currencyMode: fields.currencyMode ?? "syp",
      timezone: fields.timezone ?? "Asia/Damascus",
      sellerCanSellOnCredit: fields.sellerCanSellOnCredit ?? false,
    }),
  );
}

/**
 * The name falls back to the id. The row is read back after the insert, so the caller gets what
 * the table holds and not the values passed in.
 */
export async function seedCategory(
  ex: AppExecutor,
  fields: { id?: string; nameAr?: string; parentId?: string | null; sortOrder?: bigint; isActive?: boolean; deletedAt?: Instant | null } = {},
): Promise<Category> {
  const id = fields.id ?? nextId("cat");
  await ex.into(ex.categories).insert(
    CategoriesCompanion.insert({
      id,
      storeId: STORE_ID,
      nameAr: fields.nameAr ?? id,
      parentId: fields.parentId ?? null,
      sortOrder: fields.sortOrder ?? 0n,
      isActive: fields.isActive ?? true,
      deletedAt: fields.deletedAt ?? null,
    }),
  );
  return ex.select(ex.categories).where(ex.categories.id.equals(id)).getSingle();
}

export async function seedProduct(
  ex: AppExecutor,
  fields: {
    id?: string;
    nameAr?: string;
    /** Defaults to the folded Arabic name. */
    nameNorm?: string;
    /**
     * Null, the default, leaves the product outside every category, so a listing by category does
     * not find it.
     */
    categoryId?: string | null;
    unit?: string;
    priceMinor?: bigint;
    /**
     * In thousandths of a unit; the default of 0 means no low-stock threshold.
     */
    reorderPointMilli?: bigint;
    isActive?: boolean;
    /**
     * Both costs stay null unless given, so a test that needs a cost must set it.
     */
    avgCostMicro?: bigint | null;
    lastPurchaseCostMicro?: bigint | null;
    deletedAt?: Instant | null;
    /**
     * Each code becomes a row of its own, written by seedBarcode once the product exists.
     */
    barcodes?: readonly string[];
  } = {},
): Promise<Product> {
  const id = fields.id ?? nextId("prod");
  // The folded name is derived from this final name unless nameNorm is given, so overriding only
  // nameNorm makes the searched text differ from the shown one.
  const nameAr = fields.nameAr ?? `منتج ${id}`;
  await ex.into(ex.products).insert(
    ProductsCompanion.insert({
      id,
      storeId: STORE_ID,
      nameAr,
      nameNorm: fields.nameNorm ?? nameNorm(nameAr),
      categoryId: fields.categoryId ?? null,
      unit: fields.unit ?? "piece",
      priceMinor: fields.priceMinor ?? 1000n,
      reorderPointMilli: fields.reorderPointMilli ?? 0n,
      isActive: fields.isActive ?? true,
      avgCostMicro: fields.avgCostMicro ?? null,
      lastPurchaseCostMicro: fields.lastPurchaseCostMicro ?? null,
      deletedAt: fields.deletedAt ?? null,
    }),
  );
  const product = await ex.select(ex.products).where(ex.products.id.equals(id)).getSingle();
  // The codes are awaited one by one, so their generated ids follow the order of the list.
  for (const barcode of fields.barcodes ?? []) await seedBarcode(ex, id, barcode);
  return product;
}

/**
 * The code is passed on as given, with no check of its length or digits here, although the kind is
 * fixed to ean13. The row's id is generated and not returned.
 */
export async function seedBarcode(ex: AppExecutor, productId: string, barcode: string, fields: { deletedAt?: Instant | null } = {}): Promise<void> {
  await ex.into(ex.productBarcodes).insert(
    ProductBarcodesCompanion.insert({ id: nextId("bc"), storeId: STORE_ID, productId, barcode, kind: "ean13", deletedAt: fields.deletedAt ?? null }),
  );
}

/**
 * Writes the group alone: its modifiers come from seedModifier, and its ties to products or
 * categories from the two link helpers.
 */
export async function seedModifierGroup(
  ex: AppExecutor,
  fields: { id?: string; nameAr?: string; kind?: string; sortOrder?: bigint; isActive?: boolean; deletedAt?: Instant | null } = {},
): Promise<ModifierGroup> {
  const id = fields.id ?? nextId("grp");
  await ex.into(ex.modifierGroups).insert(
    ModifierGroupsCompanion.insert({
      id,
      storeId: STORE_ID,
      nameAr: fields.nameAr ?? id,
      kind: fields.kind ?? "addon",
      sortOrder: fields.sortOrder ?? 0n,
      isActive: fields.isActive ?? true,
      deletedAt: fields.deletedAt ?? null,
    }),
  );
  return ex.select(ex.modifierGroups).where(ex.modifierGroups.id.equals(id)).getSingle();
}

/**
 * The price defaults to 0, so a test about totals has to set one. The group id is taken as given
 * and not looked up here.
 */
export async function seedModifier(
  ex: AppExecutor,
  groupId: string,
  fields: { id?: string; nameAr?: string; priceMinor?: bigint; sortOrder?: bigint; isActive?: boolean; deletedAt?: Instant | null } = {},
): Promise<Modifier> {
  const id = fields.id ?? nextId("mod");
  await ex.into(ex.modifiers).insert(
    ModifiersCompanion.insert({
      id,
      storeId: STORE_ID,
      modifierGroupId: groupId,
      nameAr: fields.nameAr ?? id,
      priceMinor: fields.priceMinor ?? 0n,
      sortOrder: fields.sortOrder ?? 0n,
      isActive: fields.isActive ?? true,
      deletedAt: fields.deletedAt ?? null,
    }),
  );
  return ex.select(ex.modifiers).where(ex.modifiers.id.equals(id)).getSingle();
}

export async function linkCategoryGroup(ex: AppExecutor, categoryId: string, modifierGroupId: string): Promise<void> {
  await ex.into(ex.categoryModifierGroups).insert(CategoryModifierGroupsCompanion.insert({ storeId: STORE_ID, categoryId, modifierGroupId }));
}

/**
 * Suppression is a flag on the link and not on the group, so the same group can be suppressed for
 * one product and not for another.
 */
export async function linkProductGroup(ex: AppExecutor, productId: string, modifierGroupId: string, fields: { isSuppressed?: boolean } = {}): Promise<void> {
  await ex
    .into(ex.productModifierGroups)
    .insert(ProductModifierGroupsCompanion.insert({ storeId: STORE_ID, productId, modifierGroupId, isSuppressed: fields.isSuppressed ?? false }));
}

/**
 * Returns just the id, ready to be passed as variantId to seedSnapshot or seedMovement. The
 * display name falls back to that id, so give one when a test checks the order by name.
 */
export async function seedVariant(
  ex: AppExecutor,
  productId: string,
  variantKey: string,
  fields: { id?: string; displayName?: string; isActive?: boolean } = {},
): Promise<string> {
  const id = fields.id ?? nextId("var");
  await ex.into(ex.productVariants).insert(
    ProductVariantsCompanion.insert({ id, storeId: STORE_ID, productId, variantKey, displayName: fields.displayName ?? id, isActive: fields.isActive ?? true }),
  );
  return id;
}

/**
 * Unlike a product's folded name, phoneNorm is not derived from phone; a test that relies on the
 * normalised number must pass both.
 */
export async function seedCustomer(
  ex: AppExecutor,
  fields: { id?: string; name?: string; phone?: string | null; phoneNorm?: string | null; deletedAt?: Instant | null } = {},
): Promise<Customer> {
  const id = fields.id ?? nextId("cust");
  await ex.into(ex.customers).insert(
    CustomersCompanion.insert({
      id,
      storeId: STORE_ID,
      name: fields.name ?? id,
      phone: fields.phone ?? null,
      phoneNorm: fields.phoneNorm ?? null,
      deletedAt: fields.deletedAt ?? null,
    }),
  );
  return ex.select(ex.customers).where(ex.customers.id.equals(id)).getSingle();
}

/** One ledger entry of a customer; positive amounts raise what the customer owes. */
export async function seedLedgerEntry(
  ex: AppExecutor,
  customerId: string,
  amountMinor: bigint,
  fields: {
    id?: string;
    currency?: string;
    /**
     * Sets both the occurrence time and the device's own time, so the two cannot differ in a
     * seeded entry.
     */
    occurredAt?: Instant;
    entryKind?: string;
    docType?: string;
    shiftId?: string | null;
    userId?: string;
    /**
     * The tender currency and amount are independent fields here; giving one does not fill in the
     * other.
     */
    tenderCurrency?: string | null;
    tenderAmountMinor?: bigint | null;
  } = {},
): Promise<CustomerLedgerEntryRow> {
  // An entry without a given id uses two numbers of the shared counter, one for itself and one for
  // its document, for example led-4 and doc-5. Each entry therefore gets a new docId, and two
  // entries cannot share a document.
  const id = fields.id ?? nextId("led");
  const occurredAt = fields.occurredAt ?? T0;
  await ex.into(ex.customerLedgerEntries).insert(
    CustomerLedgerEntriesCompanion.insert({
      id,
      storeId: STORE_ID,
      customerId,
      entryKind: fields.entryKind ?? "sale_on_account",
      currency: fields.currency ?? "SYP",
      amountMinor,
      docType: fields.docType ?? "sale",
      docId: nextId("doc"),
      tenderCurrency: fields.tenderCurrency ?? null,
      tenderAmountMinor: fields.tenderAmountMinor ?? null,
      shiftId: fields.shiftId ?? null,
      userId: fields.userId ?? USER_ID,
      deviceId: DEVICE_ID,
      occurredAt,
      occurredAtDevice: occurredAt,
    }),
  );
  return ex.select(ex.customerLedgerEntries).where(ex.customerLedgerEntries.id.equals(id)).getSingle();
}

/**
 * The start time is required and also serves as the creation time unless one is given. Two rates
 * with the same start therefore tie on both times until a test sets createdAt.
 */
export async function seedExchangeRate(
  ex: AppExecutor,
  fields: { id?: string; rateMicro?: bigint; effectiveFrom: Instant; createdAt?: Instant },
): Promise<string> {
  const id = fields.id ?? nextId("rate");
  await ex.into(ex.exchangeRates).insert(
    ExchangeRatesCompanion.insert({
      id,
      storeId: STORE_ID,
      rateMicro: fields.rateMicro ?? 15_000_000_000n,
      effectiveFrom: fields.effectiveFrom,
      source: "manual",
      createdAt: fields.createdAt ?? fields.effectiveFrom,
    }),
  );
  return id;
}

/** The server's stock of a product (and variant) as of a stock-feed sequence. */
export async function seedSnapshot(ex: AppExecutor, productId: string, serverQtyMilli: bigint, fields: { variantId?: string; asOfSeq?: bigint } = {}): Promise<void> {
  // The as-of sequence defaults to 1, so a movement with server sequence 1 counts as absorbed,
  // while one with 2 or with none is still added on top.
  await ex
    .into(ex.stockLocal)
    .insert(StockLocalCompanion.insert({ productId, variantId: fields.variantId ?? NIL_UUID, serverQtyMilli, asOfSeq: fields.asOfSeq ?? 1n }));
}

/** One of this till's stock movements (negative for a sale); unacknowledged unless a server sequence is given. */
export async function seedMovement(ex: AppExecutor, productId: string, qtyDeltaMilli: bigint, fields: { variantId?: string; serverSeq?: bigint | null } = {}): Promise<void> {
  // With the default null sequence the movement counts whatever the snapshot's as-of value is. To
  // test absorption, pass a sequence at or below that value.
  await ex.into(ex.stockLocalDeltas).insert(
    StockLocalDeltasCompanion.insert({
      movementId: nextId("mov"),
      productId,
      variantId: fields.variantId ?? NIL_UUID,
      qtyDeltaMilli,
      opId: nextId("op"),
      serverSeq: fields.serverSeq ?? null,
    }),
  );
}

/** Records what a stream emits; `next(n)` waits until it has emitted n values in all and gives the last. */
export class StreamRecorder<T> {
  /**
   * Holds every value received, in order, and is not emptied by next or stop.
   */
  readonly values: T[] = [];
  private readonly subscription: Subscription;
  /**
   * Null stands for no failure, which is why a null error must be replaced before it is stored.
   */
  private failure: unknown = null;
  /**
   * Resolvers of the next calls now pending; a value or an error releases them all together.
   */
  private waiters: (() => void)[] = [];

  /**
   * Subscribes at once, so values emitted during the subscription are recorded too. The callbacks
   * must not use the subscription field, which is not yet assigned at that moment. Completion is
   * not recorded: a next call that wants more values than a completed stream gave ends in its
   * timeout.
   */
  constructor(stream: Observable<T>) {
    this.subscription = stream.subscribe({
      next: (value) => {
        this.values.push(value);
        this.wake();
      },
      error: (error: unknown) => {
        this.failure = error ?? new Error("stream failed");
        this.wake();
      },
    });
  }

  /**
   * The list is emptied before the resolvers run, so each is called from here once; a caller still
   * short of values registers again on its next round.
   */
  private wake(): void {
    const waiting = this.waiters;
    this.waiters = [];
    waiting.forEach((resolve) => resolve());
  }

  /**
   * The count runs from the start of the recording, not from the previous call, and must be at
   * least 1. Values already recorded are returned without waiting, even after a failure.
   */
  async next(count: number, timeoutMs = 2000): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    // A wake-up does not say why it came: it may be a value, an error or the timer. So each round
    // checks the count first, then the failure, then the time left.
    while (this.values.length < count) {
      if (this.failure !== null) throw this.failure;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`the stream emitted ${this.values.length} values, ${count} were awaited`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        // The timer guarantees another round at the deadline when nothing is emitted. It is not
        // cancelled on an earlier wake-up, and its late call then does nothing because the promise
        // is already resolved.
        setTimeout(resolve, left);
      });
    }
    // Takes the value at the asked position, not the newest: with three values recorded, next(2)
    // gives the second.
    return this.values[count - 1]!;
  }

  /**
   * Recorded values stay readable, but a next call still waiting is not released and runs to its
   * timeout.
   */
  stop(): void {
    this.subscription.unsubscribe();
  }
}
