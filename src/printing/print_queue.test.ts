/*
 * Runs the print queue against fake network printers and a real database, and checks what success
 * and the various failures leave in the job rows, drawer events, pauses and logs. One till host
 * serves the whole run, while each test gets a new rig and so its own database, clock and
 * recorders. A typical test saves a default printer, stores a job, runs it through `drain` or
 * `runJob`, and reads the rows back by SQL. Time passes for the queue only when a test advances
 * the clock, so retries become due exactly when the test says.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Instant } from "../core/time/instant";
import { DrawerIntent, DrawerOnly, PrintJob, type PrintRequest, SaleReceipt } from "./model/print_job";
import type { PrintJobsDao } from "./ports/print_storage";
import { MESSAGES, PrintQueue, type ReceiptDocumentSource, _backoffFor } from "./print_queue";
import { type QueueHost, type QueueRig, printerAt, queueRig, startQueueHost } from "./print_queue.fixture";
import { PrintingManager } from "./printing_manager";
import { ReceiptDocument } from "./render/receipt_document";
import type { ReceiptRenderer } from "./render/receipt_renderer";
import { SAMPLE_RECEIPTS, longReceipt } from "./render/receipt_samples.fixture";
import { type FakePrinter, refusingAddress, startFakePrinter } from "./transport/fake_printer.fixture";
import { type EscPosSink, SinkWriteFailed } from "./transport/sink";
import type { SinkFactory } from "./transport/sink_factory";

let queueHost: QueueHost;
let rig: QueueRig;
/**
 * Collects the printers started by the tests so they can be stopped at the end, before the host
 * goes down.
 */
const printers: FakePrinter[] = [];

beforeAll(async () => {
  queueHost = await startQueueHost();
});
afterAll(async () => {
  for (const printer of printers) await printer.stop();
  await queueHost.stop();
});
beforeEach(async () => {
  rig = await queueRig(queueHost);
});

async function fakePrinter(options: { closeAfterBytes?: number; closeOnAccept?: boolean } = {}): Promise<FakePrinter> {
  const printer = await startFakePrinter(options);
  // Registered before it is handed out, so the printer is stopped even when its test fails.
  printers.push(printer);
  return printer;
}

const SAMPLE = SAMPLE_RECEIPTS.find((s) => s.name === "list")!.doc;

/** Sale "s-long" is a long receipt, "s-1" the sample; any other sale does not exist. */
const documents: ReceiptDocumentSource = {
  // Returning null stands for a document that does not exist; "s-gone" relies on this, and so does
  // any request that is not a sale receipt.
  documentFor: async (request) =>
    request instanceof SaleReceipt ? (request.saleId === "s-long" ? longReceipt(40) : request.saleId === "s-1" ? SAMPLE : null) : null,
};

/**
 * Reads `rig` when called, so it must be used inside a test, after `beforeEach` has run. Two calls
 * give two queues over the same database that share nothing held in memory.
 */
function queue(options: { sinks?: SinkFactory; jobs?: PrintJobsDao; renderer?: ReceiptRenderer } = {}): PrintQueue {
  return new PrintQueue({
    jobs: options.jobs ?? rig.jobs,
    drawerEvents: rig.drawerEvents,
    printers: rig.printers,
    renderer: options.renderer ?? rig.renderer,
    documents,
    sinks: options.sinks ?? rig.sinks(),
    clock: rig.clock,
    pause: rig.pause,
    log: rig.log,
  });
}

/**
 * Keeps counting across tests, which is harmless since each has its own database, and keeps ids
 * unique within one.
 */
let seq = 0;
async function store(request: PrintRequest, fields: Partial<ConstructorParameters<typeof PrintJob>[0]> = {}): Promise<PrintJob> {
  seq += 1;
  // One minute before the clock's present plus one millisecond per stored job. Jobs are therefore
  // already in the past when stored, and a later `store` gives a later creation time, so the
  // oldest-first order is the order of the calls while the clock stands still.
  const createdAt = Instant.local(rig.clock.epochMs - 60_000 + seq, 0, 3 * 3600);
  const job = new PrintJob({ id: `job-${seq}`, request, status: "pending", createdAt, updatedAt: createdAt, attempts: 0, nextAttemptAt: null, lastError: null, sourceJobId: null, requestedBy: "u-1", ...fields });
  await rig.jobs.insert(job);
  return job;
}

