/*
 * Drives a running till host from outside, over plain HTTP for the page and over the page socket
 * for calls. One host, `t`, serves nearly all tests, and it admits one session at a time, so a
 * test has to close its client before the next can connect. The SQL tests turn a client into `sql`
 * and `files` with hostPlatformOn, ask the host for one of its directories and open a database
 * there. A last group starts a second host with a small frame limit, to reach the splitting of
 * large requests with little data.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { join } from "node:path";
import { SqlError, type SqlConnection } from "../src/platform/sql";
import { hostPlatformOn } from "../src/platform/host";
import { HostConnectionError, HostRequestTooLargeError, HostServiceError, type HostRpcClient } from "../src/platform/host/rpc_client";
import { MAX_ERROR_TEXT, SESSION_TAKEN_CLOSE_CODE } from "../src/platform/host/rpc_protocol";
import { MAX_REQUEST_STATEMENTS } from "../src/platform/host/sql_wire";
import { existsSync } from "node:fs";
import { httpGet, startTestHost, type TestHost } from "./test_host.fixture";

/**
 * Shared by the tests below, along with its data and temporary directories. Tests therefore use
 * database names of their own: a second CREATE TABLE of the same name in one file would fail.
 */
let t: TestHost;
beforeAll(async () => {
  t = await startTestHost();
});
afterAll(async () => {
  await t.stop();
});

/**
 * Checks up to 500 times with a pause of 20 ms after each failed check, so it gives up after 500 ×
 * 20 ms = 10 s plus the time of the checks. A check that throws ends the wait at once.
 */
async function waitUntil(check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error("timed out");
}

