/*
 * Drives the receipt printer over a real queue rig and a fake printer, following a job from its
 * stored row to the bytes that arrive. One queue host and one fake printer serve the whole file,
 * while a new rig is enrolled and seeded before each test. Print calls answer before the paper is
 * done, so the tests poll the job table or the log until the background work has ended and only
 * then judge it. Test sheets are the exception, because that call waits for its own outcome.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AppLog } from "../../../core/log/app_log";
import { Instant } from "../../../core/time/instant";
import { type QueueHost, type QueueRig, printerAt, queueRig, startQueueHost } from "../../../printing/print_queue.fixture";
import type { PrintJobsDao } from "../../../printing/ports/print_storage";
import { ReceiptDocument } from "../../../printing/render/receipt_document";
import { compareWithReference } from "../../../printing/render/reference_image.fixture";
import { REFERENCE_TOLERANCE_DOTS } from "../../../printing/render/reference_image.fixture";
import { decodeRaster, refusingAddress, startFakePrinter, type FakePrinter } from "../../../printing/transport/fake_printer.fixture";
import { enroll, finalizerOver, seedCatalogue, writeCart } from "./finalize.fixture";
import { QueueReceiptPrinter } from "./receipt_printer";
import { SaleReceiptSource } from "./sale_receipt_source";
import { Tender } from "./tender_plan";

let queueHost: QueueHost;
let rig: QueueRig;
let printer: FakePrinter;
/**
 * Months count from zero, so this is 1 May 2025 at 06:30 UTC, three hours earlier than Damascus
 * time. It dates the sales; the queue runs on the rig's own clock.
 */
const NOW = Instant.utc(Date.UTC(2025, 4, 1, 6, 30));

/**
 * Read while the file loads, before `beforeAll` overwrites the variable, so that `afterAll` can
 * put it back.
 */
const zone = process.env.TZ;
beforeAll(async () => {
  // The receipt shows the sale's local time; the printed reference is of Damascus time.
  process.env.TZ = "Asia/Damascus";
  queueHost = await startQueueHost();
  printer = await startFakePrinter();
});
afterAll(async () => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
  await printer.stop();
  await queueHost.stop();
});
beforeEach(async () => {
  rig = await queueRig(queueHost);
  await enroll(rig.db);
  await seedCatalogue(rig.db);
});
afterEach(() => {
  // The sink is global to the process; left in place, it would go on collecting problems from
  // later tests.
  AppLog.problemSink = null;
});

/**
 * `jobs` swaps in another job store. With `log: false` the option is left out altogether, so the
 * manager falls back to its own logging, which the failed-drain test relies on.
 */
function receiptPrinter(options: { jobs?: PrintJobsDao; log?: boolean } = {}): QueueReceiptPrinter {
  return new QueueReceiptPrinter(rig.db, options.jobs ?? rig.jobs, rig.drawerEvents, rig.printers, new SaleReceiptSource(rig.db), {
    renderer: rig.renderer,
    sinks: rig.sinks(),
    clock: rig.clock,
    pause: rig.pause,
    ...(options.log === false ? {} : { log: rig.log }),
  });
}

/**
 * Sells two pieces (2000 thousandths) at 1,500, paid with exactly 3,000 so that there is neither
 * change nor an amount on account, and returns the id of the committed sale.
 */
async function sale(): Promise<string> {
  await writeCart(rig.db, [{ productId: "p-coffee", name: "قهوة", qtyMilli: 2000n, unitPriceMinor: 1500n }]);
  return (await finalizerOver(rig.db, () => NOW).finalizeSale(new Tender(3_000n, 0n, 0n, null), "u-1")).saleId;
}

async function until(check: () => Promise<boolean>): Promise<void> {
  // Gives up after 400 rounds of 10 ms, about four seconds, without throwing; the assertion that
  // follows then reports what is missing.
  for (let i = 0; i < 400 && !(await check()); i++) await new Promise((r) => setTimeout(r, 10));
}

