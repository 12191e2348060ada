/*
 * Runs the query layer against a freshly opened SQLite database and checks what lands in the
 * tables, which errors come back and when watchers fire. Rows are built as companions, go in
 * through single statements, batches or transactions, and are read back with typed selects or
 * plain SQL. The tests share one `db` variable that is replaced before each test; those that count
 * requests open databases of their own. Watcher tests must settle after subscribing and again
 * after a write, because re-runs arrive later than the write's own promise.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { firstValueFrom, type Subscription } from "rxjs";
import { StateError } from "../../../core/error/errors";
import { AppLog } from "../../../core/log/app_log";
import { SqlError } from "../../../platform/sql";
import { NodeSqlPort } from "../../../platform/node/sql_node";
import type { AppDatabase, AppTransaction } from "../database";
import { openCountedDatabase, openTempDatabase } from "../temp_database.fixture";
import { DraftSaleLinesCompanion, DraftSalesCompanion } from "../tables/drafts";
import { OutboxCompanion } from "../tables/outbox";
import { PrintersCompanion } from "../tables/printers";
import { ProductsCompanion } from "../tables/replicated/catalogue";
import { SyncStateCompanion } from "../tables/sync_state";
import { InvalidDataError } from "./errors";
import { Instant } from "../../../core/time/instant";

const at = Instant.utc(Date.UTC(2024, 0, 2, 3, 4, 5, 6));

/**
 * Only `opId` varies, and the table holds it unique, so using the same id twice is how the tests
 * below provoke a constraint failure. `seq` and `state` are left out: such a row reads back as
 * "pending", and ordering by `seq` gives insertion order.
 */
function outboxRow(opId: string) {
  return OutboxCompanion.insert({ opId, opType: "sale.create", entityId: opId, payloadHash: "00", occurredAt: at, payload: "{}" });
}

function draft(id: string) {
  return DraftSalesCompanion.insert({ id, storeId: "s", deviceId: "d", userId: "u", createdAt: at, updatedAt: at });
}

/**
 * `draftSaleId` has to name a stored draft by the time the transaction commits, because the column
 * is a foreign key. Integer columns take bigint, hence the `n` suffixes.
 */
function line(id: string, draftSaleId: string, lineNo: bigint) {
  return DraftSaleLinesCompanion.insert({ id, draftSaleId, lineNo, productId: "p", productNameSnapshot: "n", qtyMilli: 1000n, unitPriceMinor: 5n, createdAt: at });
}

/**
 * The changes are spread last, so they win over the defaults. The id stays "p1" unless overridden,
 * which makes a second call collide with the first on the primary key.
 */
const printer = (changes: Record<string, unknown> = {}) =>
  PrintersCompanion.insert({ id: "p1", label: "Front", transport: "tcp", address: "10.0.0.5", ...changes });

