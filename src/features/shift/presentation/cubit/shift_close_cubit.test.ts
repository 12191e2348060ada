import { beforeEach, describe, expect, it } from "vitest";
import { Instant } from "../../../../core/time/instant";
import { PaymentContextDao } from "../../../../data/local/dao/payment_context_dao";
import { seedStore } from "../../../../data/local/dao/store_rows.fixture";
import { captureLog } from "../../../../data/remote/log_capture.fixture";
import { PrinterConfig } from "../../../../printing/model/printer_config";
import type { ReceiptDocument } from "../../../../printing/render/receipt_document";
import { PrinterConfigDaoImpl } from "../../../../printing/storage/printer_config_dao";
import type { TillRole } from "../../../auth/domain/till_user";
import { ExpenseRecorder } from "../../../expense/data/expense_recorder";
import { FxRate } from "../../../sale/data/tender_plan";
import { ReturnFinalizer } from "../../../sale_return/data/return_finalizer";
import { ReturnPick } from "../../../sale_return/data/return_values";
import { ClosedShift, ShiftCloser } from "../../data/shift_closer";
import { ShiftSummary } from "../../data/shift_summary";
import { STORE_ID, type WriterFixture, openWriterFixture } from "../../data/writer.fixture";
import { ShiftCloseCubit, type ShiftCloseDrainer, type ShiftClosePdfExporter, ShiftCloseState, type ShiftCloseUser, type ShiftCloseZPrinter } from "./shift_close_cubit";

const OPENED = Instant.utc(Date.UTC(2025, 5, 2, 6, 0));
const SOLD = Instant.utc(Date.UTC(2025, 5, 2, 7, 0));
const CLOSED = Instant.utc(Date.UTC(2025, 5, 2, 14, 30));
/**
 * 15,000 pounds to the dollar, in millionths: the 1,000 cents of the second sale are worth exactly
 * its price of 150,000, so no change leaves the drawer.
 */
const RATE = new FxRate("fx-1", 15_000_000_000n, OPENED);

/**
 * Records each request and answers with `configured`. The default false means that no printer took
 * the job, which sends the cubit on to the PDF.
 */
class RecordingZPrinter implements ShiftCloseZPrinter {
  readonly calls: string[] = [];
  configured = false;

  async printZReport(shiftId: string): Promise<boolean> {
    this.calls.push(shiftId);
    return this.configured;
  }
}

/**
 * Keeps the call before throwing, so a failed export is still visible as an attempt.
 */
class RecordingExporter implements ShiftClosePdfExporter {
  readonly calls: [ReceiptDocument, number | undefined][] = [];
  failure: Error | null = null;

  async writeAndOffer(document: ReceiptDocument, options: { paperDots?: number } = {}): Promise<unknown> {
    this.calls.push([document, options.paperDots]);
    if (this.failure !== null) throw this.failure;
    return null;
  }
}

class RecordingDrainer implements ShiftCloseDrainer {
  calls = 0;

  async drain(): Promise<unknown> {
    this.calls += 1;
    return null;
  }
}

/** The real payment context, with the role of every load. */
class RecordingContext extends PaymentContextDao {
  readonly roles: TillRole[] = [];

  override load(...args: Parameters<PaymentContextDao["load"]>): ReturnType<PaymentContextDao["load"]> {
    // The second argument of `load` is the role. It is noted before the real read runs, so the
    // tests see what was asked while the result stays genuine.
    this.roles.push(args[1]);
    return super.load(...args);
  }
}

let f: WriterFixture;
let closer: ShiftCloser;
/**
 * An object with a mutable field, so that a test can sign the user out after the cubit was built
 * and the cubit sees the change.
 */
let session: { state: ShiftCloseUser | null };
let context: RecordingContext;
let printer: RecordingZPrinter;
let exporter: RecordingExporter;
let drainer: RecordingDrainer;
let printers: PrinterConfigDaoImpl;
let published: ShiftCloseState[];