/**
 * Failed, blocked and printed jobs all count as settled. An empty table does too, so this tells
 * something only after a job has been stored.
 */
const settled = async () => (await rig.rows("SELECT count(*) AS n FROM print_jobs WHERE status IN ('pending', 'sending')"))[0]!.n === 0n;

describe("QueueReceiptPrinter", () => {
  it("stores nothing and answers false without a default printer", async () => {
    const p = receiptPrinter();
    const saleId = await sale();
    expect([await p.printSale(saleId, true), await p.printReturn("r-1", true), await p.printZReport("sh-1")]).toEqual([false, false, false]);
    expect(await rig.rows("SELECT * FROM print_jobs")).toEqual([]);
    expect(await rig.rows("SELECT * FROM sale_print_jobs")).toEqual([]);
  });

  it("queues a sale receipt with its link, answers before printing, and prints the receipt", async () => {
    await rig.printers.upsert(printerAt(printer.address));
    const p = receiptPrinter();
    const saleId = await sale();
    // The fake printer is shared by the whole file, so the bytes of this test are those after the
    // length noted here.
    const before = printer.received().length;
    expect(await p.printSale(saleId, true)).toBe(true);
    const [job] = await rig.rows("SELECT id, kind, subject_id, copy, drawer_reason, printer_id, status, created_at FROM print_jobs");
    // Read before the background drain has reached the job: it is still pending and has no printer
    // recorded.
    expect(job).toMatchObject({ kind: "sale_receipt", subject_id: saleId, copy: "original", drawer_reason: "sale", printer_id: null, status: "pending" });
    expect(job!.created_at).toBe(rig.clock.now().toStorageText());
    const links = await rig.rows("SELECT job_id, sale_id, copy, created_at FROM sale_print_jobs");
    // The link carries the time of the queue's clock, not the 06:30 at which the sale was made.
    expect(links).toEqual([{ job_id: job!.id, sale_id: saleId, copy: "original", created_at: "2025-05-01T09:00:00.000Z" }]);
    await until(settled);
    expect(await rig.rows("SELECT status FROM print_jobs")).toEqual([{ status: "printed" }]);
    expect(await rig.rows("SELECT reason FROM drawer_events")).toEqual([{ reason: "sale" }]);
    const printed = decodeRaster(printer.received().slice(before));
    expect(await compareWithReference("queued_sale_576", printed)).toBeLessThanOrEqual(REFERENCE_TOLERANCE_DOTS);
  });

  it("stores two jobs and two links for a sale printed twice", async () => {
    // Nothing answers at this address, so the jobs settle without printing. Storing them does not
    // depend on the printer being reachable, and two equal requests are not merged into one.
    await rig.printers.upsert(printerAt(await refusingAddress()));
    const p = receiptPrinter();
    const saleId = await sale();
    await p.printSale(saleId, false);
    await p.printSale(saleId, false);
    await until(settled);
    expect(await rig.rows("SELECT drawer_reason FROM print_jobs")).toEqual([{ drawer_reason: null }, { drawer_reason: null }]);
    expect((await rig.rows("SELECT sale_id FROM sale_print_jobs")).map((r) => r.sale_id)).toEqual([saleId, saleId]);
  });

  it("queues returns and Z reports without links, with the builders registered at start-up", async () => {
    await rig.printers.upsert(printerAt(printer.address));
    const p = receiptPrinter();
    // No builder is registered yet. The answer is still true, since it speaks of storing the job;
    // the lack of a document shows later as a failed job with its error text.
    expect(await p.printReturn("r-early", false)).toBe(true);
    await until(settled);
    const doc = (title: string) => new ReceiptDocument({ title, number: "X-1", date: NOW, lines: [], totals: [], headerLines: [], footerLines: [] });
    // Each builder knows a single id. They are registered on a printer already in use and serve
    // the jobs that follow.
    p.registerDocuments(async (id) => (id === "r-1" ? doc("مرتجع") : null), async (id) => (id === "sh-1" ? doc("تقرير") : null));
    expect(await p.printReturn("r-1", true)).toBe(true);
    expect(await p.printZReport("sh-1")).toBe(true);
    await until(settled);
    // The early return keeps its failure after the builders arrive. Only the return that asked for
    // the drawer has a reason; a Z report has no drawer choice.
    expect(await rig.rows("SELECT kind, subject_id, drawer_reason, status, last_error FROM print_jobs ORDER BY rowid")).toEqual([
      { kind: "return_receipt", subject_id: "r-early", drawer_reason: null, status: "failed", last_error: "لا يوجد محتوى للطباعة." },
      { kind: "return_receipt", subject_id: "r-1", drawer_reason: "refund", status: "printed", last_error: null },
      { kind: "shift_z_report", subject_id: "sh-1", drawer_reason: null, status: "printed", last_error: null },
    ]);
    expect(await rig.rows("SELECT * FROM sale_print_jobs")).toEqual([]);
  });

  // The last column says whether a next attempt is scheduled: an unreachable printer is tried
  // again, while a serial one is blocked for good and a printed sheet needs nothing more.
  it.each([
    ["an unreachable printer", async () => printerAt(await refusingAddress(), { isDefault: false }), "failed", true],
    ["a serial printer", async () => printerAt("COM3", { transport: "serial", isDefault: false }), "blocked", false],
    ["a reachable printer", async () => printerAt(printer.address, { isDefault: false }), "printed", false],
  ])("saves %s as the default and prints its test sheet at once", async (_label, make, status, retried) => {
    const p = receiptPrinter();
    // The configurations are made with `isDefault: false`, yet the printer ends up as the default
    // because `saveAndTest` sets the flag itself. No polling is needed: the job is finished when
    // the call answers.
    expect(await p.saveAndTest(await make())).toBe(status === "printed");
    expect((await p.defaultPrinter())?.id).toBe("p-1");
    const [job] = await rig.rows("SELECT kind, status, next_attempt_at FROM print_jobs");
    expect(job).toMatchObject({ kind: "calibration", status });
    expect(job!.next_attempt_at !== null).toBe(retried);
  });

  it.each([
    [80n, 576],
    [58n, 384],
    [null, null],
  ])("gives the store's printer width %s mm as %s dots", async (mm, dots) => {
    // The null case removes the store row, which differs from a store with an unusual width.
    if (mm === null) await rig.db.customStatement("DELETE FROM stores");
    else await rig.db.customStatement(`UPDATE stores SET printer_width_mm = ${mm}`);
    expect(await receiptPrinter().shopPaperDots()).toBe(dots);
  });

  it("logs a background drain that fails as a warning of the application log", async () => {
    const warnings: string[] = [];
    AppLog.problemSink = (level, tag, message) => void warnings.push(`${level.name} ${tag}: ${message}`);
    await rig.printers.upsert(printerAt(printer.address));
    // Spreading copies only an object's own properties and would lose methods that live on a
    // prototype, so those the queue needs are forwarded by hand. The last one is replaced by a
    // rejection, which makes the drain fail.
    const jobs: PrintJobsDao = { ...rig.jobs, insert: (j) => rig.jobs.insert(j), update: (j) => rig.jobs.update(j), nextRunnable: (n, s) => rig.jobs.nextRunnable(n, s), snapshot: () => rig.jobs.snapshot(), promoteSendingToUncertain: async () => Promise.reject(new Error("disk gone")) };
    expect(await receiptPrinter({ jobs, log: false }).printSale(await sale(), false)).toBe(true);
    // The end of this drain is seen by its warning, not by the job table.
    await until(async () => warnings.length > 0);
    expect(warnings).toEqual(["warning print_queue: print queue: drain failed: Error: disk gone"]);
  });
});
