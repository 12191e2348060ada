/*
 * Drives the return holder from search to receipt over a real finalizer and database. A test
 * usually sells something, finds the sale by its invoice number, sets quantities and submits, then
 * compares the published state with the stored rows and the recorded printer, PDF and drainer
 * calls. The harness and the log capture are rebuilt before each test, with the owner signed in
 * unless a group changes that. Log lines are compared exactly, so an unexpected message fails the
 * tests that look at them.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLog } from "../../../../data/remote/log_capture.fixture";
import { seedCustomer } from "../../../../data/local/dao/store_rows.fixture";
import { ReturnPick, type ReturnableSale } from "../../data/return_values";
import type { ReturnFinalizer } from "../../data/return_finalizer";
import { HeldApprovals, type ReturnHarness, openReturns } from "./return.fixture";
import type { ReturnCubit } from "./return_cubit";
import type { ReturnState } from "./return_state";

let h: ReturnHarness;
let log: ReturnType<typeof captureLog>;

beforeEach(async () => {
  h = await openReturns();
  // The owner needs no approval, so tests outside the approval group can submit straight away.
  await h.signIn("owner");
  // Started after the set-up, so the expected lines hold what the test itself causes.
  log = captureLog();
});
afterEach(() => log.stop());

/** Every state the holder publishes from now on. */
function record(cubit: ReturnCubit): ReturnState[] {
  const seen: ReturnState[] = [];
  cubit.stream.subscribe((state) => seen.push(state));
  // Drops whatever was delivered during the subscription itself, such as a replayed current state,
  // so that an empty list means nothing new was published.
  seen.length = 0;
  return seen;
}

/**
 * Looks up `h` at the time of the call, because the harness is replaced before each test.
 */
const rows = (sql: string, variables: unknown[] = []) => h.f.rows(sql, variables);
/**
 * Counts queued return operations. Tests using the helper below start at 1, since its own return
 * queues one too.
 */
const returnOps = async () => (await rows("SELECT op_type FROM outbox WHERE op_type = 'sale_return.create'")).length;

/** Sells L1 (3 at 1000) and L2 (1 at 2000), and returns one of L1 out of band. */
async function saleWithOneReturned(): Promise<string> {
  // L1 is worth 3000 and L2 2000. After the return below, 2000 thousandths of L1 and the whole of
  // L2 are left.
  const { invoiceNumber } = await h.f.sell({ lines: [{ id: "L1", qtyMilli: 3000n, unitPriceMinor: 1000n }, { id: "L2", unitPriceMinor: 2000n }] });
  const sale = (await h.finalizer.findSale(invoiceNumber))!;
  // Goes to the finalizer directly, so the holder's drainer and printer record nothing. It also
  // uses up the first return number, which is why later tests expect 0A-R-000002.
  await h.finalizer.finalizeReturn({ sale, picks: [new ReturnPick("L1", 1000n, true)], userId: "u-owner", overrideByUserId: null, reason: null });
  return invoiceNumber;
}

/** A finalizer whose look-ups of `slowText` wait until released. */
function withSlowFind(slowText: string) {
  // A placeholder until the promise below is built; its executor runs at once and puts the real
  // function in place.
  let release: (sale: ReturnableSale | null | Error) => void = () => {};
  const held = new Promise<ReturnableSale | null>((resolve, reject) => {
    release = (answer) => (answer instanceof Error ? reject(answer) : resolve(answer));
  });
  // Inherits from the real finalizer, so the override of findSale stays on this object and
  // everything else still reaches the original.
  const finalizer = Object.create(h.finalizer) as ReturnFinalizer;
  finalizer.findSale = (text: string) => (text === slowText ? held : h.finalizer.findSale(text));
  return { finalizer, release: (answer: ReturnableSale | null | Error) => release(answer) };
}