async function jobRow(id: string) {
  const [row] = await rig.rows(`SELECT status, attempts, last_error, next_attempt_at FROM print_jobs WHERE id = '${id}'`);
  return row!;
}

/**
 * Ordered by rowid so the events compare in the order they were inserted.
 */
const drawerEvents = async () => rig.rows("SELECT job_id, reason FROM drawer_events ORDER BY rowid");

/** Wraps the sink of each printer: the write at `index` fails, with or without having started. */
function cutting(index: number, started: boolean): SinkFactory {
  const factory = rig.sinks();
  // A second factory supplies the real sink. Creating it from `factory` would call the
  // registration below again without end.
  const inner = rig.sinks();
  factory.register("tcp", (config) => {
    const sink = inner.create(config);
    // Counted per sink, so a job run again through the same factory is cut at the same write
    // again.
    let writes = 0;
    let startedHere = false;
    const cut: EscPosSink = {
      open: () => sink.open(),
      close: () => sink.close(),
      get description() {
        return sink.description;
      },
      get wroteAnyBytes() {
        // The failing write does not reach the real sink, which therefore cannot know of it. This
        // flag makes the wrapper report that bytes may have gone out, the fact that separates a
        // retry from an uncertain job.
        return sink.wroteAnyBytes || startedHere;
      },
      get deliveryConfirmed() {
        return sink.deliveryConfirmed;
      },
      write: async (bytes) => {
        // `index` counts from 0 and the counter moves on after the comparison, so index 2 fails
        // the third write after two real ones.
        if (writes++ === index) {
          startedHere = started;
          throw new SinkWriteFailed("cut");
        }
        await sink.write(bytes);
      },
    };
    return cut;
  });
  return factory;
}

