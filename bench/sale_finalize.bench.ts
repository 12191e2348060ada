// Finalizing a 20-line cart (reads, audit, totals, tender plan, shift, number, rows, payload, outbox,
// draft deletion) vs the floor: the bare inserts of the same rows in one transaction.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { newId } from "../src/core/ids/ids";
import { outboxRowOf } from "../src/data/local/tables/outbox_append";
import { AppDatabase } from "../src/data/local/database";
import { Instant } from "../src/core/time/instant";
import { SaleLineModifiersCompanion } from "../src/data/local/tables/business/sale_line_modifiers";
import { SaleLinesCompanion } from "../src/data/local/tables/business/sale_lines";
import { SalePaymentsCompanion } from "../src/data/local/tables/business/sale_payments";
import { SalesCompanion } from "../src/data/local/tables/business/sales";
import { ProductsCompanion } from "../src/data/local/tables/replicated/catalogue";
import { ProductVariantsCompanion } from "../src/data/local/tables/replicated/product_variants";
import { StockLocalDeltasCompanion } from "../src/data/local/tables/replicated/stock";
import { type CartLine, DEVICE_ID, STORE_ID, enroll, finalizerOver, seedCatalogue, writeCart } from "../src/features/sale/data/finalize.fixture";
import { Tender } from "../src/features/sale/data/tender_plan";
import { installNodePlatform } from "../src/platform/node";
import { measure, report } from "./harness";

/**
 * `ITERATIONS + WARMUP`, 220, is also the number of carts and of floor row sets prepared
 * beforehand. A run uses up one of them, so a step called more often than that would run out.
 */
const ITERATIONS = 200;
const WARMUP = 20;
/**
 * The amounts below count ten lines of each kind, both in `total` and in the floor's line discount
 * total, so they must be worked out again when this changes.
 */
const LINES = 20;

/**
 * The platform is installed before `AppDatabase.open`, which is given no path of its own.
 */
const root = mkdtempSync(join(tmpdir(), "bench-finalize-"));
installNodePlatform({ dataDir: join(root, "data"), tempDir: join(root, "tmp") });
const db = await AppDatabase.open();
await enroll(db);
await seedCatalogue(db);

// Twenty products; every other line is a large one with milk (a variant and an add-on), the rest
// bought by two with a discount.
for (let i = 0; i < LINES; i++) {
  await db.into(db.products).insert(ProductsCompanion.insert({ id: `p-${i}`, storeId: STORE_ID, nameAr: `منتج ${i}`, nameNorm: `منتج ${i}`, priceMinor: 1500n }));
  // The variant's key is the `m-large` of the cart's modifier ids. Products on odd lines have the
  // variant too, though the cart names no modifier for them.
  await db.into(db.productVariants).insert(ProductVariantsCompanion.insert({ id: `v-${i}-large`, storeId: STORE_ID, productId: `p-${i}`, variantKey: "m-large" }));
}
/**
 * Even lines hold a quantity of one at 1,750 with two modifiers and a cost. Odd lines hold two at
 * 1,000 less 100, which gives 1,900, and carry neither modifiers nor a cost.
 */
const cart: CartLine[] = Array.from({ length: LINES }, (_, i) =>
  i % 2 === 0
    ? { productId: `p-${i}`, name: `منتج ${i}`, qtyMilli: 1000n, unitPriceMinor: 1750n, modifierIds: "m-large,m-milk", modifierNames: "كبير، حليب", unitCostMicro: 900_000_000n }
    : { productId: `p-${i}`, name: `منتج ${i}`, qtyMilli: 2000n, unitPriceMinor: 1000n, lineDiscountMinor: 100n },
);
/**
 * 17,500 for the even lines and 19,000 for the odd ones make 36,500. The tender adds 500, so a
 * sale also has change to give.
 */
const total = 10n * 1750n + 10n * 1900n;
const tender = new Tender(total + 500n, 0n, 0n, null);

// One open cart per run, written beforehand; each finalization takes one and deletes it.
for (let i = 0; i < ITERATIONS + WARMUP; i++) await db.transaction((tx) => writeCart(tx, cart, { customerId: "c-offline" }));
const finalizer = finalizerOver(db, () => Instant.utc(Date.now()));
const subject = await measure(() => finalizer.finalizeSale(tender, "u-1"), { iterations: ITERATIONS, warmup: WARMUP });

// The same rows, built beforehand with fresh keys, inserted bare in one transaction per run.
const sample = (await db.select(db.outbox).where(db.outbox.opType.equals("sale.create")).limit(1).get())[0]!.payload!;
/**
 * Read after the measured finalizations, when there must be at least one shift; the floor's sales
 * all refer to this row.
 */
const shiftId = (await db.select(db.shifts).get())[0]!.id;
let floorRun = 0;
/**
 * Builds the rows of one sale without writing them: 1 sale, 20 lines, 20 modifiers (two on each of
 * ten lines), 20 stock movements, 2 payments and 1 outbox row, 64 in all. The sale's id is made
 * first because the other rows carry it.
 */
