/*
 * Checks when the sync cubit reads and publishes: after outbox changes, on a new filter and on
 * repeated loads. A counting access object over a real temporary database shows how often the list
 * and the tally are read, and can hold one answer back to force a late arrival. Timeouts run on a
 * fake clock while database work proceeds normally, so tests alternate between flushing the
 * database and advancing the time. The collaborators for draining, reprinting and recalling reject
 * if called, as these tests need none of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StoreHistory } from "../../../../data/local/dao/reports.fixture";
import { SyncFilter, type SyncStatusEntry, SyncStatusDao } from "../../../../data/local/dao/sync_status_dao";
import type { AppDatabase } from "../../../../data/local/database";
import { openTempDatabase } from "../../../../data/local/temp_database.fixture";
import { SyncRepair } from "../../../../sync/sync_repair";
import { SyncStatusCubit } from "./sync_status_cubit";
import type { SyncStatusState } from "./sync_status_state";

/** The real access object, counting its reads and able to hold back the list read of one query. */
class CountingDao extends SyncStatusDao {
  entriesReads = 0;
  tallyReads = 0;
  holdQuery: string | null = null;
  /**
   * Null until a held read has reached its waiting point, so a test must flush before calling it.
   */
  release: (() => void) | null = null;

  override async entries(filter: SyncFilter): Promise<SyncStatusEntry[]> {
    this.entriesReads++;
    const read = await super.entries(filter);
    // The wait comes after the real read, so what is held back is an answer already taken from the
    // database, delivered late.
    if (filter.query === this.holdQuery) await new Promise<void>((resolve) => (this.release = resolve));
    return read;
  }

  override async tally() {
    this.tallyReads++;
    return super.tally();
  }
}

const unused = () => Promise.reject(new Error("not used here"));

let db: AppDatabase;
let dao: CountingDao;
let history: StoreHistory;
let cubit: SyncStatusCubit;
let published: SyncStatusState[];

beforeEach(async () => {
  db = await openTempDatabase();
  history = new StoreHistory(db);
  dao = new CountingDao(db);
  cubit = new SyncStatusCubit(dao, { drain: unused }, new SyncRepair(db), { reprint: unused }, { run: unused });
  published = [];
  cubit.stream.subscribe((s) => published.push(s));
  // Only the timeout functions are replaced; promises keep running, which lets database calls be
  // awaited under the fake clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});
afterEach(async () => {
  // Closing comes first so that a reload still waiting is cancelled on the same fake clock that
  // started it.
  await cubit.close();
  vi.useRealTimers();
});

/** Lets the database answer and watched queries re-run; no timer is involved. */
async function flush(): Promise<void> {
  for (let i = 0; i < 4; i++) await db.customSelect("SELECT 1").get();
}

describe("reloads on outbox changes", () => {
  it("turns five writes 100 ms apart into one reload, 300 ms after the last", async () => {
    await cubit.load();
    const reads = [dao.entriesReads, dao.tallyReads];
    // The writes fall at 0, 100, 200, 300 and 400 ms, and the loop ends at 500. Each write
    // restarts the 300 ms wait, so no reload is due yet.
    for (let i = 0; i < 5; i++) {
      await history.outbox([{ at: `2024-03-01T10:0${i}:00Z` }]);
      await flush();
      await vi.advanceTimersByTimeAsync(100);
    }
    expect([dao.entriesReads, dao.tallyReads]).toEqual(reads);
    // This reaches 699 ms, 299 after the last write; the single millisecond that follows completes
    // the 300 and triggers the one reload.
    await vi.advanceTimersByTimeAsync(199);
    expect([dao.entriesReads, dao.tallyReads]).toEqual(reads);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect([dao.entriesReads, dao.tallyReads]).toEqual([reads[0]! + 1, reads[1]! + 1]);
    expect(cubit.state.entries).toHaveLength(5);
    expect(cubit.state.tally.pending).toBe(5);
  });

  it("closed with the timer pending, loads nothing", async () => {
    await cubit.load();
    const reads = dao.entriesReads;
    await history.outbox([{}]);
    // The flush lets the watched query notice the write and start the timer; without it the close
    // would have nothing to cancel.
    await flush();
    await cubit.close();
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    expect(dao.entriesReads).toBe(reads);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("setFilter", () => {
  it("drops the answer of an older query that arrives after a newer one", async () => {
    await history.sale({ id: "s1", at: "2024-03-01T08:00:00Z", invoiceNumber: "A7-000001", subtotalMinor: 100n });
    await history.sale({ id: "s2", at: "2024-03-01T09:00:00Z", invoiceNumber: "A7-000012", subtotalMinor: 100n });
    await history.outbox([{ entityId: "s1" }, { entityId: "s2" }]);
    await cubit.load();
    // "1" occurs in both invoice numbers and "12" only in that of s2, so an outdated answer would
    // be visible as an additional s1.
    dao.holdQuery = "1";
    const typed1 = cubit.setFilter(new SyncFilter({ query: "1" }));
    // Brings the first read to its waiting point before the second filter is set, which also fills
    // in release.
    await flush();
    await cubit.setFilter(new SyncFilter({ query: "12" }));
    expect(cubit.state.entries.map((e) => e.saleId)).toEqual(["s2"]);
    dao.release!();
    // Waits for the older call to finish completely, so that the check below would catch it
    // overwriting the newer list.
    await typed1;
    expect(cubit.state.entries.map((e) => e.saleId)).toEqual(["s2"]);
    expect(cubit.state.filter.query).toBe("12");
  });

  it("with an equal filter publishes nothing and reads nothing", async () => {
    await cubit.load();
    const before = [published.length, dao.entriesReads, dao.tallyReads];
    // This is a new object equal by value to the filter already in force, so a comparison by
    // identity would fail here.
    await cubit.setFilter(new SyncFilter({ query: "" }));
    expect([published.length, dao.entriesReads, dao.tallyReads]).toEqual(before);
  });
});

it("the first load ends the spinner; state equal by value is not published again", async () => {
  expect(cubit.state.isLoading).toBe(true);
  await history.outbox([{}]);
  await cubit.load();
  // The second load finds the same single entry, so the list of published states must still end
  // with the first load's result.
  await cubit.load();
  expect(published.map((s) => [s.isLoading, s.entries.length])).toEqual([
    [true, 0],
    [false, 1],
  ]);
});
