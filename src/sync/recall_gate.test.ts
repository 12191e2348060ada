/*
 * Runs the gate's joining and waiting rules with real runners against a simulated server, and
 * counts the downloads that server saw. One server link serves the whole suite while each test
 * gets a new till, so a test marks the length of the request log first and counts only what comes
 * after. The last test swaps the full runner for one that rejects, to follow an error through the
 * gate.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { FullRecallSummary } from "./full_recall_summary";
import { RecallGate } from "./recall_gate";
import { RecallLedger } from "./recall_ledger";
import { EntityRecallRunner, FullRecallRunner } from "./recall_runners";
import { RecallUnit } from "./recall_unit";
import { type ServerLink, type Till, startServerLink } from "./server_link.fixture";

let link: ServerLink;
let till: Till;

beforeAll(async () => {
  link = await startServerLink({ pageSize: 5 });
});
afterAll(() => link.close());
beforeEach(async () => {
  till = await link.till();
});

/**
 * The gate keeps its running entry per instance, so a test must send its calls through one gate
 * for them to meet.
 */
function gate(): RecallGate {
  const ledger = new RecallLedger(till.db);
  return new RecallGate(
    new FullRecallRunner(link.api, till.applier, till.identity, till.secure, ledger, till.db),
    new EntityRecallRunner(link.api, till.applier, till.identity, till.secure, ledger, till.db),
  );
}

/** Downloads started at the simulator: pulls from the feed's beginning. */
function downloadsSince(mark: number): number {
  // A download takes several pulls, so only the one with cursor exactly 0 counts: "cursor=0&x=1"
  // matches, "cursor=10" does not.
  return link.sim.requests.slice(mark).filter((r) => r.endpoint === "pull" && /[?&]cursor=0(&|$)/.test(r.path)).length;
}

function summaryOf(result: Awaited<ReturnType<RecallGate["full"]["run"]>>): FullRecallSummary {
  if (result.isLeft) throw new Error(String(result.left));
  return result.right;
}

describe("one re-download at a time", () => {
  it.each([
    ["a full run asked again", (g: RecallGate, onProgress: (s: FullRecallSummary) => void) => g.full.run(onProgress)],
    ["a unit asked during a full run", (g: RecallGate, onProgress: (s: FullRecallSummary) => void) => g.entity.run(RecallUnit.stock, onProgress)],
  ])("%s joins it: one download, one summary, the joiner's progress unused", async (_, second) => {
    const g = gate();
    const mark = link.sim.requests.length;
    const firstProgress: FullRecallSummary[] = [];
    const secondProgress: FullRecallSummary[] = [];
    // Not awaited: the gate records the run before this call returns its promise, so the second
    // call is certain to find it under way.
    const first = g.full.run((s) => firstProgress.push(s));
    const joined = second(g, (s) => secondProgress.push(s));
    const [a, b] = await Promise.all([first, joined]);
    expect(downloadsSince(mark)).toBe(1);
    // Identity, not equality: a second run would have built a summary object of its own.
    expect(summaryOf(b)).toBe(summaryOf(a));
    expect(summaryOf(a).swapped).toBe(true);
    expect(firstProgress.length).toBeGreaterThan(1);
    expect(secondProgress).toEqual([]);
    expect(g.busy).toBe(false);
  });

  it("the same unit joins; another unit or a full run waits for the unit run to end, then runs", async () => {
    const g = gate();
    const mark = link.sim.requests.length;
    const order: string[] = [];
    const stock = g.entity.run(RecallUnit.stock, () => undefined).then((r) => (order.push("stock done"), r));
    const sameStock = g.entity.run(RecallUnit.stock, () => undefined);
    // A stock run does not cover a full one, so this call waits. It is queued before the products
    // call and therefore wakes first and takes the gate.
    const full = g.full.run(() => order.push("full progress")).then((r) => (order.push("full done"), r));
    const products = g.entity.run(RecallUnit.products, () => order.push("products progress"));
    const [s, again, f, p] = await Promise.all([stock, sameStock, full, products]);
    expect(summaryOf(again)).toBe(summaryOf(s));
    // the full run starts after the stock run; the products call, woken with it, joins the full run
    expect(order[0]).toBe("stock done");
    expect(order.filter((o) => o === "products progress")).toEqual([]);
    expect(summaryOf(p)).toBe(summaryOf(f));
    // One for stock and one for the full run; the two joiners add none.
    expect(downloadsSince(mark)).toBe(2);
  });

  it("a run that throws gives its error to those who joined and lets the next call run", async () => {
    const ledger = new RecallLedger(till.db);
    const g = new RecallGate(
      { run: () => Promise.reject(new Error("disk gone")) },
      new EntityRecallRunner(link.api, till.applier, till.identity, till.secure, ledger, till.db),
    );
    const failed = g.full.run(() => undefined);
    const joined = g.full.run(() => undefined);
    // The full run covers categories, so this call takes over its rejection and does not try the
    // working unit runner.
    const covered = g.entity.run(RecallUnit.categories, () => undefined);
    const settled = await Promise.allSettled([failed, joined, covered]);
    expect(settled.map((s) => s.status)).toEqual(["rejected", "rejected", "rejected"]);
    expect(String((settled[2] as PromiseRejectedResult).reason)).toContain("disk gone");
    expect(g.busy).toBe(false);
    // Same gate as before: its entry is cleared on rejection too, otherwise this call would join
    // the failed run again.
    expect(summaryOf(await g.entity.run(RecallUnit.categories, () => undefined)).swapped).toBe(true);
  });
});