/** Lets scheduled re-runs of watched queries finish. */
async function settle(db: AppDatabase): Promise<void> {
  // The query makes one round trip through the database, and the zero timer then fires only after
  // pending microtasks have run, so results of re-runs have reached their subscribers. With the
  // timer alone, a re-run still waiting on the database could be missed.
  await db.customSelect("SELECT 1").get();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The tests read this variable when they run, not when they are declared, so each sees the
 * database opened just before it and no rows or watchers carry over.
 */
let db: AppDatabase;
beforeEach(async () => {
  db = await openTempDatabase();
});

describe("writes through companions", () => {
  it("refuses a companion that fails the integrity check, naming each column, and writes nothing", async () => {
    // Present nulls in not-null columns, as an untyped caller could give them.
    const bad = new OutboxCompanion({ opId: null, opType: "x", entityId: "e", payloadHash: "h", state: null } as unknown as ConstructorParameters<typeof OutboxCompanion>[0]);
    // Turning the rejection into a value lets several checks look at one error. Had the insert
    // succeeded, its result would fail the instance check below.
    const error = await db.into(db.outbox).insert(bad).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InvalidDataError);
    const lines = (error as Error).message.split("\n");
    expect(lines[0]).toContain("OutboxCompanion(seq: Value.absent(), opId: Value(null)");
    // Failures are gathered over the whole companion rather than stopping at the first. An absent
    // slot and a present null are judged apart: absent `seq` gets no line, absent `occurredAt` is
    // refused as required, and `state` is refused only because it holds null, since `outboxRow`
    // omits it without trouble.
    expect(lines.slice(1)).toEqual([
      "opId: the column is not nullable, so null cannot be written",
      "occurredAt: a value is required but is not present",
      "state: the column is not nullable, so null cannot be written",
    ]);
    expect(await db.select(db.outbox).get()).toEqual([]);
  });

  it("upserts on the primary key: overwrites the written columns and keeps the others", async () => {
    await db.into(db.printers).insert(printer({ paperDots: 384n, threshold: 100n }));
    // The second companion has no `paperDots`, so that slot is absent and must stay out of the
    // update. The label goes from "Front" to "Back" and the threshold from 100 to 200, while 384
    // survives; writing absent slots as defaults would lose it.
    await db.into(db.printers).insertOnConflictUpdate(printer({ label: "Back", threshold: 200n }));
    const row = await db.select(db.printers).getSingle();
    expect([row.label, row.paperDots, row.threshold]).toEqual(["Back", 384n, 200n]);
  });

  describe("an upsert over a stored row", () => {
    const product = (changes: Record<string, unknown> = {}) =>
      ProductsCompanion.insert({ id: "u1", storeId: "s", nameAr: "شاي", nameEn: null, nameNorm: "شاي", priceMinor: 5n, ...changes });
    // SQLite's `total_changes()` counts rows inserted, updated or deleted on this connection since
    // it was opened. The difference of two readings is therefore the number of rows written
    // between them, provided nothing else writes on the connection meanwhile.
    const totalChanges = async () => (await db.customSelect("SELECT total_changes() AS n").getSingle()).read("n", "integer");

    // Both objects are changes to the same base product, so `{}` as the written value means the
    // base with its null `nameEn`. The two null cases matter because a plain SQL `<>` against null
    // yields null, not true: an upsert that compared that way would skip a real change from "tea"
    // to null.
    it.each([
      ["the same values", {}, {}, 0n],
      ["another text", {}, { nameAr: "قهوة" }, 1n],
      ["a value for a null", {}, { nameEn: "tea" }, 1n],
      ["a null for a value", { nameEn: "tea" }, {}, 1n],
      ["another integer", {}, { priceMinor: 6n }, 1n],
    ])("written with %s changes %s row(s) and holds the written values", async (_case, stored, written, changed) => {
      await db.into(db.products).insert(product(stored));
      const before = await totalChanges();
      await db.batch((b) => b.insertOnConflictUpdate(db.products, product(written)));
      expect((await totalChanges()) - before).toBe(changed);
      const row = await db.select(db.products).getSingle();
      expect({ nameAr: row.nameAr, nameEn: row.nameEn, priceMinor: row.priceMinor }).toEqual({ nameAr: "شاي", nameEn: null, priceMinor: 5n, ...written });
    });

    // Each emission adds one entry, so the length of `seen` counts the runs of the query. Both
    // routes, batch and single statement, have to stay silent when nothing differs.
    it("that holds the written values already tells no watcher", async () => {
      await db.into(db.products).insert(product());
      const seen: number[] = [];
      const watching = db
        .select(db.products)
        .watch()
        .subscribe((rows) => seen.push(rows.length));
      await settle(db);
      await db.batch((b) => b.insertOnConflictUpdate(db.products, product()));
      await db.into(db.products).insertOnConflictUpdate(product());
      await settle(db);
      expect(seen).toEqual([1]);
      // A real change proves that the watcher is still alive; without it, a subscription that had
      // stopped working would pass the check above as well.
      await db.into(db.products).insertOnConflictUpdate(product({ priceMinor: 9n }));
      await settle(db);
      expect(seen).toEqual([1, 1]);
      watching.unsubscribe();
    });
  });

  it("an update with every slot absent writes nothing and reports 0", async () => {
    await db.into(db.printers).insert(printer());
    const before = await db.select(db.printers).getSingle();
    // The row matches, since there is no filter, yet the count is 0. SQLite has no UPDATE with an
    // empty SET list, so an empty companion cannot simply be turned into a statement.
    expect(await db.update(db.printers).write(new PrintersCompanion())).toBe(0);
    expect((await db.select(db.printers).getSingle()).equals(before)).toBe(true);
  });

  it("updates and deletes the selected rows only", async () => {
    await db.batch((b) => b.insertAll(db.outbox, [outboxRow("a"), outboxRow("b"), outboxRow("c")]));
    // The companion fills only `state`, so the other columns of the two matching rows are kept. Of
    // a, b and c, the update hits a and c, the delete then removes a, and b is left as "pending"
    // beside c as "synced".
    expect(await db.update(db.outbox).where(db.outbox.opId.isIn(["a", "c"])).write(new OutboxCompanion({ state: "synced" }))).toBe(2);
    expect(await db.delete(db.outbox).where(db.outbox.opId.equals("a")).go()).toBe(1);
    const rows = await db.select(db.outbox).orderBy([db.outbox.seq.asc()]).get();
    expect(rows.map((r) => [r.opId, r.state])).toEqual([
      ["b", "pending"],
      ["c", "synced"],
    ]);
  });

  it("insert-or-ignore skips a duplicate; a plain insert fails with SQLite's error", async () => {
    await db.into(db.outbox).insert(outboxRow("a"));
    // Ignoring the duplicate resolves normally, so a caller cannot tell from the absence of an
    // error that a row was written. The final count of 1 shows that neither duplicate left
    // anything behind.
    await db.into(db.outbox).insert(outboxRow("a"), { mode: "insertOrIgnore" });
    const error = await db.into(db.outbox).insert(outboxRow("a")).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqlError);
    expect((error as SqlError).code).toBe("SQLITE_CONSTRAINT_UNIQUE");
    expect((await db.select(db.outbox).get()).length).toBe(1);
  });
});

