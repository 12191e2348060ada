// Upgrade of a database file of an older schema version to the present one. Each step brings
// what its version added and runs when the stored version is below it; a file of version 1 runs
// them all. The database's migration runs them in the one transaction that also stores the new
// version, so a failed step leaves the file as it was.
import type { AllSchemaEntities } from "../schema";
import { quoteIdentifier } from "../query/expr";
import type { Migrator, SchemaMembers } from "../query/generated_database";
import * as business from "../tables/business";
import * as replicated from "../tables/replicated";
import { SyncStateCompanion, SyncStateKeys } from "../tables/sync_state";

/** Brings a file of schema version `from` (1 to 9) to the present schema. */
export async function upgradeSchema(m: Migrator, db: SchemaMembers<AllSchemaEntities>, from: number): Promise<void> {
  if (from < 2) {
    await m.addColumn(db.categories, db.categories.parentId);
  }

  if (from < 3) {
    await m.create(replicated.ModifierGroups);
    await m.create(replicated.Modifiers);
    await m.create(replicated.idxModifiersGroup);
    await m.create(replicated.CategoryModifierGroups);
    await m.create(replicated.ProductModifierGroups);
    await m.addColumn(db.draftSaleLines, db.draftSaleLines.modifierIdsSnapshot);
    await m.addColumn(db.draftSaleLines, db.draftSaleLines.modifierNamesSnapshot);
  }

  if (from < 4) {
    await m.create(business.SaleLineModifiers);
  }

  if (from < 5) {
    await m.create(replicated.ProductVariants);
    // Below version 3, modifier_groups was created above with kind already in it.
    if (from >= 3) await m.addColumn(db.modifierGroups, db.modifierGroups.kind);
    // The stock snapshot is now kept per product and variant: start it empty and pull it again from the start.
    await m.executor.customStatement(`DROP TABLE IF EXISTS ${quoteIdentifier(replicated.StockLocal.sqlName)};`);
    await m.create(replicated.StockLocal);
    await m.executor.update(db.syncState).where(db.syncState.k.equals(SyncStateKeys.stockCursor)).write(new SyncStateCompanion({ v: "0" }));
    await m.addColumn(db.stockLocalDeltas, db.stockLocalDeltas.variantId);
  }

  if (from < 6) {
    await m.create(business.Expenses);
  }

  if (from < 7) {
    await m.addColumn(db.products, db.products.maxDiscountPercentMilli);
  }

  if (from < 8) {
    await m.create(business.SaleReturns);
    await m.create(business.SaleReturnLines);
    await m.create(business.idxSaleReturnsShift);
    await m.create(business.idxSaleReturnsOriginal);
    await m.create(business.idxSaleReturnLinesReturn);
    await m.create(business.idxSaleReturnLinesOriginal);
  }

  if (from < 9) {
    const stores = db.stores;
    for (const column of [
      stores.receiptBody,
      stores.receiptShowCashier,
      stores.receiptShowAddons,
      stores.receiptShowBarcode,
      stores.receiptShowCustomer,
      stores.receiptPdfSize,
    ]) {
      await m.addColumn(stores, column);
    }
    // Below version 6, expenses was created above with both columns; expenses recorded on a device were paid from its drawer.
    if (from >= 6) {
      await m.addColumn(db.expenses, db.expenses.paidFromDrawer);
      await m.addColumn(db.expenses, db.expenses.shiftId);
      await m.executor.customStatement("UPDATE expenses SET paid_from_drawer = 1 WHERE device_id IS NOT NULL");
    }
  }

  if (from < 10) {
    await m.addColumn(db.users, db.users.capabilities);
    await m.addColumn(db.users, db.users.roleName);
  }
}