describe("PrintQueue retries", () => {
  it("backs off 1, 2, 4 … 32 seconds after failed opens, then 60, and waits for each next attempt", async () => {
    // The delay doubles from one second and is capped at 60: attempt 6 gives 32 s, attempt 7 would
    // give 64 s and gets 60, and attempt 30 stays there.
    expect([1, 2, 3, 4, 5, 6, 7, 8, 30].map(_backoffFor)).toEqual([1, 2, 4, 8, 16, 32, 60, 60, 60].map((s) => s * 1000));
    const address = await refusingAddress();
    await rig.printers.upsert(printerAt(address));
    const job = await store(new SaleReceipt("s-1", { drawer: DrawerIntent.kick("sale") }));
    const q = queue();
    const delays: number[] = [];
    for (let run = 1; run <= 8; run++) {
      await q.drain();
      const row = await jobRow(job.id);
      // A refused connection still counts as an attempt, so after run 3 the row holds `3n` and a
      // delay of 4 s.
      expect(row).toMatchObject({ status: "failed", attempts: BigInt(run), last_error: MESSAGES.cannotReach(`tcp ${address}`) });
      const next = Instant.fromStorageText(row.next_attempt_at as string);
      delays.push(next.epochMs - rig.clock.epochMs);
      // Stops one millisecond short of the next attempt, where a drain must leave the job alone.
      // The last millisecond is added below, so the next pass also shows that a job is due at
      // exactly its stored time.
      rig.clock.advance(next.epochMs - rig.clock.epochMs - 1);
      await q.drain();
      expect((await jobRow(job.id)).attempts).toBe(BigInt(run));
      rig.clock.advance(1);
    }
    expect(delays).toEqual([1, 2, 4, 8, 16, 32, 60, 60].map((s) => s * 1000));
    // The job asked for a kick, but no connection was ever opened, so eight failed runs must leave
    // no drawer event.
    expect(await drawerEvents()).toEqual([]);
    expect(rig.logs).toContain(`print queue: job ${job.id} could not open tcp ${address}`);
  });

  it("paces the writes: sliceDelayMs between bands, a second after every tenth, nothing after the last", async () => {
    const printer = await fakePrinter();
    await rig.printers.upsert(printerAt(printer.address, { sliceRows: 48, sliceDelayMs: 10 }));
    const job = await store(new SaleReceipt("s-long"));
    const outcome = await queue().runJob(job);
    expect(outcome).toMatchObject({ status: "printed", drawerKicked: false });
    await printer.idle();
    expect(outcome.bytesWritten).toBe(printer.received().length);
    // There is a pause between two writes but none after the last, so the number of writes is one
    // more than the number of pauses.
    const chunks = rig.pauses.length + 1;
    // Guards the check below: with more than 25 writes there are at least two of the long pauses
    // to see.
    expect(chunks).toBeGreaterThan(25);
    // Index 9 is the tenth pause, so it is 1000 ms, as is index 19; the others are the configured
    // 10 ms.
    expect(rig.pauses).toEqual(Array.from({ length: chunks - 1 }, (_, i) => ((i + 1) % 10 === 0 ? 1000 : 10)));
  });

  it("marks a job whose connection drops after bytes went out uncertain, and never sends it again", async () => {
    const printer = await fakePrinter({ closeAfterBytes: 4000 });
    await rig.printers.upsert(printerAt(printer.address, { sliceRows: 48 }));
    const job = await store(new SaleReceipt("s-long", { drawer: DrawerIntent.kick("sale") }));
    // Built by hand for its `pause`, which really waits, up to 20 ms. The rig's own pause returns
    // at once and would give the dropped connection no time to show between writes.
    const q = new PrintQueue({ jobs: rig.jobs, drawerEvents: rig.drawerEvents, printers: rig.printers, renderer: rig.renderer, documents, sinks: rig.sinks(), clock: rig.clock, log: rig.log, pause: (ms) => new Promise((r) => setTimeout(r, Math.min(ms, 20))) });
    await q.drain();
    expect(await jobRow(job.id)).toMatchObject({ status: "uncertain", attempts: 1n, last_error: MESSAGES.mayHavePrinted, next_attempt_at: null });
    const received = printer.received().length;
    // An hour is far beyond the longest backoff, so if the job were still eligible, the next drain
    // would send it.
    rig.clock.advance(3_600_000);
    await q.drain();
    expect(printer.received().length).toBe(received);
    // The cut comes from a real socket, so how far the queue got before noticing it can vary. What
    // must hold is that the drawer is not recorded twice.
    expect((await drawerEvents()).length).toBeLessThanOrEqual(1);
    expect(rig.logs).toContain(`print queue: job ${job.id} failed mid-stream`);
  });

  it("retries a job whose printer closed the connection before any byte, and prints it once the printer takes it", async () => {
    const closing = await fakePrinter({ closeOnAccept: true });
    await rig.printers.upsert(printerAt(closing.address));
    const job = await store(new SaleReceipt("s-1", { drawer: DrawerIntent.kick("sale") }));
    const q = queue();
    await q.drain();
    // The connection opened but no byte was written, so nothing can be on paper and sending again
    // is harmless. That is why this ends as failed with a next attempt and not as uncertain.
    expect(await jobRow(job.id)).toMatchObject({ status: "failed", attempts: 1n, last_error: MESSAGES.cutBeforeBytes });
    expect((await jobRow(job.id)).next_attempt_at).not.toBeNull();
    expect(await drawerEvents()).toHaveLength(0);
    const printer = await fakePrinter();
    // The job names no printer, so its next run looks up the default again and finds the new
    // address.
    await rig.printers.upsert(printerAt(printer.address));
    rig.clock.advance(3_600_000);
    await q.drain();
    expect(await jobRow(job.id)).toMatchObject({ status: "printed", attempts: 2n });
    expect(await drawerEvents()).toHaveLength(1);
  });

  // The long receipt takes three writes at 1500 rows, with the drawer kick in the last. A cut at
  // index 1 leaves paper in doubt but no kick sent, so no event; a cut at index 2 may have opened
  // the drawer, so the event is recorded although the job is uncertain.
  it.each([
    ["the first write, before any byte", 0, false, { status: "failed", retried: true, events: 0 }],
    ["a middle write, after bytes", 1, true, { status: "uncertain", retried: false, events: 0 }],
    ["the last write, which carries the kick", 2, true, { status: "uncertain", retried: false, events: 1 }],
  ])("records the drawer only when the kick may have gone out: a cut on %s", async (_label, index, started, expected) => {
    const printer = await fakePrinter();
    await rig.printers.upsert(printerAt(printer.address, { sliceRows: 1500 }));
    const job = await store(new SaleReceipt("s-long", { drawer: DrawerIntent.kick("sale") }));
    const outcome = await queue({ sinks: cutting(index, started) }).runJob(job);
    const row = await jobRow(job.id);
    expect(row.status).toBe(expected.status);
    expect(row.next_attempt_at !== null).toBe(expected.retried);
    if (expected.retried) expect(row.last_error).toBe(MESSAGES.cutBeforeBytes);
    expect(await drawerEvents()).toHaveLength(expected.events);
    // The returned outcome must agree with the stored events, since a caller may see only the
    // outcome.
    expect(outcome.drawerKicked).toBe(expected.events === 1);
  });
});