/** An enrolled till with an open shift: a pound sale, a dollar sale, a cash refund and a drawer expense. */
async function openTill(currencyMode: "syp" | "syp_usd"): Promise<void> {
  // The clock starts at the time of the sales. It must stay there until the return and the expense
  // are written and move to the closing time only afterwards, or these would be dated at the
  // close.
  f = await openWriterFixture(SOLD);
  await f.enroll();
  await seedStore(f.db, { id: STORE_ID, currencyMode });
  await f.seedShift("sh-1", OPENED, { floatSypMinor: 5_000n });
  // Without an explicit tender the fixture pays the total in pounds, here 12,000 in cash.
  await f.sell({ lines: [{ id: "s1", unitPriceMinor: 12_000n }], userId: "u-a" });
  await f.sell({ lines: [{ id: "s2", unitPriceMinor: 150_000n }], cashUsdMinor: 1_000n, rate: RATE, userId: "u-a" });
  const returns = new ReturnFinalizer(f.db, f.identityDao, f.saleFinalizer, { clock: f.clock });
  // Returns the whole first sale. It has no customer, so the 12,000 goes back in cash and cancels
  // that sale's effect on the drawer.
  await returns.finalizeReturn({ sale: (await returns.findSale("0A-000001"))!, picks: [new ReturnPick("s1", 1000n, true)], userId: "u-a", overrideByUserId: null, reason: null });
  await new ExpenseRecorder(f.db, f.identityDao, { clock: f.clock }).record({ amountMinor: 2_000n, category: "supplies", note: null, paidFromDrawer: true, userId: "u-a" });
  f.now = CLOSED;
  closer = new ShiftCloser(f.db, f.identityDao, { clock: f.clock });
  session = { state: { id: "u-manager", role: "manager" } };
  context = new RecordingContext(f.db);
  printer = new RecordingZPrinter();
  exporter = new RecordingExporter();
  drainer = new RecordingDrainer();
  printers = new PrinterConfigDaoImpl(f.db);
}

function holder(): ShiftCloseCubit {
  const cubit = new ShiftCloseCubit(closer, session, context, printer, printers, exporter, drainer, { clock: f.clock });
  // Emptied before subscribing, so each cubit starts with its own record.
  published = [];
  cubit.stream.subscribe((state) => void published.push(state));
  return cubit;
}

/**
 * Reduces a state to plain values, with the closed shift as its id, so that whole sequences can be
 * compared without listing figures.
 */
const flags = (s: ShiftCloseState) => ({ isLoading: s.isLoading, isClosing: s.isClosing, failed: s.failed, closed: s.closed?.shiftId ?? null });
/**
 * The snapshot is reported only as present (1) or absent (0), as its content is not the subject
 * here.
 */
const shiftRow = async () => (await f.rows("SELECT counted_cash_syp_minor, counted_cash_usd_minor, expected_cash_syp_minor, variance_syp_minor, close_note, closed_by_user_id, z_snapshot IS NOT NULL AS z FROM shifts WHERE id = 'sh-1'"))[0];
const closeOps = async () => (await f.rows("SELECT op_type, entity_id FROM outbox WHERE op_type = 'shift.close'"));

describe("loading the shift close screen", () => {
  beforeEach(() => openTill("syp_usd"));

  it("reads the open shift's figures and the dollar flag with the signed-in role", async () => {
    const cubit = holder();
    await cubit.load();
    const { summary, takesUsd, isLoading } = cubit.state;
    // The invoice count stays at two although one sale was fully returned; the return shows up in
    // its own figure.
    expect([isLoading, takesUsd, summary?.shiftId, summary?.invoiceCount, summary?.returnCashMinor, summary?.drawerExpensesMinor]).toEqual([false, true, "sh-1", 2n, 12_000n, 2_000n]);
    // Float, pound sale, refund and drawer expense come to 3,000. The dollar sale adds nothing,
    // since dollars are reckoned apart.
    expect(summary?.expectedSypMinor).toBe(5_000n + 12_000n - 12_000n - 2_000n);
    expect(context.roles).toEqual(["manager"]);
  });

  it("asks as a seller when nobody is signed in, and finds no shift on a till without one", async () => {
    session.state = null;
    // Closes every shift directly in the database, so the load finds none and has to end with a
    // null summary instead of an endless loading state.
    await f.db.customStatement("UPDATE shifts SET closed_at = opened_at");
    const cubit = holder();
    await cubit.load();
    expect(context.roles).toEqual(["seller"]);
    expect([cubit.state.isLoading, cubit.state.summary]).toEqual([false, null]);
  });

  it("publishes nothing after the holder closed", async () => {
    const cubit = holder();
    // Not awaited on purpose: the holder is closed while the read is still under way, and its late
    // result must be dropped.
    const loading = cubit.load();
    await cubit.close();
    await loading;
    expect(published.map(flags)).toEqual([flags(ShiftCloseState.initial)]);
  });
});