describe("till host access", () => {
  it("listens on 127.0.0.1 only and hands the token to its own page", async () => {
    expect(t.host.url).toBe(`http://127.0.0.1:${t.host.port}/`);
    expect(await t.token()).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  // The Host values are functions because this table is built while the tests are collected,
  // before beforeAll has set `t`; reading the port here directly would throw.
  it.each([
    ["a foreign Host header", () => "attacker.example"],
    ["a rebinding name with the right port", () => `rebind.example:${t.host.port}`],
    ["the right name with another port", () => `127.0.0.1:${t.host.port + 1}`],
  ])("refuses the page for %s", async (_label, host) => {
    const page = await httpGet(t.host.url, { Host: host() });
    // The body is checked as well as the status, since a 421 that still carried the page would
    // defeat the refusal.
    expect(page.status).toBe(421);
    expect(page.body).not.toContain("till-session");
  });

  it.each(["/", "/sale/42", "/index.html"])("serves %s with headers that forbid framing and limit what the page loads", async (path) => {
    const page = await httpGet(`${t.origin}${path}`);
    expect(page.status).toBe(200);
    expect(page.headers["x-frame-options"]).toBe("DENY");
    // Split into whole directives, so their order and further directives do not matter, but an
    // extra source inside one of the four expected directives fails the test.
    const policy = String(page.headers["content-security-policy"]).split("; ");
    expect(policy).toEqual(expect.arrayContaining(["default-src 'self'", "script-src 'self' 'wasm-unsafe-eval'", "frame-ancestors 'none'", `connect-src 'self' ws://127.0.0.1:${t.host.port}`]));
  });

  it.each([
    ["no token", { token: "" }],
    ["a wrong token", { token: "x".repeat(43) }],
    ["a foreign origin", { origin: "http://evil.example" }],
    ["a null origin", { origin: "null" }],
  ])("refuses the socket with %s", async (_label, options) => {
    // The wrong token has the length and alphabet of a real one, so a check of its form alone
    // would let it through. The last two cases change the origin alone.
    await expect(t.connect(options)).rejects.toBeInstanceOf(HostConnectionError);
  });

  it("allows one app session at a time, and a new one once the first has gone", async () => {
    const first = await t.connect();
    const second = t.connect();
    // The close code is what tells this refusal from other failed connections; the text is for the
    // person at the page.
    await expect(second).rejects.toMatchObject({ closeCode: SESSION_TAKEN_CLOSE_CODE, message: expect.stringContaining("Another till page") });
    first.close();
    // The first page is still being cleaned up: the next one waits for it instead of being refused.
    const third = await t.connect();
    third.close();
  });
});

describe("error texts", () => {
  // Names of 1 << 20 = 1,048,576 characters stand in for oversized input. The first two messages
  // must keep 80 characters of the name and mark the cut with an ellipsis; the third is cut
  // somewhere inside the run of "h".
  it.each([
    ["an unknown service", (rpc: HostRpcClient) => rpc.call("s".repeat(1 << 20), "open"), /^Unknown service "s{80}…"\.$/],
    ["an unknown method", (rpc: HostRpcClient) => rpc.call("sql", "m".repeat(1 << 20)), /^Unknown method "sql\.m{80}…"\.$/],
    ["a printer that cannot be found", (rpc: HostRpcClient) => rpc.call("tcp", "connect", `${"h".repeat(1 << 20)}.invalid`, 9100, 1000), /h…$/],
  ])("quote no more than a bounded part of what the page sent: %s", async (_label, call, message) => {
    const rpc = await waitForSession();
    try {
      // The catch turns the rejection into a value to inspect. A call that succeeded would not
      // slip through, because its result has no matching message.
      const error = (await call(rpc).catch((e: unknown) => e)) as Error;
      expect(error.message).toMatch(message);
      // The one extra character is the ellipsis added after the cut.
      expect(error.message.length).toBeLessThanOrEqual(MAX_ERROR_TEXT + 1);
    } finally {
      rpc.close();
    }
  });
});

describe("sql through the host", () => {
  it("round-trips int64 limits, reals, texts and blobs unchanged", async () => {
    const rpc = await waitForSession();
    try {
      const { sql, files } = hostPlatformOn(rpc);
      const db = await sql.open(join(await files.documentsDirectory(), "roundtrip.db"));
      await db.execute("CREATE TABLE v (i INTEGER, r REAL, t TEXT, b BLOB)");
      // Each row holds values that a careless encoding would change: integers beyond the 2^53 a
      // number holds exactly, a byte 255 that is not valid UTF-8, an empty text and blob,
      // invisible direction marks, and a blob longer than a 16-bit length can count. The real 0
      // has to come back as a number, not as 0n.
      const rows: [bigint, number, string, Uint8Array][] = [
        [9223372036854775807n, 1.5, "ل.س", new Uint8Array([0, 255, 1])],
        [-9223372036854775808n, -0.25, "", new Uint8Array([])],
        [0n, 0, "\u2066x\u2069", new Uint8Array(70000).fill(7)],
      ];
      for (const row of rows) await db.execute("INSERT INTO v VALUES (?, ?, ?, ?)", row);
      // The fifth column lets SQLite itself compare the stored integer with a bound one. A value
      // bent on the way in and bent back on the way out would pass the plain comparison of rows,
      // but not this one: 1 for the first row, 0 for the other two.
      const result = await db.execute("SELECT i, r, t, b, i = ? FROM v ORDER BY rowid", [9223372036854775807n]);
      expect(result.columns).toEqual(["i", "r", "t", "b", "i = ?"]);
      expect(result.rows.map((r) => r.slice(0, 4))).toEqual(rows);
      expect(result.rows.map((r) => r[4])).toEqual([1n, 0n, 0n]);
      expect(result.rows[0]![3]).toBeInstanceOf(Uint8Array);
      await db.close();
    } finally {
      rpc.close();
    }
  });

  it("passes SQLite's message and extended code through, and runs a failing batch all or nothing", async () => {
    const rpc = await waitForSession();
    try {
      const { sql, files } = hostPlatformOn(rpc);
      const db = await sql.open(join(await files.temporaryDirectory(), "errors.db"));
      await db.execute("CREATE TABLE u (k TEXT PRIMARY KEY)");
      await db.execute("INSERT INTO u VALUES ('a')");
      const error = await db.execute("INSERT INTO u VALUES ('a')").catch((e: unknown) => e);
      expect(error).toBeInstanceOf(SqlError);
      // The extended code names the kind of constraint, where the primary code would be just
      // SQLITE_CONSTRAINT.
      expect(error).toMatchObject({ code: "SQLITE_CONSTRAINT_PRIMARYKEY", message: "UNIQUE constraint failed: u.k" });
      const batch = await db
        .batch([{ sql: "INSERT INTO u VALUES (?)", params: ["b"] }, { sql: "INSERT INTO u VALUES (?)", params: ["a"] }])
        .catch((e: unknown) => e);
      // "b" goes in first and "a" then collides with the row already there, so index 1 is named.
      // The count of 1 below shows that "b" was undone as well.
      expect(batch).toMatchObject({ code: "SQLITE_CONSTRAINT_PRIMARYKEY", statementIndex: 1 });
      expect((await db.execute("SELECT count(*) FROM u")).rows).toEqual([[1n]]);
      await db.close();
    } finally {
      rpc.close();
    }
  });

  it("refuses a database path outside the data and temporary directories", async () => {
    const rpc = await waitForSession();
    try {
      const { sql } = hostPlatformOn(rpc);
      // join resolves the "..", so the second path is an ordinary absolute one beside the data
      // directory; the third is not absolute at all.
      for (const path of ["/etc/passwd", join(t.config.dataDir, "..", "outside.db"), "relative.db"]) {
        await expect(sql.open(path)).rejects.toThrow(/inside the till's data or temporary directory/);
      }
    } finally {
      rpc.close();
    }
  });

  it("reports the rows a write with RETURNING changed", async () => {
    await onTempDatabase("returning.db", async (db) => {
      await db.execute("CREATE TABLE c (k INTEGER PRIMARY KEY, n INTEGER)");
      await db.execute("INSERT INTO c (n) VALUES (1), (2), (3)");
      // The steps build on one another. Keys 1 to 3 hold 1, 2, 3; the first update makes 11 and
      // 12; the delete leaves key 1, so the insert gets key 2 again. The final SELECT must report
      // 0 changes although the write before it changed one row, since SQLite's own change counter
      // keeps its value across a read.
      for (const [statement, changes, rows] of [
        ["UPDATE c SET n = n + 10 WHERE k < 3 RETURNING n", 2, [[11n], [12n]]],
        ["UPDATE c SET n = 0 WHERE k > 99 RETURNING n", 0, []],
        ["DELETE FROM c WHERE k >= 2 RETURNING k", 2, [[2n], [3n]]],
        ["INSERT INTO c (n) VALUES (7) RETURNING k", 1, [[2n]]],
        ["SELECT n FROM c ORDER BY k", 0, [[11n], [7n]]],
      ] as const) {
        const result = await db.execute(statement);
        // The statement stands on both sides so that a failure shows which one it was.
        expect([statement, result.changes, result.rows]).toEqual([statement, changes, rows]);
      }
    });
  });

  it("refuses statements that reach another database file, in a statement or a batch", async () => {
    await onTempDatabase("guarded.db", async (db) => {
      const outside = join(t.config.dataDir, "..", "elsewhere.db");
      // The second spelling uses lower case and a comment in place of the space, which a search
      // for the literal words "VACUUM INTO" would miss.
      for (const statement of [`ATTACH DATABASE '${outside}' AS x`, `vacuum/**/INTO '${outside}'`, "DETACH x"]) {
        await expect(db.execute(statement)).rejects.toThrow(/attach or detach a database, or write one to another file/);
        // The harmless SELECT comes first, so a check of a batch's first statement alone would not
        // be enough.
        await expect(db.batch([{ sql: "SELECT 1" }, { sql: statement }])).rejects.toThrow(HostServiceError);
      }
      expect(existsSync(outside)).toBe(false);
      // The same words inside a string or a comment are no commands, and the statement has to run.
      expect((await db.execute("SELECT 'ATTACH' -- VACUUM INTO 'x'")).rows).toEqual([["ATTACH"]]);
    });
  });

  it("refuses the pragmas that send SQLite's files to another directory, in a statement or a batch", async () => {
    await onTempDatabase("directories.db", async (db) => {
      const outside = join(t.config.dataDir, "..");
      for (const statement of [`PRAGMA temp_store_directory = '${outside}'`, `pragma main."DATA_STORE_DIRECTORY"('${outside}')`]) {
        await expect(db.execute(statement)).rejects.toThrow(/directory of SQLite's files/);
        await expect(db.batch([{ sql: "SELECT 1" }, { sql: statement }])).rejects.toThrow(HostServiceError);
      }
    });
  });

  it("never gives a closed connection's handle to a later one", async () => {
    const rpc = await waitForSession();
    try {
      const { sql, files } = hostPlatformOn(rpc);
      const dir = await files.temporaryDirectory();
      const old = await sql.open(join(dir, "old.db"));
      await old.execute("CREATE TABLE IF NOT EXISTS o (x)");
      await old.close();
      const replacement = await sql.open(join(dir, "new.db"));
      // If the new connection had taken over the old handle, these calls would reach new.db. The
      // CREATE TABLE would then leave an entry in its sqlite_master, which must stay at 0.
      await expect(old.execute("SELECT count(*) FROM o")).rejects.toThrow(/the database connection is closed/);
      await expect(old.execute("CREATE TABLE wrong (x)")).rejects.toThrow(SqlError);
      expect((await replacement.execute("SELECT count(*) FROM sqlite_master")).rows).toEqual([[0n]]);
      await replacement.close();
    } finally {
      rpc.close();
    }
  });

  it("runs a transaction's begin and commit in the requests of its batches", async () => {
    await onTempDatabase("folded.db", async (db) => {
      await db.execute("PRAGMA foreign_keys = ON");
      await db.execute("CREATE TABLE f (k TEXT PRIMARY KEY, parent TEXT REFERENCES f (k))");
      const insert = (k: string, parent: string | null = null) => ({ sql: "INSERT INTO f VALUES (?, ?)", params: [k, parent] });
      const keys = async () => (await db.execute("SELECT k FROM f ORDER BY k")).rows.map((r) => r[0]);
      // A failing statement names its index; the begun transaction stays open and uncommitted.
      await expect(db.transactionBatch!([insert("a"), insert("a")], { begin: true, commit: true })).rejects.toMatchObject({ code: "SQLITE_CONSTRAINT_PRIMARYKEY", statementIndex: 1 });
      // Continues the transaction left open above, and the batch with "c" commits it. The first
      // "a" is missing from the keys because it was undone with its failing batch, while the
      // transaction itself lived on.
      await db.transactionBatch!([insert("b")], {});
      await db.transactionBatch!([insert("c")], { commit: true });
      expect(await keys()).toEqual(["b", "c"]);
      // A begin inside a transaction runs nothing; a failing commit names no statement and leaves the transaction open.
      await db.begin();
      await expect(db.transactionBatch!([insert("d")], { begin: true })).rejects.toMatchObject({ statementIndex: null });
      // Moves the foreign key check from the statement to the commit. Inserting "e" with the
      // absent parent "none" then succeeds, and the COMMIT is what fails, hence no statement
      // index.
      await db.execute("PRAGMA defer_foreign_keys = ON");
      await expect(db.transactionBatch!([insert("e", "none")], { commit: true })).rejects.toMatchObject({ code: "SQLITE_CONSTRAINT_FOREIGNKEY", statementIndex: null });
      // Needs the transaction to be still open, and drops "e" with it. Neither "d" nor "e" may
      // show up in the keys.
      await db.rollback();
      expect(await keys()).toEqual(["b", "c"]);
    });
  });

  it("rolls back a transaction held by a page that goes away", async () => {
    const path = join(t.config.dataDir, "held.db");
    const first = await waitForSession();
    const db = await hostPlatformOn(first).sql.open(path);
    await db.execute("CREATE TABLE h (x INTEGER)");
    await db.begin();
    await db.execute("INSERT INTO h VALUES (1)");
    // A transaction begun by a batch is held the same way.
    const other = await hostPlatformOn(first).sql.open(join(t.config.dataDir, "held_by_batch.db"));
    await other.execute("CREATE TABLE h (x INTEGER)");
    await other.transactionBatch!([{ sql: "INSERT INTO h VALUES (1)" }], { begin: true });
    // The session ends with both transactions open, with no rollback and no close of the
    // databases.
    first.close();

    const second = await waitForSession();
    try {
      const again = await hostPlatformOn(second).sql.open(path);
      // The table exists because its CREATE was committed on its own; the row belonged to the open
      // transaction and must be gone.
      expect((await again.execute("SELECT count(*) FROM h")).rows).toEqual([[0n]]);
      const otherAgain = await hostPlatformOn(second).sql.open(join(t.config.dataDir, "held_by_batch.db"));
      expect((await otherAgain.execute("SELECT count(*) FROM h")).rows).toEqual([[0n]]);
      // A complete write on the same file shows that the first session left no lock behind.
      await again.begin();
      await again.execute("INSERT INTO h VALUES (2)");
      await again.commit();
      expect((await again.execute("SELECT x FROM h")).rows).toEqual([[2n]]);
    } finally {
      second.close();
    }
  });
});

/** Runs `body` on a database in the temporary directory of a fresh session, then closes both. */
async function onTempDatabase(name: string, body: (db: SqlConnection) => Promise<void>): Promise<void> {
  const rpc = await waitForSession();
  try {
    const { sql, files } = hostPlatformOn(rpc);
    const db = await sql.open(join(await files.temporaryDirectory(), name));
    await body(db);
    // Skipped when `body` throws; closing the client below still ends the session then, so the
    // next test can connect.
    await db.close();
  } finally {
    rpc.close();
  }
}

/**
 * Retries because the session of the previous test may still be holding the one place. A failure
 * of any kind counts as "not yet", so a host that keeps refusing shows up as "timed out". The
 * final `!` holds because waitUntil returns normally just when a client was set.
 */
async function waitForSession() {
  let client: Awaited<ReturnType<TestHost["connect"]>> | null = null;
  await waitUntil(async () => {
    client = await t.connect().catch(() => null);
    return client !== null;
  });
  return client!;
}

describe("frames near the size limit", () => {
  // 256 × 1024 = 262,144 bytes for a whole frame.
  const limit = 256 * 1024;
  let small: TestHost;
  beforeAll(async () => {
    small = await startTestHost({ maxFrameBytes: limit });
  });
  afterAll(async () => {
    await small.stop();
  });

  /** A session on the small host with a file of one table; the session ends after `body`. */
  async function onSmallHost(table: string, body: (db: SqlConnection, rpc: HostRpcClient) => Promise<void>): Promise<void> {
    const rpc = await small.connect();
    try {
      const { sql, files } = hostPlatformOn(rpc);
      // The same file name for each caller, so callers have to pass tables with different names.
      const db = await sql.open(join(await files.temporaryDirectory(), "frames.db"));
      await db.execute(table);
      await body(db, rpc);
      await db.close();
    } finally {
      rpc.close();
    }
  }

  it("sends in one frame a batch whose statements repeat one long text, which crosses once", async () => {
    await onSmallHost("CREATE TABLE r (k INTEGER PRIMARY KEY, t TEXT NOT NULL)", async (db, rpc) => {
      const frames: string[] = [];
      const call = rpc.call.bind(rpc);
      // Records the method of each call before passing it on. It is installed after onSmallHost
      // has created the table, so that call is not among the frames.
      rpc.call = <T>(service: string, method: string, ...args: unknown[]): Promise<T> => (frames.push(method), call<T>(service, method, ...args));
      // Counted statement by statement, the rows would need about ten frames.
      const text = "a label that every row of the page binds, ".repeat(3);
      // The text has 42 × 3 = 126 characters, so 1000 copies would come to 126,000 characters for
      // the texts alone.
      await db.batch(Array.from({ length: 1000 }, (_, i) => ({ sql: "INSERT INTO r (k, t) VALUES (?, ?)", params: [BigInt(i), text] })));
      expect(frames).toEqual(["batch"]);
      // Equal minimum and maximum mean that all 1000 rows received the same text.
      expect((await db.execute("SELECT count(*), min(t) = max(t) FROM r")).rows).toEqual([[1000n, 1n]]);
    });
  });

  it("splits a large batch into as few frames as the limits allow: by its bytes, and by the statements one request may carry", async () => {
    await onSmallHost("CREATE TABLE s (k INTEGER PRIMARY KEY, v BLOB NOT NULL)", async (db, rpc) => {
      const frames: string[] = [];
      const call = rpc.call.bind(rpc);
      rpc.call = <T>(service: string, method: string, ...args: unknown[]): Promise<T> => (frames.push(method), call<T>(service, method, ...args));
      // About three rows fit the small host's share of a frame.
      await db.batch(Array.from({ length: 60 }, (_, i) => ({ sql: "INSERT INTO s (k, v) VALUES (?, ?)", params: [BigInt(i), new Uint8Array(10_000)] })));
      // 60 rows at about three to a frame make 20 frames, with one to spare.
      expect(frames.filter((method) => method === "batch").length).toBeLessThanOrEqual(21);
    });
    await onTempDatabase("counted.db", async (db) => {
      await db.execute("CREATE TABLE n (k INTEGER PRIMARY KEY)");
      // Tiny statements on the ordinary host, so that their number forces the split rather than
      // their bytes. The results of the parts must come back as one list.
      const statements = Array.from({ length: MAX_REQUEST_STATEMENTS + 10 }, (_, i) => ({ sql: "INSERT INTO n (k) VALUES (?)", params: [i] }));
      expect((await db.batch(statements)).length).toBe(statements.length);
      expect((await db.execute("SELECT count(*) FROM n")).rows).toEqual([[BigInt(statements.length)]]);
    });
  });

  it("fails a request or an answer over the limit alone, and splits a large batch that stays all or nothing", async () => {
    await onSmallHost("CREATE TABLE b (k INTEGER PRIMARY KEY, v BLOB NOT NULL)", async (db) => {
      // The blob alone fills the limit, so the SQL text beside it takes the request over.
      await expect(db.execute("INSERT INTO b (v) VALUES (?)", [new Uint8Array(limit)])).rejects.toThrow(HostRequestTooLargeError);
      // Here the request is tiny and the answer too large. The connection has to remain usable
      // after both errors, as the following calls show.
      await expect(db.execute("SELECT zeroblob(?)", [BigInt(limit)])).rejects.toMatchObject({ name: "HostAnswerTooLargeError", message: expect.stringContaining("sql.execute") });

      const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ sql: "INSERT INTO b (k, v) VALUES (?, ?)", params: [BigInt(i), new Uint8Array(10_000).fill(i % 256)] }));
      // The 60 rows carry 600,000 bytes, more than two frames can hold, so the failing statement
      // travels in a later frame than the first rows. Its index must still count from the start of
      // the whole batch.
      const failing = [...rows(60), { sql: "INSERT INTO b (k, v) VALUES (?, NULL)", params: [999n] }];
      await expect(db.batch(failing)).rejects.toMatchObject({ code: "SQLITE_CONSTRAINT_NOTNULL", statementIndex: 60 });
      expect((await db.execute("SELECT count(*) FROM b")).rows).toEqual([[0n]]);
      const results = await db.batch(rows(60));
      expect(results.map((r) => r.changes)).toEqual(Array(60).fill(1));
      expect((await db.execute("SELECT count(*), sum(length(v)) FROM b")).rows).toEqual([[60n, 600_000n]]);
      // Split in frames, a transaction's batch keeps its begin and commit around all its parts.
      await db.execute("DELETE FROM b");
      await expect(db.transactionBatch!(failing, { begin: true, commit: true })).rejects.toMatchObject({ statementIndex: 60 });
      // Has no `begin` because the failed batch above left its transaction open. The keys 0 to 59
      // can be inserted again just because that batch's rows were undone.
      await db.transactionBatch!(rows(60), { commit: true });
      expect((await db.execute("SELECT count(*) FROM b")).rows).toEqual([[60n]]);
    });
  });
});