describe("finding a sale and picking what comes back", () => {
  it("clamps each line to what is left, keeps untouched ids out, and prices the picks", async () => {
    const number = await saleWithOneReturned();
    const cubit = h.cubit();
    // The blanks around the number must not keep the sale from being found.
    await cubit.find(` ${number} `);
    expect([cubit.state.sale?.invoiceNumber, cubit.state.notFound, cubit.state.searching]).toEqual([number, false, false]);

    // L1 has 3000 − 1000 = 2000 left, so 5000 is lowered to 2000, a negative quantity is raised to
    // 0, and 1500 passes unchanged.
    const cases: [bigint, bigint][] = [
      [5000n, 2000n],
      [-1000n, 0n],
      [1500n, 1500n],
    ];
    for (const [given, kept] of cases) {
      cubit.setQty("L1", given);
      expect(cubit.state.qty.get("L1")).toBe(kept);
    }
    const seen = record(cubit);
    // An id the sale does not have is ignored without publishing a state.
    cubit.setQty("elsewhere", 1000n);
    expect(seen).toEqual([]);

    cubit.setQty("L2", 1000n);
    cubit.toggleDamaged("L2");
    // L1 still holds the 1500 of the last case. Marking L2 as damaged turns its restock flag off
    // but leaves its quantity alone.
    expect(cubit.state.picks).toEqual([new ReturnPick("L1", 1500n, true), new ReturnPick("L2", 1000n, false)]);
    expect([...cubit.state.qty.keys()]).toEqual(["L1", "L2"]);
    // The holder's price must equal the finalizer's for the same picks: 1500 for L1 and 2000 for
    // L2, 3500 together.
    expect(cubit.quote).toEqual(h.finalizer.quote(cubit.state.sale!, cubit.state.picks));
    // A quantity of 0 takes the line out of the picks, so it is not sent to the finalizer.
    cubit.setQty("L1", 0n);
    expect(cubit.state.picks.map((p) => p.saleLineId)).toEqual(["L2"]);
  });

  it("shows a number without a sale as not found, and drops everything of the sale before", async () => {
    const number = await saleWithOneReturned();
    const cubit = h.cubit();
    await cubit.find(number);
    cubit.setQty("L1", 1000n);
    cubit.setReason("x");
    const seen = record(cubit);
    await cubit.find("0A-999999");
    // The old sale, quantities and reason are gone in the first state, while the search is still
    // running, so they never appear beside the new number.
    expect(seen.map((s) => [s.searching, s.notFound, s.sale, s.qty.size, s.reason])).toEqual([
      [true, false, null, 0, ""],
      [false, true, null, 0, ""],
    ]);
  });

  it("publishes nothing for a search overtaken by a later one", async () => {
    const number = await saleWithOneReturned();
    const slow = withSlowFind("first");
    const cubit = h.cubit({ finalizer: slow.finalizer });
    // Left unawaited on purpose: its look-up hangs until released, so the second search starts and
    // ends first.
    const first = cubit.find("first");
    await cubit.find(number);
    // The late answer is "no sale". If it were published, the sale found by the second search
    // would give way to the not-found view.
    slow.release(null);
    await first;
    expect([cubit.state.sale?.invoiceNumber, cubit.state.notFound]).toEqual([number, false]);
  });

  it("ends the search when the look-up fails, and logs it", async () => {
    const number = await saleWithOneReturned();
    // Dropped after the sale is written, so the set-up succeeds and the look-up is the step that
    // fails.
    await h.f.db.customStatement("DROP TABLE sale_return_lines");
    const cubit = h.cubit();
    await cubit.find(number);
    // A failed look-up leaves the same state as a new holder: no sale, and not marked as not found
    // either.
    expect(cubit.state.equals(h.cubit().state)).toBe(true);
    expect(log.lines).toEqual(["error Return: invoice lookup failed"]);
  });
});