describe("hand-written SQL and single-row reads", () => {
  it("binds numbered parameters, reused and out of order, and leaves literals alone", async () => {
    // The number after the question mark is a position in `variables`, counted from 1: `?1` is "x"
    // and `?2` is 5n, whatever their order in the text. The quoted '?1' is a string literal and
    // must come back unchanged.
    const row = await db.customSelect("SELECT ?2 AS b, ?1 AS a, ?1 AS c, '?1' AS lit", { variables: ["x", 5n] }).getSingle();
    expect(row.data).toEqual({ b: 5n, a: "x", c: "x", lit: "?1" });
  });

  it("binds blobs given as a view into a larger buffer or as a Buffer, byte for byte", async () => {
    // The view covers bytes 1 to 3 of a five-byte buffer. Binding the underlying buffer instead of
    // the view would store 9, 1, 2, 3, 9. A small Node `Buffer` can likewise sit inside a larger
    // shared pool, so its offset and length have to be respected too.
    const view = new Uint8Array([9, 1, 2, 3, 9]).subarray(1, 4);
    const row = await db.customSelect("SELECT ?1 AS v, ?2 AS b, ?3 AS t", { variables: [view, Buffer.from([4, 5]), "x"] }).getSingle();
    expect(row.data).toEqual({ v: new Uint8Array([1, 2, 3]), b: new Uint8Array([4, 5]), t: "x" });
  });

  it("a single-row read fails on more than one row, and on none unless none is allowed", async () => {
    await db.batch((b) => b.insertAll(db.outbox, [outboxRow("a"), outboxRow("b")]));
    await expect(db.select(db.outbox).getSingle()).rejects.toThrow(StateError);
    // Allowing none does not relax the upper bound: two rows are still an error here, rather than
    // the first one being picked silently.
    await expect(db.select(db.outbox).getSingleOrNull()).rejects.toThrow(/at most one row/);
    await expect(db.select(db.outbox).where(db.outbox.opId.equals("z")).getSingle()).rejects.toThrow(/none/);
    expect(await db.select(db.outbox).where(db.outbox.opId.equals("z")).getSingleOrNull()).toBeNull();
  });

  it("a batch of reads gives each statement's rows in order, on the root and inside a transaction", async () => {
    await db.into(db.outbox).insert(outboxRow("o1"));
    await db.into(db.outbox).insert(outboxRow("o2"));
    // Parameter numbers are local to each statement. In the third one `?1` is "o1" and `?2` is
    // "none", so only o1 matches; numbering that ran on across the batch would bind the wrong
    // values.
    const reads = [
      { sql: "SELECT op_id FROM outbox WHERE op_id = ?1", variables: ["o2"] },
      { sql: "SELECT COUNT(*) AS n FROM outbox" },
      { sql: "SELECT op_id FROM outbox WHERE op_id = ?2 OR op_id = ?1 ORDER BY op_id", variables: ["o1", "none"] },
    ];
    const expected = [[{ op_id: "o2" }], [{ n: 2n }], [{ op_id: "o1" }]];
    expect((await db.readBatch(reads)).map((rows) => rows.map((row) => row.data))).toEqual(expected);
    await db.transaction(async (tx) => {
      await tx.into(tx.outbox).insert(outboxRow("o3"));
      // The count is 3 because a read in the transaction sees the row it has just inserted, before
      // the commit.
      expect((await tx.readBatch(reads)).map((rows) => rows.map((row) => row.data))[1]).toEqual([{ n: 3n }]);
    });
    expect(await db.readBatch([])).toEqual([]);
  });

  it("a batch is all or nothing", async () => {
    // The first insert is valid by itself; the second repeats its id and fails. The empty table
    // afterwards shows that the first was undone with it.
    const failing = db.batch((b) => {
      b.insert(db.outbox, outboxRow("a"));
      b.insert(db.outbox, outboxRow("a"));
    });
    await expect(failing).rejects.toThrow(SqlError);
    expect(await db.select(db.outbox).get()).toEqual([]);
  });
});

