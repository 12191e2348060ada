/*
 * Exercises the composite key of stock_local against a real temporary database: upserts go in, and
 * the whole table is read back as strings.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { AppDatabase } from "../../database";
import { openTempDatabase } from "../../temp_database.fixture";
import { NIL_UUID, StockLocalCompanion } from "./stock";

let db: AppDatabase;
beforeAll(async () => {
  db = await openTempDatabase();
});

async function snapshot(): Promise<string[]> {
  // The order is fixed so the arrays compare exactly: the nil UUID begins with "0" and so sorts
  // before "v1".
  const rows = await db.select(db.stockLocal).orderBy([db.stockLocal.productId.asc(), db.stockLocal.variantId.asc()]).get();
  return rows.map((r) => `${r.productId} ${r.variantId} ${r.serverQtyMilli} @${r.asOfSeq}`);
}

describe("stock_local", () => {
  it("keeps one row per product and variant; a later item for the pair replaces its quantity and sequence", async () => {
    const item = (variantId: string, serverQtyMilli: bigint, asOfSeq: bigint) => StockLocalCompanion.insert({ productId: "p", variantId, serverQtyMilli, asOfSeq });
    await db.into(db.stockLocal).insertOnConflictUpdate(StockLocalCompanion.insert({ productId: "p", serverQtyMilli: 4000n, asOfSeq: 1n }));
    await db.into(db.stockLocal).insertOnConflictUpdate(item("v1", 2000n, 1n));
    await db.into(db.stockLocal).insertOnConflictUpdate(item("v1", 1500n, 9n));
    expect(await snapshot()).toEqual([`p ${NIL_UUID} 4000 @1`, "p v1 1500 @9"]);
    // The first upsert named no variant, so the column default filled in the nil UUID; naming that
    // id outright therefore hits the same key, and a plain insert has no conflict clause to absorb
    // it.
    await expect(db.into(db.stockLocal).insert(item(NIL_UUID, 1n, 1n))).rejects.toMatchObject({ code: "SQLITE_CONSTRAINT_PRIMARYKEY" });
  });
});