describe("recording", () => {
  it("writes the return with its lines and one operation, restocks only sound goods, and pushes once", async () => {
    const number = await saleWithOneReturned();
    const cubit = h.cubit();
    await cubit.find(number);
    cubit.setQty("L1", 2000n);
    cubit.setQty("L2", 1000n);
    cubit.toggleDamaged("L2");
    const opsBefore = await returnOps();
    await cubit.submit();

    const done = cubit.state.done!;
    // L1 gives 2 × 1000 and L2 gives 2000, so 4000 comes back, all in cash because nothing was put
    // on account.
    expect([cubit.state.busy, cubit.state.failed, done.returnNo, done.quote.totalMinor, done.quote.cashRefundMinor]).toEqual([false, false, "0A-R-000002", 4000n, 4000n]);
    expect(await rows("SELECT original_sale_line_id AS line, qty_milli, restock FROM sale_return_lines WHERE return_id = ?1 ORDER BY line_no", [done.id])).toEqual([
      { line: "L1", qty_milli: 2000n, restock: 1n },
      { line: "L2", qty_milli: 1000n, restock: 0n },
    ]);
    // The stock change carries the return's id as its op_id. Damaged L2 has no row here, though it
    // is refunded and listed among the return's lines.
    expect(await rows("SELECT product_id, qty_delta_milli FROM stock_local_delta WHERE op_id = ?1", [done.id])).toEqual([{ product_id: "p-L1", qty_delta_milli: 2000n }]);
    expect(await returnOps()).toBe(opsBefore + 1);
    expect(await rows("SELECT user_id, override_by_user_id FROM sale_returns WHERE id = ?1", [done.id])).toEqual([{ user_id: "u-owner", override_by_user_id: null }]);
    // One push for the submit; the helper's earlier return did not pass through the holder.
    expect(h.drainer.calls).toBe(1);
    expect(log.lines).toEqual([]);
  });

  it.each([
    ["  box torn  ", "box torn"],
    ["   ", null],
  ])("stores the reason %j as %j", async (typed, stored) => {
    const cubit = h.cubit();
    await cubit.find(await saleWithOneReturned());
    cubit.setQty("L2", 1000n);
    cubit.setReason(typed);
    // The state keeps the text as typed, blanks included. Trimming shows up in the stored row,
    // where a reason of blanks becomes null.
    expect(cubit.state.reason).toBe(typed);
    await cubit.submit();
    expect(await rows("SELECT reason FROM sale_returns WHERE id = ?1", [cubit.state.done!.id])).toEqual([{ reason: stored }]);
  });

  it("fails in place when the finalizer refuses, keeping the picks, and records nothing", async () => {
    const number = await saleWithOneReturned();
    const cubit = h.cubit();
    await cubit.find(number);
    cubit.setQty("L1", 2000n);
    // The same goods go back elsewhere first, so the finalizer finds nothing left to return.
    await h.finalizer.finalizeReturn({ sale: cubit.state.sale!, picks: cubit.state.picks, userId: "u-owner", overrideByUserId: null, reason: null });
    const opsBefore = await returnOps();
    await cubit.submit();
    // The picked 2000 stays in the state after the refusal, so the user's input is not lost.
    expect([cubit.state.failed, cubit.state.busy, cubit.state.done, cubit.state.qty.get("L1")]).toEqual([true, false, null, 2000n]);
    expect(await returnOps()).toBe(opsBefore);
    // Without a recorded return there is nothing to push.
    expect(h.drainer.calls).toBe(0);
    expect(log.lines).toEqual(["error Return: return failed"]);
  });

  it("does nothing without a sale or a signed-in user, and only once while busy", async () => {
    const cubit = h.cubit();
    // With no sale loaded the call has to return quietly.
    await cubit.submit();
    await cubit.find(await saleWithOneReturned());
    cubit.setQty("L2", 1000n);
    // Signed out after the picks are made, so the missing user is the one thing that stops the
    // submit.
    await h.signIn(null);
    const seen = record(cubit);
    await cubit.submit();
    expect(seen).toEqual([]);
    await h.signIn("owner");
    const opsBefore = await returnOps();
    // Both calls start before either has finished, and together they add one operation.
    await Promise.all([cubit.submit(), cubit.submit()]);
    expect(await returnOps()).toBe(opsBefore + 1);
  });

  // The two modes cover a push that throws while being started and one whose promise rejects
  // later. Neither may undo a return that is already recorded.
  it.each(["throw", "reject"] as const)("keeps the done view when the push fails to start (%s), and logs it", async (mode) => {
    h.drainer.mode = mode;
    const cubit = h.cubit();
    await cubit.find(await saleWithOneReturned());
    cubit.setQty("L2", 1000n);
    await cubit.submit();
    // Gives a rejected push one turn of the event loop to reach its handler before the log is
    // read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([cubit.state.done?.returnNo, cubit.state.failed]).toEqual(["0A-R-000002", false]);
    expect(log.lines).toEqual(["error Return: outbox push after return 0A-R-000002 failed"]);
  });

  it("publishes nothing once closed while recording, yet pushes and hands the receipt on", async () => {
    const cubit = h.cubit();
    await cubit.find(await saleWithOneReturned());
    cubit.setQty("L2", 1000n);
    const seen = record(cubit);
    const recording = cubit.submit();
    // Closes the holder while the submit is still running, after the busy state has gone out.
    await cubit.close();
    await recording;
    // The done state is not published after closing, so busy is the last thing a listener sees.
    expect(seen.map((s) => s.busy)).toEqual([true]);
    // One operation from the helper and one from this submit: closing does not cancel the
    // recording.
    expect(await returnOps()).toBe(2);
    expect([h.drainer.calls, h.printer.calls.length]).toEqual([1, 1]);
  });
});

