/*
 * Runs the three storage DAOs against a temporary database that is opened anew before each test,
 * so no rows carry over. The helpers build times and jobs with plain defaults, and each test
 * overrides only what it is about. Values that the DAOs would not write themselves are put in with
 * raw SQL, after which the DAO reads them back; this is how unknown statuses, kinds and
 * out-of-range settings are covered.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DrawerEvent } from "../drawer/drawer_claim";
import { DrawerIntent, PrintJob, type PrintJobStatus, SaleReceipt } from "../model/print_job";
import { PrinterConfig } from "../model/printer_config";
import type { AppDatabase } from "../../data/local/database";
import { openTempDatabase } from "../../data/local/temp_database.fixture";
import { Instant } from "../../core/time/instant";
import { PrintersCompanion } from "../../data/local/tables/printers";
import { DrawerEventsDaoImpl } from "./drawer_events_dao";
import { PrinterConfigDaoImpl } from "./printer_config_dao";
import { PrintJobsDaoImpl } from "./print_jobs_dao";

let db: AppDatabase;
beforeEach(async () => {
  db = await openTempDatabase();
});

/**
 * Wall-clock times on one fixed day, three hours ahead of UTC: at(10, 5) is 07:05 UTC with an
 * offset of 10800 seconds. Hours from 3 to 23 stay on the same UTC day.
 */
const at = (hours: number, minutes: number) => Instant.local(Date.UTC(2024, 2, 5, hours - 3, minutes), 0, 3 * 3600);

/**
 * The subject id is derived from the job id, so job "c" asks for the receipt of "sale-c" and a
 * mixed-up row shows in the assertions.
 */
function job(id: string, createdAt: Instant, changes: { status?: PrintJobStatus; nextAttemptAt?: Instant | null } = {}): PrintJob {
  return new PrintJob({
    id,
    request: new SaleReceipt(`sale-${id}`, { drawer: DrawerIntent.kick("sale") }),
    status: changes.status ?? "pending",
    createdAt,
    updatedAt: createdAt,
    attempts: 0,
    nextAttemptAt: changes.nextAttemptAt ?? null,
    lastError: null,
    sourceJobId: null,
    requestedBy: null,
  });
}