describe("closing the shift", () => {
  beforeEach(() => openTill("syp_usd"));

  async function loaded(): Promise<ShiftCloseCubit> {
    const cubit = holder();
    await cubit.load();
    // Drops the states of the load, so what follows lists only those of the close.
    published.length = 0;
    return cubit;
  }

  it("shows the result before printing, writes the shift and one close operation, and starts one push", async () => {
    const cubit = await loaded();
    let atPrint: ReturnType<typeof flags> | null = null;
    // Takes the state at the moment printing is asked for. It must already show the closed shift,
    // so a slow printer cannot hold back the result.
    printer.printZReport = async (shiftId) => {
      atPrint = flags(cubit.state);
      printer.calls.push(shiftId);
      return true;
    };
    await cubit.closeShift(3_100n, 1_000n, "ناقص");
    expect(published.map(flags)).toEqual([
      { isLoading: false, isClosing: true, failed: false, closed: null },
      { isLoading: false, isClosing: false, failed: false, closed: "sh-1" },
    ]);
    expect(atPrint).toEqual({ isLoading: false, isClosing: false, failed: false, closed: "sh-1" });
    // The variance is counted minus expected, 3,100 − 3,000 = 100, so a positive value means
    // surplus cash.
    expect([cubit.state.closed?.countedSypMinor, cubit.state.closed?.varianceSypMinor]).toEqual([3_100n, 100n]);
    expect(await shiftRow()).toEqual({
      counted_cash_syp_minor: 3_100n,
      counted_cash_usd_minor: 1_000n,
      expected_cash_syp_minor: 3_000n,
      variance_syp_minor: 100n,
      close_note: "ناقص",
      closed_by_user_id: "u-manager",
      z: 1n,
    });
    expect(await closeOps()).toEqual([{ op_type: "shift.close", entity_id: "sh-1" }]);
    // One push, one print request and no PDF, because the printer accepted the job.
    expect([drainer.calls, printer.calls, exporter.calls]).toEqual([1, ["sh-1"], []]);
  });

  it.each([
    ["no printer at all", null, 576],
    ["a default printer of 384 dots", 384, 384],
  ])("offers the Z report as a PDF when the printer takes no job: %s", async (_case, dots, expected) => {
    // The stored printer only supplies the paper width. The recording printer still refuses the
    // job, and with no stored printer the width falls back to 576 dots.
    if (dots !== null) {
      await printers.upsert(
        new PrinterConfig({ id: "pr-1", label: "P", transport: "tcp", address: "10.0.0.9:9100", paperDots: dots, threshold: 128, sliceRows: 256, sliceDelayMs: 0, isDefault: true, realTimeDrawerKick: false, hasCutter: true }),
      );
    }
    const cubit = await loaded();
    await cubit.closeShift(3_000n, null, null);
    expect(printer.calls).toEqual(["sh-1"]);
    expect(exporter.calls.map(([document, paperDots]) => [document.title !== "", paperDots])).toEqual([[true, expected]]);
  });

  it("logs a failing PDF step and keeps the result view, saying the report did not come out", async () => {
    const log = captureLog();
    exporter.failure = new Error("share sheet gone");
    const cubit = await loaded();
    await cubit.closeShift(3_000n, null, null);
    log.stop();
    expect(log.lines).toEqual(["error ShiftClose: Z-report for sh-1 failed"]);
    // A report failure is kept apart from a failed close: `failed` stays false and the closed
    // shift remains, because the database write is already final.
    expect([flags(cubit.state), cubit.state.reportFailed]).toEqual([{ isLoading: false, isClosing: false, failed: false, closed: "sh-1" }, true]);
  });

  it.each([
    ["queued on the printer", true, true, false],
    ["offered as a PDF", false, true, false],
    ["without a Z document", false, false, true],
  ])("after a close whose report is %s, says whether it did not come out", async (_case, queued, hasDocument, reportFailed) => {
    printer.printZReport = async () => queued;
    // Bound before the method is replaced, so the replacement can still call the real one with the
    // right `this`.
    const zDocument = closer.zDocument.bind(closer);
    closer.zDocument = async (shiftId) => (hasDocument ? zDocument(shiftId) : null);
    const cubit = await loaded();
    await cubit.closeShift(3_000n, null, null);
    expect([cubit.state.closed?.shiftId, cubit.state.reportFailed]).toEqual(["sh-1", reportFailed]);
  });

  it("fails in place when the shift was closed elsewhere after loading: nothing pushed or printed", async () => {
    const cubit = await loaded();
    // Closes the shift behind the cubit's back, so its loaded summary is out of date when the
    // close is tried.
    await f.db.customStatement("UPDATE shifts SET closed_at = opened_at");
    const log = captureLog();
    await cubit.closeShift(3_000n, null, null);
    log.stop();
    expect(log.lines).toEqual(["error ShiftClose: close failed"]);
    expect(published.map(flags)).toEqual([
      { isLoading: false, isClosing: true, failed: false, closed: null },
      { isLoading: false, isClosing: false, failed: true, closed: null },
    ]);
    // The summary stays, so the screen keeps its figures beside the failure.
    expect(cubit.state.summary?.shiftId).toBe("sh-1");
    expect([drainer.calls, printer.calls, await closeOps()]).toEqual([0, [], []]);
  });

  it("does nothing with nobody signed in, or while a close runs", async () => {
    const cubit = await loaded();
    session.state = null;
    await cubit.closeShift(3_000n, null, null);
    expect([published, await closeOps(), drainer.calls]).toEqual([[], [], 0]);

    session.state = { id: "u-manager", role: "manager" };
    // Left running so that the second call meets a close in progress. That call must return
    // without effect, or the outbox would hold two operations for one shift.
    const first = cubit.closeShift(3_000n, null, null);
    await cubit.closeShift(3_000n, null, null);
    await first;
    expect([(await closeOps()).length, drainer.calls]).toEqual([1, 1]);
  });

  it("runs the close, the push and the Z report to their end after the holder closed, publishing nothing", async () => {
    const cubit = await loaded();
    const closing = cubit.closeShift(3_000n, null, null);
    // Closing the holder stops only the publishing. The write has begun, so the push and the
    // report must still follow it.
    await cubit.close();
    await closing;
    expect(published.map(flags)).toEqual([{ isLoading: false, isClosing: true, failed: false, closed: null }]);
    expect([(await closeOps()).length, drainer.calls, printer.calls]).toEqual([1, 1, ["sh-1"]]);
  });
});