describe("approval", () => {
  // Runs after the outer beforeEach, so the seller replaces the owner in the session.
  beforeEach(() => h.signIn("seller"));

  it("holds a seller's return until a manager's password, then records it under the manager", async () => {
    const cubit = h.cubit();
    await cubit.find(await saleWithOneReturned());
    cubit.setQty("L2", 1000n);
    expect(cubit.needsOverride).toBe(true);
    const seen = record(cubit);
    await cubit.submit();
    // While approval is missing, submit does not even publish a busy state.
    expect(seen).toEqual([]);

    // This is the seller's own password: it matches a staff member, but one who may not approve.
    expect(await cubit.approve("3333")).toBe(false);
    expect([cubit.state.badPassword, cubit.state.approver, cubit.needsOverride]).toEqual([true, null, true]);
    expect(await cubit.approve("2222")).toBe(true);
    expect([cubit.state.badPassword, cubit.state.approver?.id, cubit.needsOverride, cubit.state.qty.get("L2")]).toEqual([false, "u-manager", false, 1000n]);
    await cubit.submit();
    // The seller stays the user of the return; the manager is stored beside them as the one who
    // approved.
    expect(await rows("SELECT user_id, override_by_user_id FROM sale_returns WHERE id = ?1", [cubit.state.done!.id])).toEqual([
      { user_id: "u-seller", override_by_user_id: "u-manager" },
    ]);
    // One warning, from the rejected 3333; the accepted password logs nothing.
    expect(log.lines).toEqual(["warning AuthRepository: override password rejected"]);
  });

  it.each([
    ["a wrong password", (cubit: ReturnCubit) => cubit.approve("0000")],
    ["a new search", (cubit: ReturnCubit, number: string) => cubit.find(number)],
  ])("drops the approval after %s", async (_name, after) => {
    const number = await saleWithOneReturned();
    const cubit = h.cubit();
    await cubit.find(number);
    await cubit.approve("1111");
    expect(cubit.state.approver?.id).toBe("u-owner");
    // Searching for the same number again also drops the approval, so it does not outlive the
    // search it was given for.
    await after(cubit, number);
    expect([cubit.state.approver, cubit.needsOverride]).toEqual([null, true]);
  });

  it("never needs an approval for a user who may take returns", async () => {
    // This user has the role of a seller, but the capabilities in the row include pos.return, and
    // that lifts the need for approval.
    await h.signIn("returner");
    const cubit = h.cubit();
    await cubit.find(await saleWithOneReturned());
    expect(cubit.needsOverride).toBe(false);
    await h.signIn(null);
    // With nobody signed in there is no right to rely on, so approval is needed again.
    expect(cubit.needsOverride).toBe(true);
  });

  it("drops an answer that comes after a new search, so it approves no other sale", async () => {
    const number = await saleWithOneReturned();
    const approvals = new HeldApprovals();
    const cubit = h.cubit({ approvals });
    await cubit.find(number);
    // Stays open, because the held source answers when the test says so.
    const approving = cubit.approve("2222");
    await cubit.find(number);
    // A valid manager's answer, but it belongs to the search before. The approval must come out as
    // false and leave the newly found sale without an approver.
    approvals.pending[0]!(await h.userOf("manager"));
    expect(await approving).toBe(false);
    expect([cubit.state.approver, cubit.state.sale?.invoiceNumber]).toEqual([null, number]);
  });
});

