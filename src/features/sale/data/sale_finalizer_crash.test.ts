// Kills a till process with SIGKILL in the middle of finalizing sales and checks, on reopening
// the file, that every sale is whole or absent and that no invoice number is used twice.
import { type ChildProcess, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { AppDatabase } from "../../../data/local/database";
import { readSaleDocument } from "../../../data/local/tables/business/documents";
import { saleDocumentProblems } from "./sale_document_checks";
import { installNodePlatform } from "../../../platform/node";

const CHILD = fileURLToPath(new URL("./finalize_crash_child.fixture.ts", import.meta.url));

interface Run {
  /** Invoice numbers the child reported committed. */
  readonly committed: string[];
}

/** Runs the child until `stopWhen` holds for a line it printed, then kills it with SIGKILL. */
function runChild(dataDir: string, args: readonly string[], stopWhen: (line: string, committed: number) => boolean): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", CHILD, dataDir, ...args], { stdio: ["ignore", "pipe", "pipe"] });
    const committed: string[] = [];
    let stderr = "";
    let killed = false;
    child.stderr!.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    createInterface({ input: child.stdout! }).on("line", (line) => {
      if (line.startsWith("sale ")) committed.push(line.slice(5));
      if (!killed && stopWhen(line, committed.length)) {
        killed = true;
        // A random moment a little later, while the child goes on ringing up sales.
        setTimeout(() => child.kill("SIGKILL"), Math.floor(Math.random() * 3));
      }
    });
    child.on("error", reject);
    child.on("exit", (code, signal) => {
      if (signal === "SIGKILL") resolve({ committed });
      else reject(new Error(`the child ended with code ${code} before it was killed: ${stderr}`));
    });
  });
}

const sha256 = (text: string) => createHash("sha256").update(Buffer.from(text, "utf8")).digest("hex");

async function count(db: AppDatabase, sql: string): Promise<bigint> {
  return (await db.customSelect(sql).getSingle()).read("n", "integer");
}

/** Checks the whole file; gives the number of sales. */
async function checkEverySaleWholeOrAbsent(db: AppDatabase): Promise<number> {
  const sales = await db.select(db.sales).orderBy([db.sales.invoiceSeq.asc()]).get();
  // Numbers 1..N, each once, and the counter at N: nothing used twice, nothing skipped.
  expect(sales.map((s) => s.invoiceSeq)).toEqual(sales.map((_, i) => BigInt(i + 1)));
  expect(new Set(sales.map((s) => s.invoiceNumber)).size).toBe(sales.length);
  expect(await count(db, "SELECT next_value AS n FROM device_counters WHERE name = 'sale'")).toBe(BigInt(sales.length));

  for (const sale of sales) {
    const doc = (await readSaleDocument(db, sale.id))!;
    expect(saleDocumentProblems(doc)).toEqual([]);
    expect(doc.lines).toHaveLength(3);
    const ops = await db.select(db.outbox).where(db.outbox.entityId.equals(sale.id)).get();
    expect(ops.map((op) => [op.opId, op.opType])).toEqual([[sale.id, "sale.create"]]);
    const payload = ops[0]!.payload!;
    expect(ops[0]!.payloadHash).toBe(sha256(payload));
    const sent = JSON.parse(payload) as { invoice_number: string; lines: { id: string; modifiers: { id: string }[] }[]; payments: { id: string }[] };
    expect(sent.invoice_number).toBe(sale.invoiceNumber);
    expect(sent.lines.map((l) => l.id)).toEqual(doc.lines.map((l) => l.id));
    expect(sent.lines.flatMap((l) => l.modifiers.map((m) => m.id))).toEqual(doc.lines.flatMap((l) => (doc.modifiers.get(l.id) ?? []).map((m) => m.id)));
    expect(sent.payments.map((p) => p.id)).toEqual(doc.payments.map((p) => p.id));
    const moves = await db.select(db.stockLocalDeltas).where(db.stockLocalDeltas.opId.equals(sale.id)).get();
    expect(moves).toHaveLength(3);
    const accountIds = doc.payments.filter((p) => p.method === "account").map((p) => p.id);
    const ledger = await db.select(db.customerLedgerEntries).where(db.customerLedgerEntries.docId.equals(sale.id)).get();
    expect(ledger.map((e) => e.id)).toEqual(accountIds);
  }
  // Nothing of a sale that is not there.
  expect(await count(db, "SELECT COUNT(*) AS n FROM outbox WHERE op_type = 'sale.create' AND entity_id NOT IN (SELECT id FROM sales)")).toBe(0n);
  expect(await count(db, "SELECT COUNT(*) AS n FROM stock_local_delta WHERE op_id NOT IN (SELECT id FROM sales)")).toBe(0n);
  expect(await count(db, "SELECT COUNT(*) AS n FROM customer_ledger_entries WHERE doc_id NOT IN (SELECT id FROM sales)")).toBe(0n);
  // At most one cart is open, and it is whole; every sale belongs to a shift, one of which is open.
  const open = await db.customSelect("SELECT d.id, (SELECT COUNT(*) FROM draft_sale_line l WHERE l.draft_sale_id = d.id) AS n FROM draft_sale d WHERE d.status = 'open'").get();
  expect(open.length).toBeLessThanOrEqual(1);
  for (const draft of open) expect(draft.read("n", "integer")).toBe(3n);
  expect(await count(db, "SELECT COUNT(*) AS n FROM sales WHERE shift_id NOT IN (SELECT id FROM shifts)")).toBe(0n);
  expect(await count(db, "SELECT COUNT(*) AS n FROM shifts WHERE closed_at IS NULL")).toBe(sales.length > 0 ? 1n : 0n);
  return sales.length;
}

async function invoiceNumbers(db: AppDatabase): Promise<Set<string>> {
  return new Set((await db.select(db.sales).get()).map((s) => s.invoiceNumber));
}

describe("finalizing sales through SIGKILL", () => {
  it("leaves every sale whole or absent, every reported sale kept, and no number used twice", async () => {
    const root = mkdtempSync(join(tmpdir(), "till-crash-"));
    const dataDir = join(root, "data");
    let db: AppDatabase | null = null;
    const reopen = async () => {
      if (db === null) {
        installNodePlatform({ dataDir, tempDir: join(root, "tmp") });
        db = await AppDatabase.open();
      }
      return db;
    };

    // Killed at random moments while it rings up sales.
    for (const after of [2, 5, 9]) {
      const run = await runChild(dataDir, [], (line, committed) => line.startsWith("sale ") && committed >= after);
      const file = await reopen();
      const total = await checkEverySaleWholeOrAbsent(file);
      expect(total).toBeGreaterThanOrEqual(run.committed.length);
      const stored = await invoiceNumbers(file);
      for (const number of run.committed) expect(stored.has(number)).toBe(true);
    }

    // Killed with the third sale of the run written but not committed: that sale is absent and its cart intact.
    const file = await reopen();
    const before = await checkEverySaleWholeOrAbsent(file);
    const hung = await runChild(dataDir, ["3"], (line) => line === "hanging");
    expect(hung.committed).toHaveLength(2);
    expect(await checkEverySaleWholeOrAbsent(file)).toBe(before + 2);
    expect(await count(file, "SELECT COUNT(*) AS n FROM draft_sale WHERE status = 'open'")).toBe(1n);

    // The next run commits that cart under the next number.
    const next = await runChild(dataDir, [], (_line, committed) => committed >= 1);
    expect(next.committed[0]).toBe(`A7-${String(before + 3).padStart(6, "0")}`);
    await checkEverySaleWholeOrAbsent(file);
  });
});