describe("PrintQueue jobs", () => {
  it("opens the drawer alone with one chunk, and records it once", async () => {
    const printer = await fakePrinter();
    await rig.printers.upsert(printerAt(printer.address));
    const job = await store(new DrawerOnly({ drawer: DrawerIntent.kick("noSale") }));
    const q = queue();
    await q.drain();
    // The second drain finds the job printed and must neither send nor record it again.
    await q.drain();
    expect(await jobRow(job.id)).toMatchObject({ status: "printed", attempts: 1n, last_error: null });
    // Pauses fall between writes, so an empty list shows that the kick went out as a single write.
    expect(rig.pauses).toEqual([]);
    expect(await drawerEvents()).toEqual([{ job_id: job.id, reason: "noSale" }]);
  });

  it("still opens the drawer for a sale that is gone, and fails for good without a kick", async () => {
    const printer = await fakePrinter();
    await rig.printers.upsert(printerAt(printer.address));
    // The receipt cannot be rendered, yet the drawer must still open, so this job counts as
    // printed on the strength of its kick alone.
    const kick = await store(new SaleReceipt("s-gone", { drawer: DrawerIntent.kick("sale") }));
    const plain = await store(new SaleReceipt("s-gone"));
    const q = queue();
    await q.drain();
    rig.clock.advance(3_600_000);
    await q.drain();
    expect(await jobRow(kick.id)).toMatchObject({ status: "printed", attempts: 1n });
    // Zero attempts shows that the job failed before the sending step. Without a next-attempt time
    // a failed job is not picked up again, even an hour later.
    expect(await jobRow(plain.id)).toMatchObject({ status: "failed", attempts: 0n, last_error: MESSAGES.noContent, next_attempt_at: null });
    expect(await drawerEvents()).toEqual([{ job_id: kick.id, reason: "sale" }]);
  });

  // The first two cases end as blocked because no usable printer is there to send to. The blank
  // address ends as failed, but with no next-attempt time, so it is not retried either.
  it.each([
    ["no printer", null, "blocked", MESSAGES.noPrinter],
    ["a serial printer", printerAt("COM1", { transport: "serial" }), "blocked", "هذا الإصدار لا يدعم هذا النوع من التوصيل (منفذ تسلسلي) — اختر طابعة أخرى."],
    ["a network printer without an address", printerAt("  "), "failed", MESSAGES.unexpected],
  ])("settles a job for %s", async (_label, printer, status, message) => {
    if (printer !== null) await rig.printers.upsert(printer);
    const job = await store(new SaleReceipt("s-1"));
    expect((await queue().runJob(job)).status).toBe(status);
    expect(await jobRow(job.id)).toMatchObject({ status, last_error: message, next_attempt_at: null });
  });

  it("renders a reprint with the reprint banner unless the document has one", async () => {
    const printer = await fakePrinter();
    await rig.printers.upsert(printerAt(printer.address));
    const seen: ReceiptDocument[] = [];
    // Notes the document the queue hands over, then lets the real renderer do the work; the comma
    // expression returns the renderer's result.
    const renderer: ReceiptRenderer = { render: (doc, dots, threshold) => (seen.push(doc), rig.renderer.render(doc, dots, threshold)) };
    const withBanner: ReceiptDocumentSource = { documentFor: async () => new ReceiptDocument({ ...SAMPLE, banner: "مرتجع — RETURN" }) };
    await queue({ renderer }).runJob(await store(new SaleReceipt("s-1", { copy: "reprint" })));
    await new PrintQueue({ jobs: rig.jobs, drawerEvents: rig.drawerEvents, printers: rig.printers, renderer, documents: withBanner, sinks: rig.sinks(), clock: rig.clock, pause: rig.pause, log: rig.log }).runJob(
      await store(new SaleReceipt("s-1", { copy: "reprint" })),
    );
    // The first document shows the banner the queue adds for a reprint. The second keeps its own
    // return banner, which must not be replaced.
    expect(seen.map((d) => d.banner)).toEqual(["نسخة — REPRINT", "مرتجع — RETURN"]);
  });
});