describe("the receipt", () => {
  async function recorded(options: { onAccount?: boolean } = {}) {
    await seedCustomer(h.f.db, { id: "c-1" });
    // Sold for cash by default. With onAccount the whole 1000 goes on the customer's debt, so the
    // refund becomes account credit and no cash is due.
    const { invoiceNumber } = await h.f.sell({
      lines: [{ id: "L1", unitPriceMinor: 1000n }],
      ...(options.onAccount === true ? { customerId: "c-1", cashSypMinor: 0n, accountMinor: 1000n } : {}),
    });
    const cubit = h.cubit();
    await cubit.find(invoiceNumber);
    cubit.setQty("L1", 1000n);
    await cubit.submit();
    return cubit;
  }

  it.each([
    ["taken off the debt", true, false],
    ["paid back in cash", false, true],
  ])("kicks the drawer only when cash goes back: %s", async (_name, onAccount, kick) => {
    const { state } = await recorded({ onAccount });
    // On account, 1000 of credit covers the refund of 1000 and leaves 0 in cash, so the drawer
    // stays shut. The cash sale pays 1000 back and opens it.
    expect(h.printer.calls).toEqual([[state.done!.id, kick]]);
    expect([h.pdf.calls, state.receiptFailed]).toEqual([[], false]);
  });

  it.each([
    [null, 576],
    [384, 384],
  ])("with no printer taking it, offers the receipt as a PDF (printer width %s) at %i dots", async (width, dots) => {
    // Makes printReturn answer false, which sends the receipt to the PDF export.
    h.printer.configured = false;
    if (width !== null) await h.addPrinter(width);
    const { state } = await recorded();
    // The width comes from the stored default printer, 384 here, and is 576 when no printer is
    // stored.
    expect(h.pdf.calls.map(([doc, paperDots]) => [doc.number, paperDots])).toEqual([[state.done!.returnNo, dots]]);
    expect(state.receiptFailed).toBe(false);
  });

  it("logs a failing export and keeps the done view, saying the receipt did not come out", async () => {
    h.printer.configured = false;
    h.pdf.failure = new Error("disk full");
    const { state } = await recorded();
    expect(log.lines).toEqual([`error Return: return receipt ${state.done!.returnNo} failed`]);
    // The failed export is tried once and not repeated.
    expect(h.pdf.calls).toHaveLength(1);
    // The return is already recorded, so the done view stays and receiptFailed alone reports the
    // missing paper.
    expect([state.done !== null, state.receiptFailed]).toEqual([true, true]);
  });
});