describe("PrintJobsDaoImpl", () => {
  it("runs the oldest due job: pending first by age, a failed one only once its next attempt is due", async () => {
    const jobs = new PrintJobsDaoImpl(db);
    const early = job("a", at(10, 0));
    const late = job("b", at(10, 1));
    // Older than both pending jobs, yet it has to wait until 10:05.
    const retry = job("c", at(9, 0), { status: "failed", nextAttemptAt: at(10, 5) });
    // Inserted out of age order, so a query that merely followed insertion order would return "b".
    await jobs.insert(late);
    await jobs.insert(retry);
    await jobs.insert(early);
    // The oldest job of all, but failed with no next attempt, so it must never be picked.
    await jobs.insert(job("final", at(8, 0), { status: "failed" }));
    expect((await jobs.nextRunnable(at(10, 2)))?.id).toBe("a");
    await jobs.update(early.copyWith({ status: "printed", updatedAt: at(10, 2) }));
    await jobs.update(late.copyWith({ status: "printed", updatedAt: at(10, 2) }));
    // With "a" and "b" printed, only "c" could still run, and 10:04 is a minute too early for it.
    expect(await jobs.nextRunnable(at(10, 4))).toBeNull();
    // The bound is inclusive: a job whose next attempt equals now is already due.
    const due = await jobs.nextRunnable(at(10, 5));
    expect([due?.id, due?.status, due?.request.subjectId, due?.request.drawer.reason, due?.nextAttemptAt?.equals(at(10, 5))]).toEqual(["c", "failed", "sale-c", "sale", true]);
    // Hours later the answer is still "c", although "final" was created an hour before it.
    expect(await jobs.nextRunnable(at(23, 0)).then((j) => j?.id)).toBe("c");
  });

  it("writes every column back, nulls included, and refuses a job that is not stored", async () => {
    const jobs = new PrintJobsDaoImpl(db);
    const stored = job("a", at(10, 0), { status: "failed", nextAttemptAt: at(10, 1) });
    // Stored with an error and a next attempt, so that the update below has values to clear.
    await jobs.insert(stored.copyWith({ status: "failed", updatedAt: at(10, 0), lastError: "old" }));
    // The two clear flags make copyWith set null. If the update left null fields out, the old
    // error and attempt time would survive in the row.
    await jobs.update(stored.copyWith({ status: "pending", updatedAt: at(10, 3), attempts: 4, clearNextAttempt: true, clearLastError: true }));
    const back = await jobs.nextRunnable(at(10, 3));
    expect([back?.status, back?.attempts, back?.nextAttemptAt, back?.lastError, back?.updatedAt.equals(at(10, 3))]).toEqual(["pending", 4, null, null, true]);
    await expect(jobs.update(job("gone", at(10, 0)))).rejects.toThrow("PrintJobsDaoImpl: no row gone");
  });

  it("reads an unknown status as blocked, never runs it, and counts by status", async () => {
    const jobs = new PrintJobsDaoImpl(db);
    expect((await jobs.snapshot()).toString()).toBe("PrintQueueSnapshot(pending=0, failed=0, uncertain=0, blocked=0, draining=false)");
    await jobs.insert(job("odd", at(9, 0)));
    // No WHERE clause is needed, as "odd" is the only row so far.
    await db.customUpdate("UPDATE print_jobs SET status = 'archived'");
    expect(await jobs.nextRunnable(at(23, 0))).toBeNull();
    const row = await db.select(db.printJobs).getSingle();
    // The fallback to "blocked" exists only in the job object; reading does not rewrite the stored
    // text.
    expect(row.status).toBe("archived");
    for (const [id, status] of [["p", "pending"], ["f", "failed"], ["s", "sending"], ["s2", "sending"], ["x", "blocked"], ["ok", "printed"]] as const) {
      await jobs.insert(job(id, at(9, 1), { status }));
    }
    expect(await jobs.promoteSendingToUncertain(at(11, 0), "cut short")).toBe(2);
    // The archived row is not part of blocked=1, which comes from "x" alone, because counting goes
    // by the stored text. The two uncertain jobs are "s" and "s2", and the printed job appears in
    // no count.
    expect((await jobs.snapshot()).toString()).toBe("PrintQueueSnapshot(pending=1, failed=1, uncertain=2, blocked=1, draining=false)");
    const promoted = await db.select(db.printJobs).where(db.printJobs.id.equals("s")).getSingle();
    expect([promoted.lastError, promoted.nextAttemptAt, promoted.updatedAt.equals(at(11, 0))]).toEqual(["cut short", null, true]);
  });

  it("passes a row it cannot decode to the caller", async () => {
    await new PrintJobsDaoImpl(db).insert(job("a", at(9, 0)));
    await db.customUpdate("UPDATE print_jobs SET kind = 'label'");
    // The error is wrapped with the row id on its way out, but its message still has to contain
    // the codec's own text, which toThrow matches as a substring.
    await expect(new PrintJobsDaoImpl(db).nextRunnable(at(10, 0))).rejects.toThrow('PrintRequestCodec: unknown job kind "label"');
  });
});

