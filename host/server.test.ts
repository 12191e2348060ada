import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { join } from "node:path";
import { SqlError } from "../src/platform/sql";
import { hostPlatformOn } from "../src/platform/host";
import { HostConnectionError } from "../src/platform/host/rpc_client";
import { SESSION_TAKEN_CLOSE_CODE } from "../src/platform/host/rpc_protocol";
import { httpGet, startTestHost, type TestHost } from "./test_host.fixture";

let t: TestHost;
beforeAll(async () => {
  t = await startTestHost();
});
afterAll(async () => {
  await t.stop();
});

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

  it.each([
    ["a foreign Host header", () => "attacker.example"],
    ["a rebinding name with the right port", () => `rebind.example:${t.host.port}`],
    ["the right name with another port", () => `127.0.0.1:${t.host.port + 1}`],
  ])("refuses the page for %s", async (_label, host) => {
    const page = await httpGet(t.host.url, { Host: host() });
    expect(page.status).toBe(421);
    expect(page.body).not.toContain("till-session");
  });

  it.each([
    ["no token", { token: "" }],
    ["a wrong token", { token: "x".repeat(43) }],
    ["a foreign origin", { origin: "http://evil.example" }],
    ["a null origin", { origin: "null" }],
  ])("refuses the socket with %s", async (_label, options) => {
    await expect(t.connect(options)).rejects.toBeInstanceOf(HostConnectionError);
  });

  it("allows one app session at a time, and a new one once the first has gone", async () => {
    const first = await t.connect();
    const second = t.connect();
    await expect(second).rejects.toMatchObject({ closeCode: SESSION_TAKEN_CLOSE_CODE, message: expect.stringContaining("Another till page") });
    first.close();
    let third: Awaited<ReturnType<TestHost["connect"]>> | null = null;
    await waitUntil(async () => {
      third = await t.connect().catch(() => null);
      return third !== null;
    });
    third!.close();
  });
});

describe("sql through the host", () => {
  it("round-trips int64 limits, reals, texts and blobs unchanged", async () => {
    const rpc = await waitForSession();
    try {
      const { sql, files } = hostPlatformOn(rpc);
      const db = await sql.open(join(await files.documentsDirectory(), "roundtrip.db"));
      await db.execute("CREATE TABLE v (i INTEGER, r REAL, t TEXT, b BLOB)");
      const rows: [bigint, number, string, Uint8Array][] = [
        [9223372036854775807n, 1.5, "ل.س", new Uint8Array([0, 255, 1])],
        [-9223372036854775808n, -0.25, "", new Uint8Array([])],
        [0n, 0, "\u2066x\u2069", new Uint8Array(70000).fill(7)],
      ];
      for (const row of rows) await db.execute("INSERT INTO v VALUES (?, ?, ?, ?)", row);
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
      expect(error).toMatchObject({ code: "SQLITE_CONSTRAINT_PRIMARYKEY", message: "UNIQUE constraint failed: u.k" });
      const batch = await db
        .batch([{ sql: "INSERT INTO u VALUES (?)", params: ["b"] }, { sql: "INSERT INTO u VALUES (?)", params: ["a"] }])
        .catch((e: unknown) => e);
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
      for (const path of ["/etc/passwd", join(t.config.dataDir, "..", "outside.db"), "relative.db"]) {
        await expect(sql.open(path)).rejects.toThrow(/inside the till's data or temporary directory/);
      }
    } finally {
      rpc.close();
    }
  });

  it("rolls back a transaction held by a page that goes away", async () => {
    const path = join(t.config.dataDir, "held.db");
    const first = await waitForSession();
    const db = await hostPlatformOn(first).sql.open(path);
    await db.execute("CREATE TABLE h (x INTEGER)");
    await db.begin();
    await db.execute("INSERT INTO h VALUES (1)");
    first.close();

    const second = await waitForSession();
    try {
      const again = await hostPlatformOn(second).sql.open(path);
      expect((await again.execute("SELECT count(*) FROM h")).rows).toEqual([[0n]]);
      await again.begin();
      await again.execute("INSERT INTO h VALUES (2)");
      await again.commit();
      expect((await again.execute("SELECT x FROM h")).rows).toEqual([[2n]]);
    } finally {
      second.close();
    }
  });
});

async function waitForSession() {
  let client: Awaited<ReturnType<TestHost["connect"]>> | null = null;
  await waitUntil(async () => {
    client = await t.connect().catch(() => null);
    return client !== null;
  });
  return client!;
}
