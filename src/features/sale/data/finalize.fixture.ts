// Test and benchmark support (Node only): an enrolled till with a small catalogue, and open carts
// written straight into the draft tables, for the sale finalization.
import { newId } from "../../../core/ids/ids";
import { IdentityDao } from "../../../data/local/dao/identity_dao";
import { DEVICE_ID, STORE_ID, seedStore } from "../../../data/local/dao/store_rows.fixture";
import { VariantResolver } from "../../../data/local/dao/variant_resolver";
import type { AppDatabase, AppExecutor } from "../../../data/local/database";
import { Instant } from "../../../core/time/instant";
import { DraftSaleLinesCompanion, DraftSalesCompanion } from "../../../data/local/tables/drafts";
import { ProductsCompanion } from "../../../data/local/tables/replicated/catalogue";
import { CustomersCompanion } from "../../../data/local/tables/replicated/customers";
import { ModifierGroupsCompanion, ModifiersCompanion } from "../../../data/local/tables/replicated/modifiers";
import { ProductVariantsCompanion } from "../../../data/local/tables/replicated/product_variants";
import { writeSyncStates } from "../../../data/local/tables/sync_state";
import { DiscountAudit } from "./discount_audit";
import { SaleFinalizer } from "./sale_finalizer";

export { DEVICE_ID, STORE_ID };
export const DEVICE_CODE = "A7";

/** Writes the five keys that make the device enrolled. */
export async function enroll(ex: AppExecutor, deviceCode = DEVICE_CODE): Promise<void> {
  await writeSyncStates(ex, [
    ["device_id", DEVICE_ID],
    ["device_code", deviceCode],
    ["terminal_id", "T-1"],
    ["store_id", STORE_ID],
    ["enrolled_at", "2025-01-01T00:00:00.000Z"],
  ]);
}

/**
 * The store and its catalogue: p-coffee (100 % ceiling, average cost), p-tea (10 % ceiling),
 * the variant option m-large of group g-size with p-coffee's variant v-coffee-large, the add-on
 * m-milk of group g-extras (250 pounds, consumes 30 thousandths), and the customers c-offline
 * (quick-added here) and c-server (from the feed, without phone).
 */
export async function seedCatalogue(ex: AppExecutor, options: { currencyMode?: string } = {}): Promise<void> {
  const storeId = STORE_ID;
  await seedStore(ex, { currencyMode: options.currencyMode ?? "syp" });
  const product = (id: string, nameAr: string, priceMinor: bigint, extra: { maxDiscountPercentMilli?: bigint; avgCostMicro?: bigint }) =>
    ex.into(ex.products).insert(ProductsCompanion.insert({ id, storeId, nameAr, nameNorm: nameAr, priceMinor, ...extra }));
  await product("p-coffee", "قهوة", 1500n, { avgCostMicro: 900_000_000n });
  await product("p-tea", "شاي", 1000n, { maxDiscountPercentMilli: 10_000n });
  await ex.into(ex.modifierGroups).insert(ModifierGroupsCompanion.insert({ id: "g-size", storeId, nameAr: "الحجم", kind: "variant" }));
  await ex.into(ex.modifierGroups).insert(ModifierGroupsCompanion.insert({ id: "g-extras", storeId, nameAr: "إضافات" }));
  await ex.into(ex.modifiers).insert(ModifiersCompanion.insert({ id: "m-large", storeId, modifierGroupId: "g-size", nameAr: "كبير", priceMinor: 0n }));
  await ex
    .into(ex.modifiers)
    .insert(ModifiersCompanion.insert({ id: "m-milk", storeId, modifierGroupId: "g-extras", nameAr: "حليب", priceMinor: 250n, consumesQtyMilli: 30n, isActive: false }));
  await ex.into(ex.productVariants).insert(ProductVariantsCompanion.insert({ id: "v-coffee-large", storeId, productId: "p-coffee", variantKey: "m-large" }));
  await ex.into(ex.customers).insert(CustomersCompanion.insert({ id: "c-offline", storeId, name: "أحمد", phone: "0944123456", createdOnDeviceId: DEVICE_ID }));
  await ex.into(ex.customers).insert(CustomersCompanion.insert({ id: "c-server", storeId, name: "Sami", phone: null }));
}

export interface CartLine {
  /** Defaults to a new id. */
  readonly id?: string;
  readonly productId: string;
  readonly name: string;
  readonly qtyMilli: bigint;
  readonly unitPriceMinor: bigint;
  readonly lineDiscountMinor?: bigint;
  readonly modifierIds?: string | null;
  readonly modifierNames?: string | null;
  readonly unitCostMicro?: bigint | null;
}

/** Writes a draft with its lines (numbered from 1); gives the draft id. */
export async function writeCart(
  ex: AppExecutor,
  lines: readonly CartLine[],
  options: { customerId?: string | null; invoiceDiscountMinor?: bigint; status?: string } = {},
): Promise<string> {
  const id = newId();
  const at = Instant.utc(Date.UTC(2025, 0, 1));
  await ex.into(ex.draftSales).insert(
    DraftSalesCompanion.insert({
      id,
      storeId: STORE_ID,
      deviceId: DEVICE_ID,
      userId: "u-draft",
      createdAt: at,
      updatedAt: at,
      customerId: options.customerId ?? null,
      invoiceDiscountMinor: options.invoiceDiscountMinor ?? 0n,
      status: options.status ?? "open",
    }),
  );
  let lineNo = 0n;
  for (const line of lines) {
    lineNo += 1n;
    const cost = line.unitCostMicro ?? null;
    await ex.into(ex.draftSaleLines).insert(
      DraftSaleLinesCompanion.insert({
        id: line.id ?? newId(),
        draftSaleId: id,
        lineNo,
        productId: line.productId,
        productNameSnapshot: line.name,
        unitSnapshot: "piece",
        qtyMilli: line.qtyMilli,
        unitPriceMinor: line.unitPriceMinor,
        lineDiscountMinor: line.lineDiscountMinor ?? 0n,
        modifierIdsSnapshot: line.modifierIds ?? null,
        modifierNamesSnapshot: line.modifierNames ?? null,
        unitCostMicro: cost,
        unitCostLastPurchaseMicro: cost,
        costBasis: cost === null ? "unknown" : "device_avg",
        createdAt: at,
      }),
    );
  }
  return id;
}

/** The finalizer as the dependency container builds it, with a clock of the caller's. */
export function finalizerOver(db: AppDatabase, clock: () => Instant): SaleFinalizer {
  return new SaleFinalizer(db, new IdentityDao(db), new VariantResolver(db), new DiscountAudit(db), { clock });
}