describe("PrintQueue runs", () => {
  it("makes a job left sending by an earlier process uncertain before the first run, even a test print", async () => {
    const printer = await fakePrinter();
    // Stored directly as "sending" with one attempt, the state a process would leave behind if it
    // ended in the middle of a run.
    const stale = await store(new SaleReceipt("s-1"), { status: "sending", attempts: 1 });
    const manager = new PrintingManager({ documents, drawerEvents: rig.drawerEvents, jobs: rig.jobs, printers: rig.printers, renderer: rig.renderer, sinks: rig.sinks(), clock: rig.clock, pause: rig.pause, log: rig.log });
    // The printer is passed in and not saved, and no drain has run yet, so the stale job can only
    // have been settled as part of the test print.
    expect((await manager.testPrint(printerAt(printer.address))).status).toBe("printed");
    expect(await jobRow(stale.id)).toMatchObject({ status: "uncertain", attempts: 1n, last_error: MESSAGES.interrupted });
    await manager.drain();
    expect(await jobRow(stale.id)).toMatchObject({ status: "uncertain" });
    // Exactly one line, although a test print and a drain both ran: the promotion is done once per
    // manager. Repeating it later could turn a job that is really being sent into an uncertain
    // one.
    expect(rig.logs.filter((l) => l.includes("stale"))).toEqual(["print queue: promoted 1 stale sending job(s) to uncertain"]);
  });

  it("never lets a drain take up the test print it runs beside", async () => {
    const printer = await fakePrinter();
    const manager = new PrintingManager({ documents, drawerEvents: rig.drawerEvents, jobs: rig.jobs, printers: rig.printers, renderer: rig.renderer, sinks: rig.sinks(), clock: rig.clock, pause: rig.pause, log: rig.log });
    // The test print is started first and two drains overlap it, so its job may already be stored
    // while they look for work.
    const [outcome] = await Promise.all([manager.testPrint(printerAt(printer.address)), manager.drain(), manager.drain()]);
    await manager.drain();
    expect(outcome.status).toBe("printed");
    // A single row with a single attempt shows that no drain sent the calibration a second time.
    expect(await rig.rows("SELECT kind, status, attempts FROM print_jobs")).toEqual([{ kind: "calibration", status: "printed", attempts: 1n }]);
  });

  it("passes over a stored job it cannot read, logging it once, and prints the rest", async () => {
    const printer = await fakePrinter();
    await rig.printers.upsert(printerAt(printer.address));
    // Written in SQL because a `PrintRequest` cannot hold an unknown kind. The 2020 date makes the
    // row older than the good job, so the queue has to get past it to print anything.
    await rig.db.customStatement(
      "INSERT INTO print_jobs (id, kind, copy, status, attempts, created_at, updated_at) VALUES ('bad', 'mystery', 'original', 'pending', 0, '2020-01-01T00:00:00.000', '2020-01-01T00:00:00.000')",
    );
    // Here the kind is valid and the time text is not, so reading the row fails at a different
    // point.
    await rig.db.customStatement(
      "INSERT INTO print_jobs (id, kind, copy, status, attempts, created_at, updated_at) VALUES ('bad-date', 'drawer_only', 'original', 'pending', 0, 'yesterday', 'yesterday')",
    );
    const good = await store(new SaleReceipt("s-1"));
    const q = queue();
    await q.drain();
    const later = await store(new DrawerOnly({ drawer: DrawerIntent.kick("noSale") }));
    await q.drain();
    expect(await jobRow(good.id)).toMatchObject({ status: "printed" });
    expect(await jobRow(later.id)).toMatchObject({ status: "printed" });
    // Unreadable rows are passed over and not rewritten: status and attempts stay as they were
    // inserted.
    expect(await jobRow("bad")).toMatchObject({ status: "pending", attempts: 0n });
    expect(await jobRow("bad-date")).toMatchObject({ status: "pending", attempts: 0n });
    // The log line starts "print queue: job" followed by the id, so the fourth word is the id.
    // Each appears once despite two drains, so the queue must remember which ids it has already
    // reported.
    expect(rig.logs.filter((l) => l.includes("cannot be read")).map((l) => l.split(" ")[3])).toEqual(["bad-date", "bad"]);
  });

  it("does not lose a drain asked for while the running one ends", async () => {
    const printer = await fakePrinter();
    await rig.printers.upsert(printerAt(printer.address));
    let late: PrintJob | null = null;
    // Declared ahead of the DAO because `nextRunnable` calls back into the queue, which can only
    // be built once the DAO exists.
    let q: PrintQueue | null = null;
    const jobs: PrintJobsDao = {
      insert: (job) => rig.jobs.insert(job),
      update: (job) => rig.jobs.update(job),
      snapshot: () => rig.jobs.snapshot(),
      promoteSendingToUncertain: (now, message) => rig.jobs.promoteSendingToUncertain(now, message),
      nextRunnable: async (now, skip) => {
        const next = await rig.jobs.nextRunnable(now, skip);
        // Acts in the narrow gap where the running drain is about to learn that nothing is left. A
        // job is stored and a drain requested, then the outdated null is still returned; `late`
        // being set keeps this from happening twice.
        if (next === null && late === null) {
          late = await store(new SaleReceipt("s-1"));
          void q!.drain();
        }
        return next;
      },
    };
    q = queue({ jobs });
    await q.drain();
    // The late job is printed by the time the first `drain` resolves, so a request made during a
    // run must cause another pass before that run is over.
    expect(await jobRow(late!.id)).toMatchObject({ status: "printed" });
    expect(q.draining).toBe(false);
  });

  it("publishes snapshots with the drain flag", async () => {
    // A refusing address moves the job from pending to failed, so the counts differ between the
    // first and the last snapshot.
    await rig.printers.upsert(printerAt(await refusingAddress()));
    await store(new SaleReceipt("s-1"));
    const q = queue();
    const seen: string[] = [];
    q.listen((s) => seen.push(`${s.pending}/${s.failed}/${s.draining}`));
    await q.drain();
    // The first snapshot goes out with the flag up and the job still pending; the last has the
    // flag down and the job counted as failed. Those in between are left open.
    expect(seen[0]).toBe("1/0/true");
    expect(seen.at(-1)).toBe("0/1/false");
  });
});