describe("transactions", () => {
  it("commits the body's writes, and undoes them when the body fails", async () => {
    await db.transaction(async (tx) => {
      await tx.into(tx.outbox).insert(outboxRow("kept"));
    });
    const failing = db.transaction(async (tx) => {
      await tx.into(tx.outbox).insert(outboxRow("undone"));
      throw new Error("boom");
    });
    await expect(failing).rejects.toThrow("boom");
    expect((await db.select(db.outbox).get()).map((r) => r.opId)).toEqual(["kept"]);
  });

  it("a root statement inside the body fails loudly instead of waiting forever", async () => {
    const result = db.transaction(async (tx) => {
      await tx.into(tx.outbox).insert(outboxRow("a"));
      // Left to queue, this read would wait for the transaction, the transaction for its body, and
      // the body for this read. Rejecting breaks the circle, and since the body does not catch the
      // error, row "a" is rolled back.
      await db.select(db.outbox).get();
    });
    await expect(result).rejects.toThrow(StateError);
    await expect(result).rejects.toThrow(/root handle while a transaction body is running/);
    expect(await db.select(db.outbox).get()).toEqual([]);
  });

  it("a root statement from a helper the body awaits, or a root transaction inside the body, fails too", async () => {
    // The helper gives up its turn before touching the root handle, so the check has to follow the
    // body across awaits; a flag set only during the body's synchronous part would miss this call.
    const helper = async () => {
      await Promise.resolve();
      return db.select(db.outbox).get();
    };
    await expect(db.transaction(async () => await helper())).rejects.toThrow(/root handle while a transaction body is running/);
    await expect(db.transaction(async () => db.transaction(async () => 1))).rejects.toThrow(StateError);
  });

  it("a watched query subscribed inside the body fails loudly instead of hanging", async () => {
    const result = db.transaction(async (tx) => {
      await tx.into(tx.outbox).insert(outboxRow("a"));
      // `firstValueFrom` settles only on a value, an error or completion, so the refusal must
      // reach the subscriber as an error for this await to end.
      await firstValueFrom(db.select(db.outbox).watch());
    });
    await expect(result).rejects.toThrow(/root handle while a transaction body is running/);
    expect(await db.select(db.outbox).get()).toEqual([]);
  });

  describe("a root statement issued from a timer while a body runs", () => {
    // The sink is static and outlives a test, so it is cleared here even when an assertion fails
    // half way.
    afterEach(() => {
      AppLog.problemSink = null;
    });

    it("waits for the transaction; past the limit one warning names where the transaction began", async () => {
      const warnings: string[] = [];
      AppLog.problemSink = (_level, tag, message) => void warnings.push(`${tag}: ${message}`);
      db.rootWaitWarningMs = 40;
      const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
      const reads: Promise<unknown[]>[] = [];
      await db.transaction(async (tx) => {
        await tx.into(tx.outbox).insert(outboxRow("a"));
        // The reads are issued about 0 and 60 ms into a body lasting about 150 ms, so they wait
        // roughly 150 and 90 ms, both beyond the limit of 40. One warning is still expected, since
        // it is given per transaction body and not per waiting statement. Both timers fire before
        // the body ends, so `reads` is complete when it is awaited.
        for (const ms of [0, 60]) setTimeout(() => reads.push(db.select(db.outbox).get()), ms);
        await later(150);
      });
      expect(await Promise.all(reads)).toHaveLength(2);
      expect(warnings).toHaveLength(1);
      expect(warnings[0]).toMatch(/^Database: a statement on the database's root handle has waited more than 40 ms behind one transaction body/);
      expect(warnings[0]).toMatch(/The transaction began at:\n.*executor\.test\.ts/);
      // A body with nothing waiting behind it is not reported.
      await db.transaction(() => later(100));
      expect(warnings).toHaveLength(1);
    });
  });

  it("statements and transactions of other tasks wait while a body runs, and see its commit", async () => {
    // A promise's executor runs synchronously, so `release` and `bodyStarted` are assigned before
    // use; the `!` tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let bodyStarted!: () => void;
    const started = new Promise<void>((resolve) => (bodyStarted = resolve));
    const first = db.transaction(async (tx) => {
      await tx.into(tx.outbox).insert(outboxRow("a"));
      bodyStarted();
      await gate;
      await tx.into(tx.outbox).insert(outboxRow("b"));
    });
    // Waiting here guarantees that the first body is under way, with "a" written but not
    // committed, when the read is issued.
    await started;
    // Another task (a sync tick, a crash-log write) while the body is running.
    const read = db.select(db.outbox).get();
    const second = db.transaction(async (tx) => {
      await tx.into(tx.outbox).insert(outboxRow("c"));
    });
    // The gate has to open before `first` is awaited, or the body would never finish. The read was
    // issued before the second transaction and sees a and b but not c, so waiting work runs in the
    // order it was issued.
    release();
    await first;
    await second;
    expect((await read).map((r) => r.opId)).toEqual(["a", "b"]);
    expect((await db.select(db.outbox).get()).map((r) => r.opId)).toEqual(["a", "b", "c"]);
  });

  it("root statements issued while a transaction holds the connection wait for it", async () => {
    const transaction = db.transaction(async (tx) => {
      await tx.into(tx.outbox).insert(outboxRow("a"));
      await tx.into(tx.outbox).insert(outboxRow("b"));
    });
    // Nothing is awaited between the two calls, so the read is issued before the transaction has
    // finished. It still returns both rows, because the transaction takes its place in the queue
    // when it is called.
    const read = db.select(db.outbox).get();
    await transaction;
    expect((await read).map((r) => r.opId)).toEqual(["a", "b"]);
  });

  it("a transaction's executor cannot be used after the transaction ends", async () => {
    let escaped: { run: () => Promise<unknown> } | null = null;
    await db.transaction(async (tx) => {
      // Keeps the transaction's handle beyond its body. A later use must be refused, since running
      // it would put the statement outside the transaction it was written for.
      escaped = { run: () => tx.select(tx.outbox).get() };
    });
    await expect(escaped!.run()).rejects.toThrow(/transaction has ended/);
  });
});

describe("a transaction's begin and commit ride with its statements", () => {
  type Body = (tx: AppTransaction) => Promise<unknown>;
  // The two helpers differ only in `last`, which promises that no statement follows and so lets
  // the commit travel with the batch.
  const insert = (tx: AppTransaction, ...ids: string[]) => tx.batch((b) => b.insertAll(tx.outbox, ids.map(outboxRow)));
  const insertLast = (tx: AppTransaction, ...ids: string[]) => tx.batch((b) => b.insertAll(tx.outbox, ids.map(outboxRow)), { last: true });
  const opIds = async (on: AppDatabase) => (await on.select(on.outbox).get()).map((r) => r.opId);

  // The begin is held back until the first statement, which is why a body without statements makes
  // no request on either connection. A nested body's last batch does not commit the outer
  // transaction: the outer write still follows, and the commit is then sent separately.
  it("a transaction costs no request of its own when its last batch is marked", async () => {
    const { db: counted, requests } = await openCountedDatabase();
    const plain = await openCountedDatabase({ withTransactionBatch: false });
    // Each body: its requests on a connection that folds the begin and commit in, on one that cannot, and what it wrote.
    const cases: [string, Body, string[], string[], string[]][] = [
      ["a read, then a last batch", async (tx) => (await tx.select(tx.outbox).get(), insertLast(tx, "a")), ["batch+begin", "batch+commit"], ["begin", "batch", "batch", "commit"], ["a"]],
      ["a last batch alone", (tx) => insertLast(tx, "a"), ["batch+begin+commit"], ["begin", "batch", "commit"], ["a"]],
      ["writes, none marked last", async (tx) => (await tx.into(tx.outbox).insert(outboxRow("a")), insert(tx, "b")), ["batch+begin", "batch", "commit"], ["begin", "batch", "batch", "commit"], ["a", "b"]],
      [
        "a nested body's last batch, then the outer body's write",
        async (tx) => (await tx.transaction((inner) => insertLast(inner, "a")), tx.into(tx.outbox).insert(outboxRow("b"))),
        ["batch+begin", "execute", "commit"],
        ["begin", "batch", "execute", "commit"],
        ["a", "b"],
      ],
      ["no statement", async () => 1, [], [], []],
    ];
    const seen: unknown[] = [];
    for (const [name, body] of cases) {
      for (const [on, list] of [[counted, requests], [plain.db, plain.requests]] as const) {
        await on.delete(on.outbox).go();
        // The array is emptied in place because the counting database keeps adding to this same
        // object. The clean-up delete above is dropped from the record this way.
        list.length = 0;
        await on.transaction(body);
        // The list is copied before `opIds` runs, so the request made by that read does not end up
        // in the record.
        seen.push([name, [...list], await opIds(on)]);
      }
    }
    expect(seen).toEqual(cases.flatMap(([name, , folded, separate, written]) => [[name, folded, written], [name, separate, written]]));
  });

  it("a failing statement fails as before, naming its index in a batch, and the body may go on", async () => {
    const { db: counted, requests } = await openCountedDatabase();
    await counted.into(counted.outbox).insert(outboxRow("a"));
    requests.length = 0;
    await counted.transaction(async (tx) => {
      // The first request carries the begin; its statement fails as it would alone.
      await expect(tx.into(tx.outbox).insert(outboxRow("a"))).rejects.toMatchObject({ code: "SQLITE_CONSTRAINT_UNIQUE", statementIndex: null });
      // A last batch with a failing statement commits nothing and leaves the transaction open.
      await expect(insertLast(tx, "b", "a")).rejects.toMatchObject({ code: "SQLITE_CONSTRAINT_UNIQUE", statementIndex: 1 });
      await insertLast(tx, "c");
    });
    // Three requests, two of them failed: the duplicate "a" still began the transaction, the batch
    // of b and a undid b and committed nothing, and the batch with c committed. A mark on a failed
    // batch is therefore not used up, and the body may send another last batch.
    expect(requests).toEqual(["batch+begin", "batch+commit", "batch+commit"]);
    expect(await opIds(counted)).toEqual(["a", "c"]);
  });

  it("a first request failing part way undoes its earlier statements and leaves the transaction open", async () => {
    // Both connections must end with the same rows and differ only in their requests. Starting
    // from a, the batch b, a fails at index 1 and loses b, c is kept, the batch d, c fails at
    // index 1 and loses d, and e is written with the commit.
    const folded = ["batch+begin", "batch", "batch+commit", "batch+commit"];
    const separate = ["begin", "batch", "batch", "batch", "batch", "commit"];
    for (const [{ db: on, requests }, expected] of [[await openCountedDatabase(), folded], [await openCountedDatabase({ withTransactionBatch: false }), separate]] as const) {
      await on.into(on.outbox).insert(outboxRow("a"));
      requests.length = 0;
      await on.transaction(async (tx) => {
        await expect(insert(tx, "b", "a")).rejects.toMatchObject({ code: "SQLITE_CONSTRAINT_UNIQUE", statementIndex: 1 });
        await insert(tx, "c");
        await expect(insertLast(tx, "d", "c")).rejects.toMatchObject({ code: "SQLITE_CONSTRAINT_UNIQUE", statementIndex: 1 });
        await insertLast(tx, "e");
      });
      expect(requests).toEqual(expected);
      expect(await opIds(on)).toEqual(["a", "c", "e"]);
    }
  });

  it("takes no statement after or beside its last batch; a body failing after it has still written, and watchers hear of it", async () => {
    const seen: bigint[] = [];
    const watch = db.customSelect("SELECT COUNT(*) AS n FROM outbox", { readsFrom: [db.outbox] }).watchSingle().subscribe((row) => seen.push(row.read("n", "integer")));
    await settle(db);
    const result = db.transaction(async (tx) => {
      // Deliberately not awaited, so the next select arrives while the commit is in flight and is
      // refused. After the await the transaction is over, and the second select fails with a
      // different message.
      const last = insertLast(tx, "a");
      await expect(tx.select(tx.outbox).get()).rejects.toThrow(/committing with its last batch/);
      await last;
      await tx.select(tx.outbox).get();
    });
    // The transaction call rejects although its row is stored. After a last batch, a rejection no
    // longer means that the writes were undone, so a caller must not blindly repeat them.
    await expect(result).rejects.toThrow(/transaction has ended/);
    await settle(db);
    expect(await opIds(db)).toEqual(["a"]);
    expect(seen).toEqual([0n, 1n]);
    watch.unsubscribe();
  });

  it("a begin or commit that fails fails the transaction, whatever the body does with the error", async () => {
    const { db: counted, path } = await openCountedDatabase();
    // With no busy timeout, SQLite reports a locked database at once instead of retrying for a
    // while.
    await counted.customStatement("PRAGMA busy_timeout = 0");
    const other = await new NodeSqlPort().open(path);
    // This second connection to the same database file holds its transaction open, so the begin
    // that rides with the first insert below fails. The body swallows both errors, yet the
    // transaction must still reject.
    await other.begin();
    const busy = counted.transaction(async (tx) => {
      await tx.into(tx.outbox).insert(outboxRow("a")).catch(() => undefined);
      // Never run outside the transaction that did not begin.
      await tx.into(tx.outbox).insert(outboxRow("b")).catch(() => undefined);
    });
    await expect(busy).rejects.toMatchObject({ code: "SQLITE_BUSY" });
    await other.rollback();
    await other.close();
    const deferred = counted.transaction(async (tx) => {
      // Puts foreign key checks off until the commit and lasts only for this transaction. The line
      // with an unknown draft is thus accepted as a statement and the commit itself fails, taking
      // row "c" with it.
      await tx.customStatement("PRAGMA defer_foreign_keys = ON");
      await tx.into(tx.outbox).insert(outboxRow("c"));
      await tx.batch((b) => b.insert(tx.draftSaleLines, line("l1", "no-such-draft", 1n)), { last: true }).catch(() => undefined);
    });
    await expect(deferred).rejects.toMatchObject({ code: "SQLITE_CONSTRAINT_FOREIGNKEY" });
    expect([await opIds(counted), await counted.select(counted.draftSaleLines).get()]).toEqual([[], []]);
  });
});

describe("watched queries", () => {
  let subscription: Subscription | null = null;

  // Returns the live array, which keeps growing as values arrive. Only the latest subscription is
  // remembered, so a test that collects twice must save the first one itself.
  function collect<T>(source: { subscribe(observer: (value: T) => void): Subscription }): T[] {
    const seen: T[] = [];
    subscription = source.subscribe((value) => seen.push(value));
    return seen;
  }

  it("emit the first result and again after each write to a table they read, not to others", async () => {
    const seen = collect(db.select(db.outbox).watch());
    await settle(db);
    await db.into(db.outbox).insert(outboxRow("a"));
    await settle(db);
    await db.into(db.syncState).insert(SyncStateCompanion.insert({ k: "x", v: "y" }));
    await settle(db);
    expect(seen.map((rows) => rows.map((r) => r.opId))).toEqual([[], ["a"]]);
    subscription?.unsubscribe();
  });

  it("hear of a transaction's writes after the commit only, and never of a rolled-back one", async () => {
    const seen = collect(db.customSelect("SELECT COUNT(*) AS n FROM outbox", { readsFrom: [db.outbox] }).watchSingle());
    await settle(db);
    await db
      .transaction(async (tx) => {
        await tx.into(tx.outbox).insert(outboxRow("undone"));
        throw new Error("rolled back");
      })
      .catch(() => undefined);
    await settle(db);
    await db.transaction(async (tx) => {
      await tx.into(tx.outbox).insert(outboxRow("a"));
      await tx.into(tx.outbox).insert(outboxRow("b"));
      // Gives a premature re-run time to show up while the transaction is still open; without the
      // pause the next check could pass merely because it came too early.
      await new Promise((resolve) => setTimeout(resolve, 5));
      expect(seen.length).toBe(1);
    });
    await settle(db);
    // One re-run covers both inserts, so the count jumps from 0 to 2 with no 1 between. A re-run
    // after the rollback would have shown as a second 0.
    expect(seen.map((row) => row.read("n", "integer"))).toEqual([0n, 2n]);
    subscription?.unsubscribe();
  });

  it("hear of every table a transaction wrote, however its writes to them interleave", async () => {
    const outbox = collect(db.customSelect("SELECT COUNT(*) AS n FROM outbox", { readsFrom: [db.outbox] }).watchSingle());
    const first = subscription;
    const state = collect(db.customSelect("SELECT COUNT(*) AS n FROM sync_state", { readsFrom: [db.syncState] }).watchSingle());
    await settle(db);
    await db.transaction(async (tx) => {
      await tx.into(tx.outbox).insert(outboxRow("a"));
      await tx.into(tx.syncState).insert(SyncStateCompanion.insert({ k: "cursor", v: "1" }));
      // Returning to the outbox after writing another table checks that the changed tables are
      // gathered as a set: each watcher re-runs once, and neither is lost.
      await tx.into(tx.outbox).insert(outboxRow("b"));
    });
    await settle(db);
    expect(outbox.map((row) => row.read("n", "integer"))).toEqual([0n, 2n]);
    expect(state.map((row) => row.read("n", "integer"))).toEqual([0n, 1n]);
    first?.unsubscribe();
  });

  it("hear of a batch's hand-written write of one table only when it changed a row", async () => {
    await db.into(db.outbox).insert(outboxRow("a"));
    const seen = collect(db.customSelect("SELECT state FROM outbox", { readsFrom: [db.outbox] }).watchSingle());
    await settle(db);
    const mark = "UPDATE outbox SET state = ?1 WHERE op_id = ?2";
    // No row has this id, so the update changes nothing. Had it notified the watcher, "pending"
    // would appear twice in the result.
    await db.batch((b) => b.customWrite(db.outbox, mark, ["synced", "missing"], "update"));
    await settle(db);
    await db.batch((b) => b.customWrite(db.outbox, mark, ["synced", "a"], "update"));
    await settle(db);
    expect(seen.map((row) => row.read("state", "text"))).toEqual(["pending", "synced"]);
    subscription?.unsubscribe();
  });

  it("re-run over draft lines and payments when a draft is deleted", async () => {
    await db.into(db.draftSales).insert(draft("d1"));
    await db.into(db.draftSaleLines).insert(line("l1", "d1", 1n));
    // Plain SQL without a table to notify is enough here, because the watchers subscribe only
    // afterwards and read the payment in their first run.
    await db.customUpdate("INSERT INTO draft_sale_payment (id, draft_sale_id, seq, method, currency, amount_minor, amount_syp_minor) VALUES ('p1', 'd1', 1, 'cash', 'SYP', 5, 5)");
    const lines = collect(db.select(db.draftSaleLines).watch());
    const payments: bigint[] = [];
    const paymentWatch = db
      .customSelect("SELECT COUNT(*) AS n FROM draft_sale_payment", { readsFrom: [db.draftSalePayments] })
      .watchSingle()
      .subscribe((row) => payments.push(row.read("n", "integer")));
    await settle(db);
    // The delete names only the draft table, but its lines and payments disappear with it.
    // Watchers of those two tables must therefore be told as well, or they would go on showing 1
    // row each.
    await db.delete(db.draftSales).where(db.draftSales.id.equals("d1")).go();
    await settle(db);
    expect(lines.map((rows) => rows.length)).toEqual([1, 0]);
    expect(payments).toEqual([1n, 0n]);
    subscription?.unsubscribe();
    paymentWatch.unsubscribe();
  });
});