describe("closing in a pounds-only store", () => {
  beforeEach(() => openTill("syp"));

  it("passes no dollar count, whatever was typed", async () => {
    const cubit = holder();
    await cubit.load();
    expect(cubit.state.takesUsd).toBe(false);
    // The 500 cents are dropped and null is stored, which says that dollars were not counted,
    // whereas zero would claim an empty count.
    await cubit.closeShift(10_000n, 500n, "n");
    expect(await shiftRow()).toMatchObject({ counted_cash_syp_minor: 10_000n, counted_cash_usd_minor: null, close_note: "n" });
  });
});

describe("ShiftCloseState", () => {
  const base = ShiftCloseState.initial;

  it("compares summaries by shift id and invoice count, and closed shifts by id", async () => {
    await openTill("syp");
    const summary = (await closer.summary())!;
    const loaded = new ShiftCloseState({ ...base, summary });
    // A different net amount with the same id and count still compares equal, so figures changed
    // without a new invoice do not make a new state.
    const sameShift = new ShiftCloseState({ ...base, summary: new ShiftSummary({ ...summary, netMinor: 1n }) });
    const moreSales = new ShiftCloseState({ ...base, summary: new ShiftSummary({ ...summary, invoiceCount: 3n }) });
    const closed = await closer.close({ countedSypMinor: 0n, countedUsdMinor: null, note: null, userId: "u" });
    expect([loaded.equals(sameShift), loaded.equals(moreSales), loaded.equals(base)]).toEqual([true, false, false]);
    expect(loaded.hashCode()).toBe(sameShift.hashCode());
    // The counts of 1 differ from the real close, yet the states are equal, as only the shift id
    // is compared.
    expect(new ShiftCloseState({ ...base, closed }).equals(new ShiftCloseState({ ...base, closed: new ClosedShift(closed.shiftId, summary, 1n, 1n) }))).toBe(true);
    expect(new ShiftCloseState({ ...base, closed }).equals(base)).toBe(false);
  });

  it.each([
    ["isLoading", { isLoading: false }],
    ["takesUsd", { takesUsd: true }],
    ["isClosing", { isClosing: true }],
    ["failed", { failed: true }],
    ["reportFailed", { reportFailed: true }],
  ] as const)("tells states apart by %s", (_name, change) => {
    // Each case flips one flag from its initial value. Loading starts as true, which is why its
    // case sets false. A flag missing from `equals` would make its change invisible.
    expect(base.equals(new ShiftCloseState({ ...base, ...change }))).toBe(false);
    expect(base.equals(new ShiftCloseState({ ...base }))).toBe(true);
  });
});