function floorRows() {
  // Raised before use, so the first set gets sequence 1,000,001 and number FL-1, and no two sets
  // share either.
  floorRun += 1;
  const now = Instant.utc(Date.now());
  const saleId = newId();
  // The header carries the cart's figures: 36,500 due, 37,000 handed over, 500 given back, and ten
  // discounts of 100 as 1,000.
  const sale = SalesCompanion.insert({
    id: saleId,
    storeId: STORE_ID,
    deviceId: DEVICE_ID,
    deviceCode: "A7",
    invoiceSeq: BigInt(1_000_000 + floorRun),
    invoiceNumber: `FL-${floorRun}`,
    shiftId,
    userId: "u-1",
    customerId: "c-offline",
    currency: "SYP",
    fxRateMicro: null,
    fxRateId: null,
    subtotalMinor: total,
    lineDiscountTotalMinor: 1000n,
    invoiceDiscountMinor: 0n,
    roundingAdjMinor: 0n,
    totalMinor: total,
    cashTenderedMinor: total + 500n,
    changeGivenMinor: 500n,
    occurredAt: now,
    occurredAtDevice: now,
    clockUnverified: true,
  });
  const lines = cart.map((line, i) => {
    const id = newId();
    const row = SaleLinesCompanion.insert({
      id,
      storeId: STORE_ID,
      saleId,
      lineNo: BigInt(i + 1),
      productId: line.productId,
      productNameSnapshot: line.name,
      barcodeSnapshot: null,
      unitSnapshot: "piece",
      qtyMilli: line.qtyMilli,
      unitPriceMinor: line.unitPriceMinor,
      lineGrossMinor: 1750n,
      lineDiscountMinor: line.lineDiscountMinor ?? 0n,
      invoiceDiscountAllocMinor: 0n,
      lineTotalMinor: 1750n,
      netMinor: 1750n,
      unitCostMicro: line.unitCostMicro ?? null,
      unitCostLastPurchaseMicro: line.unitCostMicro ?? null,
      costBasis: "unknown",
    });
    // Splitting an empty string gives one empty piece, which the filter drops, so a line without
    // modifiers gets no rows here. `m-large,m-milk` gives two, with `seq` 1 and 2.
    const modifiers = (line.modifierIds ?? "").split(",").filter((m) => m !== "").map((modifierId, k) =>
      SaleLineModifiersCompanion.insert({ id: newId(), storeId: STORE_ID, saleLineId: id, modifierId, modifierGroupId: "g", seq: BigInt(k + 1), nameSnapshot: "حليب", priceMinor: 250n, consumesQtyMilli: null }),
    );
    // Stock goes out, so the sign is turned: 2,000 sold is written as -2,000. The `opId` is the
    // sale's id, the same as the outbox row's.
    const movement = StockLocalDeltasCompanion.insert({ movementId: newId(), productId: line.productId, variantId: "v", qtyDeltaMilli: -line.qtyMilli, opId: saleId });
    return { row, modifiers, movement };
  });
  // Money in and money back are two rows with positive amounts, 37,000 and 500; their difference
  // is the 36,500 of the sale.
  const payments = [
    SalePaymentsCompanion.insert({ id: newId(), storeId: STORE_ID, saleId, seq: 1n, method: "cash_in", currency: "SYP", amountMinor: total + 500n, amountSypMinor: total + 500n, fxRateMicro: null }),
    SalePaymentsCompanion.insert({ id: newId(), storeId: STORE_ID, saleId, seq: 2n, method: "cash_out", currency: "SYP", amountMinor: 500n, amountSypMinor: 500n, fxRateMicro: null }),
  ];
  // The payload is the text of a sale finalized above, so the ids inside it are not this sale's.
  // It gives the row the size of a finalizer's row.
  const outbox = outboxRowOf({ opId: saleId, opType: "sale.create", entityId: saleId, payload: sample, occurredAt: now });
  return { sale, lines, payments, outbox };
}
/**
 * Built in full before the clock starts, so making ids and companions does not count in the floor.
 */
const prepared = Array.from({ length: ITERATIONS + WARMUP }, floorRows);
let next = 0;
const floor = await measure(
  () => {
    // Moves on with each run, warm-up included; inserting one set twice would repeat its keys.
    const rows = prepared[next++]!;
    // The batch runs inside the transaction, so the 64 rows share one commit.
    return db.transaction((tx) =>
      tx.batch((b) => {
        b.insert(tx.sales, rows.sale);
        for (const line of rows.lines) {
          b.insert(tx.saleLines, line.row);
          for (const modifier of line.modifiers) b.insert(tx.saleLineModifiers, modifier);
          b.insert(tx.stockLocalDeltas, line.movement);
        }
        for (const payment of rows.payments) b.insert(tx.salePayments, payment);
        b.insert(tx.outbox, rows.outbox);
      }),
    );
  },
  { iterations: ITERATIONS, warmup: WARMUP },
);

report(`finalize a ${LINES}-line cart vs its bare inserts`, subject, floor);
