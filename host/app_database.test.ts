// The database object opened through the till host's ports, as the page opens it.
import { firstValueFrom } from "rxjs";
import { take, toArray } from "rxjs/operators";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppDatabase } from "../src/data/local/database";
import { SyncStateCompanion } from "../src/data/local/tables/sync_state";
import { hostPlatformOn } from "../src/platform/host";
import type { HostRpcClient } from "../src/platform/host/rpc_client";
import { installPlatform } from "../src/platform/platform";
import { startTestHost, type TestHost } from "./test_host.fixture";

let t: TestHost;
let rpc: HostRpcClient;
beforeAll(async () => {
  t = await startTestHost();
  rpc = await t.connect();
  // Must come before AppDatabase.open(), which is given no connection and finds the host through
  // the installed platform.
  installPlatform(hostPlatformOn(rpc));
});
afterAll(async () => {
  rpc.close();
  await t.stop();
});

describe("AppDatabase over the till host", () => {
  it("opens in the host's data directory with its settings, and watched queries re-emit after a commit", async () => {
    const db = await AppDatabase.open();
    const journal = await db.customSelect("PRAGMA journal_mode").getSingle();
    expect(Object.values(journal.data)[0]).toBe("wal");
    const list = await db.customSelect("PRAGMA database_list").get();
    expect(list.map((r) => r.data["file"])).toContain(`${t.config.dataDir}/tavo.db`);

    // firstValueFrom subscribes at once, so the watch already runs while the rows are written
    // below. The promise resolves with both emissions together; if the commit caused no second
    // one, the test would hang here until its time-out.
    const emissions = firstValueFrom(
      db
        .select(db.syncState)
        .watch()
        .pipe(take(2), toArray()),
    );
    // Gives the first emission time to read the still empty table. Without the pause it could
    // already hold the rows, and the expected leading [] would be missing.
    await new Promise((r) => setTimeout(r, 50));
    // Both rows go into one transaction, so an emission between the inserts would show "cursor=7"
    // alone and fail the comparison.
    await db.transaction(async (tx) => {
      await tx.into(tx.syncState).insert(SyncStateCompanion.insert({ k: "cursor", v: "7" }));
      await tx.into(tx.syncState).insert(SyncStateCompanion.insert({ k: "stock_cursor", v: "3" }));
    });
    const seen = await emissions;
    expect(seen.map((rows) => rows.map((r) => `${r.k}=${r.v}`).sort())).toEqual([[], ["cursor=7", "stock_cursor=3"]]);
  });
});