describe("PrinterConfigDaoImpl", () => {
  // The changes are spread last, so they win over these in-range defaults.
  const config = (id: string, changes: Partial<PrinterConfig> = {}) =>
    new PrinterConfig({
      id,
      label: `printer ${id}`,
      transport: "tcp",
      address: "10.0.0.5",
      paperDots: 576,
      threshold: 180,
      sliceRows: 1500,
      sliceDelayMs: 10,
      isDefault: false,
      realTimeDrawerKick: false,
      hasCutter: true,
      ...changes,
    });

  // Each case gives a column, the raw stored value, the field it is read into and the expected
  // result. 580 leaves a remainder of 4 when divided by 8 and -8 is below 1, so both widths read
  // as 576, while 384 is kept. The other numbers are pulled to the nearest bound, such as 300 to
  // 254, and an unknown transport becomes tcp.
  it.each([
    ["paper_dots", 0n, "paperDots", 576],
    ["paper_dots", 580n, "paperDots", 576],
    ["paper_dots", 384n, "paperDots", 384],
    ["paper_dots", -8n, "paperDots", 576],
    ["threshold", 0n, "threshold", 1],
    ["threshold", 300n, "threshold", 254],
    ["slice_rows", 10n, "sliceRows", 48],
    ["slice_rows", 9000n, "sliceRows", 1500],
    ["slice_delay_ms", -5n, "sliceDelayMs", 0],
    ["slice_delay_ms", 6000n, "sliceDelayMs", 5000],
    ["transport", "bluetooth", "transport", "tcp"],
    ["transport", "btSpp", "transport", "btSpp"],
  ] as const)("a stored %s of %s reads as %s %s", async (column, stored, field, expected) => {
    await db.into(db.printers).insert(PrintersCompanion.insert({ id: "p1", label: "p", transport: "tcp", address: "a" }));
    // A bound parameter cannot stand for a column name, so the name is interpolated from the fixed
    // list above and only the value is bound.
    await db.customUpdate(`UPDATE printers SET ${column} = ?1`, { variables: [stored] });
    expect((await new PrinterConfigDaoImpl(db).byId("p1"))?.[field]).toBe(expected);
  });

  it("keeps one default printer", async () => {
    const printers = new PrinterConfigDaoImpl(db);
    // The flags and the transport differ from the helper's defaults, so a column dropped on the
    // way in or out makes the comparison fail.
    await printers.upsert(config("A", { isDefault: true, realTimeDrawerKick: true, hasCutter: false, transport: "btSpp" }));
    expect((await printers.defaultPrinter())?.equals(config("A", { isDefault: true, realTimeDrawerKick: true, hasCutter: false, transport: "btSpp" }))).toBe(true);
    await printers.upsert(config("B").copyWith({ isDefault: true }));
    // Saving a printer that is not the default must leave the default with "B".
    await printers.upsert(config("A", { isDefault: false }));
    expect((await printers.defaultPrinter())?.id).toBe("B");
    expect([(await printers.byId("A"))?.isDefault, await printers.byId("none")]).toEqual([false, null]);
    expect(String(await printers.byId("B"))).toBe("PrinterConfig(B, tcp, 10.0.0.5, 576dots)");
  });

  it("sanitized() clamps, and repairs a width that is not a multiple of 8", () => {
    const clamped = config("x", { paperDots: 580, threshold: 0, sliceRows: 2000, sliceDelayMs: -1 }).sanitized();
    expect([clamped.paperDots, clamped.threshold, clamped.sliceRows, clamped.sliceDelayMs]).toEqual([576, 1, 1500, 0]);
    // sanitized() lets a width of 0 stand, whereas the same 0 read from the table becomes 576,
    // since the DAO checks stored widths itself.
    expect(config("x", { paperDots: 0 }).sanitized().paperDots).toBe(0);
  });
});

describe("DrawerEventsDaoImpl", () => {
  it("stores one event per job and refuses a second", async () => {
    const events = new DrawerEventsDaoImpl(db);
    await events.insert(new DrawerEvent("j1", "p1", "refund", "u1", at(9, 0)));
    // Only the job id repeats; reason, user and time differ, so it is the job id alone that causes
    // the refusal.
    await expect(events.insert(new DrawerEvent("j1", "p1", "sale", null, at(9, 1)))).rejects.toThrow();
    const rows = await db.select(db.drawerEvents).get();
    expect(rows.map((r) => [r.jobId, r.printerId, r.reason, r.by, r.at.equals(at(9, 0))])).toEqual([["j1", "p1", "refund", "u1", true]]);
    // The third group starts with 7, the version digit of a time-ordered UUID.
    expect(rows[0]!.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7/);
  });
});
