// A till process for the sync fault test: rings up sales with the real finalizer while its sync
// loop (timers 100 times faster) and a drain after every sale push them to the store server.
// Run with `node --import tsx sync_fault_child.fixture.ts <dataDir> <storeOrigin> <deviceId> <storeId> <token> <sales>`.
// Prints "sale <id>" after each commit and "done" once every sale is made and nothing is pending.
import { join } from "node:path";
import { Instant } from "../src/core/time/instant";
import { IdentityDao } from "../src/data/local/dao/identity_dao";
import { AppDatabase } from "../src/data/local/database";
import { DioTavoApi } from "../src/data/remote/dio_tavo_api";
import { buildTavoDio } from "../src/data/remote/tavo_dio";
import { type CartLine, finalizerOver, seedCatalogue, writeCart } from "../src/features/sale/data/finalize.fixture";
import { Tender } from "../src/features/sale/data/tender_plan";
import { installNodePlatform } from "../src/platform/node";
import { ChangeApplier } from "../src/sync/change_applier";
import { CrashLogShipper } from "../src/sync/crash_log_shipper";
import { SyncRecall } from "../src/sync/incremental_pull";
import { HttpOutboxDrainer } from "../src/sync/outbox_drainer";
import { SecureKeys, SecureStore } from "../src/data/secure/secure_store";
import { OutboxRetry } from "../src/sync/outbox_retry";

const [dataDir, storeOrigin, deviceId, storeId, token, salesArg] = process.argv.slice(2);
if (salesArg === undefined) throw new Error("usage: sync_fault_child.fixture.ts <dataDir> <storeOrigin> <deviceId> <storeId> <token> <sales>");
const wanted = Number(salesArg);

const node = installNodePlatform({ dataDir: dataDir!, tempDir: join(dataDir!, "tmp") }, { store: storeOrigin!, update: null });
const secure = new SecureStore(node.secure);
await secure.write(SecureKeys.deviceToken, token!);
const db = await AppDatabase.open();
const identity = new IdentityDao(db);
if ((await identity.identity()) === null) {
  await db.transaction(async (tx) => {
    const at = Instant.utc(Date.now());
    await identity.writeEnrollment(
      { cursor: 0n, stockCursor: 0n, deviceCode: "A1", deviceId: deviceId!, enrolledAt: at, serverTimeAtEnroll: at, storeId: storeId!, terminalId: "DEMO-1-A1" },
      tx,
    );
    await seedCatalogue(tx);
  });
}

const api = new DioTavoApi(buildTavoDio());
const drainer = new HttpOutboxDrainer(api, db, identity, secure);
const loop = new OutboxRetry(drainer, db, new CrashLogShipper(db), new SyncRecall(api, new ChangeApplier(db), identity, secure), identity, {
  timers: { set: (callback, delayMs) => setTimeout(callback, delayMs / 100), clear: (handle) => clearTimeout(handle as NodeJS.Timeout) },
});
loop.start();

const finalizer = finalizerOver(db, () => Instant.utc(Date.now()));
const lines: CartLine[] = [
  { productId: "p-coffee", name: "قهوة", qtyMilli: 1000n, unitPriceMinor: 1500n, modifierIds: "m-large", modifierNames: "كبير" },
  { productId: "p-tea", name: "شاي", qtyMilli: 2000n, unitPriceMinor: 1000n },
];
const count = async (sql: string) => Number((await db.customSelect(sql).getSingle()).read("n", "integer"));

process.stdout.write("ready\n");
while ((await count("SELECT COUNT(*) AS n FROM sales")) < wanted) {
  // A cart left open by a killed run is finalized first, as the till would after a restart.
  if ((await count("SELECT COUNT(*) AS n FROM draft_sale WHERE status = 'open'")) === 0) await db.transaction((tx) => writeCart(tx, lines));
  const sale = await finalizer.finalizeSale(new Tender(5_000n, 0n, 0n, null), "u-1");
  process.stdout.write(`sale ${sale.saleId}\n`);
  // The cart starts a drain after each sale without waiting for it.
  void drainer.drain().catch(() => undefined);
  // The next customer: long enough for the network to get a turn.
  await new Promise((resolve) => setTimeout(resolve, Math.random() < 0.1 ? 5 : 0));
}
while ((await loop.pending()) > 0) await new Promise((resolve) => setTimeout(resolve, 50));
process.stdout.write("done\n");
process.exit(0);
