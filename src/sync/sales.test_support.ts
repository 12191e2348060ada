// Test support (Node only): an enrolled till whose sales are made by the real finalizer.
import type { AppDatabase } from "../data/local/database";
import { Instant } from "../data/local/query/instant";
import { type CartLine, enroll, finalizerOver, seedCatalogue, writeCart } from "../features/sale/data/finalize_fixture";
import { Tender } from "../features/sale/data/tender_plan";

export { DEVICE_ID, STORE_ID } from "../features/sale/data/finalize_fixture";

/** Two lines, the first with two add-ons. */
const LINES: readonly CartLine[] = [
  { productId: "p-coffee", name: "قهوة", qtyMilli: 2000n, unitPriceMinor: 1750n, modifierIds: "m-large,m-milk", modifierNames: "كبير، حليب", unitCostMicro: 900_000_000n },
  { productId: "p-tea", name: "شاي", qtyMilli: 3900n, unitPriceMinor: 1000n },
];

/** Enrolls the device and seeds the store and catalogue the sales use. */
export async function enrollTill(db: AppDatabase): Promise<void> {
  await db.transaction(async (tx) => {
    await enroll(tx);
    await seedCatalogue(tx);
  });
}

/** Rings up and finalizes one sale (paid in cash with change, for the customer c-offline); gives its id, which is its op id. */
export async function ringUpSale(db: AppDatabase, clock: () => Instant = () => Instant.utc(Date.now())): Promise<string> {
  await db.transaction((tx) => writeCart(tx, LINES, { customerId: "c-offline" }));
  const sale = await finalizerOver(db, clock).finalizeSale(new Tender(100_000n, 0n, 0n, null), "u-1");
  return sale.saleId;
}
