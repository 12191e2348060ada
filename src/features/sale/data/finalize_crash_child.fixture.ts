// A till process for the crash test: rings up and finalizes sales on a real database file until it
// is killed. Run with `node --import tsx finalize_crash_child.fixture.ts <dataDir> [hangAtCommit]`; with a
// number n, the process stops dead just before the commit of its n-th finalization, so the parent can kill it
// with the whole sale written but not committed. Prints "ready", then "sale <invoice>" after each commit.
import { join } from "node:path";
import { Instant } from "../../../core/time/instant";
import { AppDatabase } from "../../../data/local/database";
import { installPlatform } from "../../../platform/platform";
import { installNodePlatform } from "../../../platform/node";
import type { SqlConnection, SqlPort } from "../../../platform/sql";
import { type CartLine, enroll, finalizerOver, seedCatalogue, writeCart } from "./finalize.fixture";
import { FxRate, Tender } from "./tender_plan";

const [dataDir, hangArg] = process.argv.slice(2);
if (dataDir === undefined) throw new Error("usage: finalize_crash_child.fixture.ts <dataDir> [hangAtCommit]");
const hangAtCommit = hangArg === undefined ? null : Number(hangArg);

const node = installNodePlatform({ dataDir, tempDir: join(dataDir, "tmp") });
let commits = 0;
let finalizing = false;
const hangingPort: SqlPort = {
  async open(path: string): Promise<SqlConnection> {
    const inner = await node.sql.open(path);
    const commit = (): Promise<void> => {
      if (finalizing && ++commits === hangAtCommit) {
        process.stdout.write("hanging\n");
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
      }
      return inner.commit();
    };
    return {
      execute: (sql, params) => inner.execute(sql, params),
      batch: (statements) => inner.batch(statements),
      // The commit that rides with a transaction's last batch hangs after its statements ran.
      transactionBatch: async (statements, options) => {
        const results = await inner.transactionBatch!(statements, { begin: options.begin === true });
        if (options.commit === true) await commit();
        return results;
      },
      begin: () => inner.begin(),
      rollback: () => inner.rollback(),
      close: () => inner.close(),
      commit,
    };
  },
};
if (hangAtCommit !== null) installPlatform({ ...node, sql: hangingPort });

const db = await AppDatabase.open();
if ((await db.customSelect("SELECT v FROM sync_state WHERE k = 'device_id'").get()).length === 0) {
  await db.transaction(async (tx) => {
    await enroll(tx);
    await seedCatalogue(tx);
  });
}
const finalizer = finalizerOver(db, () => Instant.utc(Date.now()));
const rate = new FxRate("fx-1", 13_000n * 1_000_000n, Instant.utc(0));

const lines: CartLine[] = [
  { productId: "p-coffee", name: "قهوة", qtyMilli: 2000n, unitPriceMinor: 1750n, modifierIds: "m-large,m-milk", modifierNames: "كبير، حليب", unitCostMicro: 900_000_000n },
  { productId: "p-tea", name: "شاي", qtyMilli: 1500n, unitPriceMinor: 1000n, lineDiscountMinor: 100n },
  { productId: "p-gone", name: "كعك", qtyMilli: 1000n, unitPriceMinor: 2000n },
];
// Totals 6,900 (no invoice discount); four ways of paying it.
const tenders = [new Tender(6_900n, 0n, 0n, null), new Tender(10_000n, 0n, 0n, null), new Tender(1_000n, 10n, 4_600n, rate), new Tender(0n, 0n, 6_900n, null)];

process.stdout.write("ready\n");
for (let i = 0; ; i++) {
  // A cart left open by a killed run is finalized first, as the till would after a restart.
  if ((await db.customSelect("SELECT id FROM draft_sale WHERE status = 'open'").get()).length === 0) {
    await db.transaction((tx) => writeCart(tx, lines, { customerId: "c-offline" }));
  }
  finalizing = true;
  const sale = await finalizer.finalizeSale(tenders[i % tenders.length]!, "u-1");
  finalizing = false;
  process.stdout.write(`sale ${sale.invoiceNumber}\n`);
}
